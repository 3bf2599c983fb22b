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
  CONTENT_HEADERS,
  DOCUMENTS,
  IMMUTABLE_CACHE,
  JSON_TYPE,
  REVALIDATE_CACHE,
  corsOriginsFromEnv,
  itemContentType,
  parseItemPath,
} from './content_layout';
import { OpenFileCache, SYNC_READ_LIMIT, openOnce, readRange, readRangeNow } from './open_files';
import { APP_HEADERS, appTarget, policyOfPage, type Target } from './serve_target';
import { CODINGS, acceptedCodings, isCompressibleName, type ContentCoding } from './content_coding';
import { fileTag, ifNoneMatchHits } from './conditional';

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
  // Digests of documents and policies of pages, keyed by file identity so that a republished
  // file is read again.
  const facts = new Map<string, { sha256: string; policy: string | undefined }>();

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
    if (doc) {
      return {
        file: join(root, doc.file),
        type: JSON_TYPE,
        cache: REVALIDATE_CACHE,
        etag: doc.etag ? 'digest' : false,
        immutable: false,
        compressible: true,
        page: false,
      };
    }
    const item = parseItemPath(rawPath);
    if (item) {
      const type = itemContentType(item.ext);
      if (!type || item.id.includes('..')) return undefined;
      const file = join(root, 'api', 'v1', item.kind, item.id);
      return { file, type, cache: IMMUTABLE_CACHE, etag: false, immutable: true, compressible: isCompressibleName(item.id), page: false };
    }
    if (appDir && !rawPath.startsWith('/api/')) return appTarget(appDir, rawPath);
    return undefined;
  };

  const serve = async (req: IncomingMessage, res: ServerResponse, target: Target, extra: Headers) => {
    const head = req.method === 'HEAD';
    // A descriptor already open answers without waiting at all.
    const open = async (path: string, copy = false) =>
      target.immutable ? (openFiles.acquireNow(path) ?? (await openFiles.acquire(path, copy))) : openOnce(path);
    const identity = (target.immutable && openFiles.acquireNow(target.file)) || (await open(target.file));
    if (!identity) return plain(res, 404, extra, head);
    let file = identity;
    let coding: ContentCoding | undefined;
    let released = false;
    let handedOff = false;
    const release = () => {
      if (!released) {
        released = true;
        identity.release();
        if (file !== identity) file.release();
      }
    };
    try {
      // The best copy the request accepts; ranges are cut from the identity file only.
      if (target.compressible && req.headers.range === undefined) {
        const accepted = acceptedCodings(req.headers['accept-encoding']);
        for (const { coding: c, suffix } of CODINGS) {
          if (!accepted.has(c)) continue;
          const copy = (target.immutable && openFiles.acquireNow(target.file + suffix)) || (await open(target.file + suffix, true));
          if (copy) {
            file = copy;
            coding = c;
            break;
          }
        }
      }
      let etag: string | undefined;
      let whole: Buffer | undefined;
      let policy: string | undefined;
      if (target.etag === 'digest' || target.page) {
        // Documents change on republish: hash them (and read a page's policy) once per file identity.
        const key = `${target.file}|${identity.identity}`;
        let known = facts.get(key);
        if (!known) {
          const body = await readRange(identity.fd, 0, identity.size);
          if (!coding) whole = body;
          known = {
            sha256: createHash('sha256').update(body).digest('hex'),
            policy: target.page ? policyOfPage(body.toString('utf8')) : undefined,
          };
          if (facts.size > 256) facts.clear();
          facts.set(key, known);
        }
        if (target.etag === 'digest') etag = `${coding ? 'W/' : ''}"${known.sha256}"`;
        policy = known.policy;
      }
      if (target.etag === 'file') etag = fileTag(file.size, file.mtimeMs);

      const headers: Headers = { ...extra, 'Content-Type': target.type, 'Cache-Control': target.cache };
      if (target.compressible) headers.Vary = extra.Vary ? `${extra.Vary}, Accept-Encoding` : 'Accept-Encoding';
      if (policy) headers['Content-Security-Policy'] = policy;
      if (etag) headers.ETag = etag;
      if (ifNoneMatchHits(req.headers['if-none-match'], etag)) {
        delete headers['Content-Type'];
        res.writeHead(304, headers);
        res.end();
        return;
      }
      if (coding) headers['Content-Encoding'] = coding;
      else headers['Accept-Ranges'] = 'bytes';
      const size = file.size;
      // A validator we do not have cannot match, so If-Range always means "the whole file".
      const range =
        coding || (req.headers['if-range'] !== undefined && req.headers['if-range'] !== etag)
          ? undefined
          : parseRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, {
          ...extra,
          'Content-Range': `bytes */${size}`,
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': 0,
        });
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
      const path = target.file + (coding ? CODINGS.find((c) => c.coding === coding)!.suffix : '');
      let stream: ReadStream;
      if (target.immutable) {
        release();
        handedOff = true;
        stream = createReadStream(path, { start, end });
        stream.once('ready', () => {
          res.writeHead(status, headers);
          stream.pipe(res);
        });
      } else {
        // The stream owns the descriptor it reads and closes it; the identity's, if another, is closed now.
        if (file !== identity) identity.release();
        released = true;
        handedOff = true;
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
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    // Everything but the app's own files is content: no rights when opened on its own.
    const isApp = appDir !== undefined && rawPath.startsWith('/') && !rawPath.startsWith('/api/');
    const extra: Headers = { ...(isApp ? APP_HEADERS : CONTENT_HEADERS), ...corsHeaders(req) };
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
