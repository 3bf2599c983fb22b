// The content server: serves a published book folder (tools/publish_book.ts) and, optionally,
// the built app on the same origin. Stateless: between requests it keeps only document
// digests (keyed by file identity) and, for a couple of seconds, open descriptors of
// content-addressed items, as nginx's open_file_cache does (open_files.ts). The answers are
// also available as a handler without a socket (createContentHandler), which `npm run dev`
// mounts in Vite.
import { createHash } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseRange } from './byte_range';
import {
  DOCUMENTS,
  IMMUTABLE_CACHE,
  JSON_TYPE,
  REVALIDATE_CACHE,
  corsOriginsFromEnv,
  itemContentType,
  parseItemPath,
} from './content_layout';
import { OpenFileCache, SYNC_READ_LIMIT, openOnce, readRange, readRangeNow } from './open_files';
import { appTarget, type Target } from './serve_target';

export interface ContentHandlerOptions {
  /** The published folder. */
  root: string;
  /** The built app (dist/), served at "/". */
  appDir?: string;
  /** Origins allowed cross-origin; default from VELMORA_CORS_ORIGINS (comma separated). */
  corsOrigins?: readonly string[];
  /** How long an open item descriptor is reused before the file is opened again (ms, default 2000). */
  openFileValidMs?: number;
  /** Lets a test answer a request itself; return true when it did. */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
}

export interface ContentServerOptions extends ContentHandlerOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
}

/** The server's answers without a listening socket, for mounting under another HTTP server. */
export interface ContentHandler {
  /** Answers one request; a failure is logged and answered with 500, never thrown. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Closes the cached descriptors. */
  close(): void;
}

export interface ContentServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:41234. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const DOCUMENT_BY_URL = new Map(DOCUMENTS.map((d) => [d.url, d]));
const EXPOSED = 'ETag, Content-Length, Content-Range, Accept-Ranges';

type Headers = Record<string, string | number>;

/** Answers up to this size are read into memory in one go; larger ones are streamed. */
const BUFFERED_LIMIT = 256 * 1024;

export function createContentHandler(options: ContentHandlerOptions): ContentHandler {
  const root = resolve(options.root);
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const origins = new Set(options.corsOrigins ?? corsOriginsFromEnv());
  const intercept = options.intercept;
  const openFiles = new OpenFileCache(options.openFileValidMs ?? 2000);
  // Digests of documents, keyed by file identity so that a republished file is hashed again.
  const digests = new Map<string, string>();

  const corsHeaders = (req: IncomingMessage): Headers => {
    if (origins.size === 0) return {};
    const origin = req.headers.origin;
    const h: Headers = { Vary: 'Origin' };
    if (origin && origins.has(origin)) {
      h['Access-Control-Allow-Origin'] = origin;
      h['Access-Control-Expose-Headers'] = EXPOSED;
    }
    return h;
  };

  const plain = (res: ServerResponse, status: number, headers: Headers, head: boolean) => {
    const body = `${status === 404 ? 'Not found' : status === 405 ? 'Method not allowed' : 'Error'}\n`;
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(head ? undefined : body);
  };

  const route = (rawPath: string): Target | undefined => {
    const doc = DOCUMENT_BY_URL.get(rawPath);
    if (doc) return { file: join(root, doc.file), type: JSON_TYPE, cache: REVALIDATE_CACHE, etag: doc.etag, immutable: false };
    const item = parseItemPath(rawPath);
    if (item) {
      const type = itemContentType(item.ext);
      if (!type || item.id.includes('..')) return undefined;
      return { file: join(root, 'api', 'v1', item.kind, item.id), type, cache: IMMUTABLE_CACHE, etag: false, immutable: true };
    }
    if (appDir && !rawPath.startsWith('/api/')) return appTarget(appDir, rawPath);
    return undefined;
  };

  const serve = async (req: IncomingMessage, res: ServerResponse, target: Target, extra: Headers) => {
    const head = req.method === 'HEAD';
    // A descriptor already open answers without waiting at all.
    const file = target.immutable ? (openFiles.acquireNow(target.file) ?? (await openFiles.acquire(target.file))) : await openOnce(target.file);
    if (!file) return plain(res, 404, extra, head);
    let released = false;
    let handedOff = false;
    const release = () => {
      if (!released) {
        released = true;
        file.release();
      }
    };
    try {
      let etag: string | undefined;
      let whole: Buffer | undefined;
      if (target.etag) {
        // Documents change on republish: hash them once per file identity.
        const key = `${target.file}|${file.identity}`;
        let sha = digests.get(key);
        if (!sha) {
          whole = await readRange(file.fd, 0, file.size);
          sha = createHash('sha256').update(whole).digest('hex');
          if (digests.size > 256) digests.clear();
          digests.set(key, sha);
        }
        etag = `"${sha}"`;
      }

      // Only the exact quoted digest is a match (no weak or list forms: the app sends exactly
      // that); "*" matches any existing file, as in nginx and HTTP itself.
      const inm = req.headers['if-none-match'];
      if (inm !== undefined && (inm === '*' || (etag !== undefined && inm === etag))) {
        res.writeHead(304, etag ? { ...extra, ETag: etag, 'Cache-Control': target.cache } : { ...extra, 'Cache-Control': target.cache });
        res.end();
        return;
      }
      const size = file.size;
      const headers: Headers = { ...extra, 'Content-Type': target.type, 'Cache-Control': target.cache, 'Accept-Ranges': 'bytes' };
      if (etag) headers.ETag = etag;
      // A validator we do not have cannot match, so If-Range always means "the whole file".
      const range = req.headers['if-range'] !== undefined && req.headers['if-range'] !== etag ? undefined : parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...extra, 'Content-Range': `bytes */${size}`, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 0 });
        res.end();
        return;
      }
      const start = range ? range.start : 0;
      const length = range ? range.end - range.start + 1 : size;
      const status = range ? 206 : 200;
      headers['Content-Length'] = length;
      if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
      if (head || length === 0) {
        res.writeHead(status, headers);
        res.end();
        return;
      }
      if (whole || length <= BUFFERED_LIMIT) {
        // Small answers in one read and one write: far fewer round trips than a stream.
        const body = whole
          ? whole.subarray(start, start + length)
          : target.immutable && length <= SYNC_READ_LIMIT
            ? readRangeNow(file.fd, start, length)
            : await readRange(file.fd, start, length);
        release();
        res.writeHead(status, headers);
        res.end(body);
        return;
      }
      // Large answers are streamed from a descriptor of their own: destroying a stream (when
      // the client goes away) closes its descriptor, so a shared one must never be streamed.
      const end = start + length - 1;
      handedOff = true;
      let stream: ReadStream;
      if (target.immutable) {
        release();
        stream = createReadStream(target.file, { start, end });
        stream.once('ready', () => {
          res.writeHead(status, headers);
          stream.pipe(res);
        });
      } else {
        stream = createReadStream('', { fd: file.fd, start, end });
        res.writeHead(status, headers);
        stream.pipe(res);
      }
      stream.once('error', (e: NodeJS.ErrnoException) => {
        if (res.headersSent) res.destroy(e);
        else plain(res, e.code === 'ENOENT' ? 404 : 500, extra, false);
      });
      res.once('close', () => stream.destroy());
    } finally {
      if (!handedOff) release();
    }
  };

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    if (intercept && (await intercept(req, res))) return;
    const extra = corsHeaders(req);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS' && extra['Access-Control-Allow-Origin']) {
      res.writeHead(204, {
        ...extra,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'If-None-Match, Range',
        'Access-Control-Max-Age': 86400,
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      return plain(res, 405, { ...extra, Allow: 'GET, HEAD' }, false);
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const target = rawPath.startsWith('/') ? route(rawPath) : undefined;
    if (!target) return plain(res, 404, extra, method === 'HEAD');
    await serve(req, res, target, extra);
  };

  return {
    handle: (req, res) =>
      onRequest(req, res).catch((e: unknown) => {
        console.error('content server: request failed:', e);
        if (!res.headersSent) plain(res, 500, {}, false);
        else res.destroy();
      }),
    close: () => openFiles.clear(),
  };
}

export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const handler = createContentHandler(options);
  const server = createServer({ keepAliveTimeout: 65_000 }, (req, res) => void handler.handle(req, res));
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const hostForUrl = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '[::1]' : shownHost;
  return {
    url: `http://${hostForUrl}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((ok, fail) => {
        server.close((e) => (e ? fail(e) : ok()));
        server.closeAllConnections();
        handler.close();
      }),
  };
}

// Standalone: node --import tsx server/content_server.ts <published-dir> [port] [host]
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [root, port, host] = process.argv.slice(2);
  if (!root) {
    console.error('usage: node --import tsx server/content_server.ts <published-dir> [port] [host]');
    process.exit(2);
  }
  const server = await startContentServer({ root, port: port ? Number(port) : 0, host });
  console.log(`content server listening at ${server.url}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
  process.once('SIGINT', () => void server.close().then(() => process.exit(0)));
}
