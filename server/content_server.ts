// The content server: serves a published book folder (tools/publish_book.ts) and, optionally,
// the built app on the same origin. Stateless: the only memory between requests is a cache of
// file sizes and document digests, both checked against the file before use.
import { createHash } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import {
  DOCUMENTS,
  IMMUTABLE_CACHE,
  JSON_TYPE,
  REVALIDATE_CACHE,
  corsOriginsFromEnv,
  itemContentType,
  parseItemPath,
} from './content_layout';

export interface ContentServerOptions {
  /** The published folder. */
  root: string;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The built app (dist/), served at "/". */
  appDir?: string;
  /** Origins allowed cross-origin; default from VELMORA_CORS_ORIGINS (comma separated). */
  corsOrigins?: readonly string[];
  /** Lets a test answer a request itself; return true when it did. */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
}

export interface ContentServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:41234. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const APP_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  map: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  mp3: 'audio/mpeg',
  txt: 'text/plain; charset=utf-8',
};

const DOCUMENT_BY_URL = new Map(DOCUMENTS.map((d) => [d.url, d]));
const EXPOSED = 'ETag, Content-Length, Content-Range, Accept-Ranges';

interface Target {
  file: string;
  type: string;
  cache: string;
  etag: boolean;
  /** Content-addressed: the size under this path never changes. */
  immutable: boolean;
}

type Headers = Record<string, string | number>;

interface ByteRange {
  start: number;
  end: number;
}

/**
 * Parses a "bytes=" range the way nginx (max_ranges 1) does: several ranges or another unit
 * mean the whole file (undefined); a malformed, reversed or out-of-file range is 416.
 */
function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const unit = /^\s*bytes\s*=(.*)$/is.exec(header);
  if (!unit || unit[1].includes(',')) return undefined;
  const m = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(unit[1]);
  if (!m || (m[1] === '' && m[2] === '')) return 'unsatisfiable';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return 'unsatisfiable';
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const root = resolve(options.root);
  const appDir = options.appDir ? resolve(options.appDir) : undefined;
  const origins = new Set(options.corsOrigins ?? corsOriginsFromEnv());
  const intercept = options.intercept;
  // Sizes of content-addressed items (bounded; cleared when full).
  const sizes = new Map<string, number>();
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
    let size = target.immutable ? sizes.get(target.file) : undefined;
    let handle: FileHandle | undefined;
    let etag: string | undefined;
    if (target.etag) {
      // Documents are small and change on republish: hash them once per file identity.
      try {
        handle = await open(target.file, 'r');
      } catch {
        return plain(res, 404, extra, head);
      }
      try {
        const st = await handle.stat();
        if (!st.isFile()) {
          await handle.close();
          return plain(res, 404, extra, head);
        }
        size = st.size;
        const key = `${target.file}|${st.dev}|${st.ino}|${st.size}|${st.mtimeMs}`;
        let sha = digests.get(key);
        if (!sha) {
          sha = createHash('sha256').update(await handle.readFile()).digest('hex');
          if (digests.size > 256) digests.clear();
          digests.set(key, sha);
        }
        etag = `"${sha}"`;
      } catch (e) {
        await handle.close().catch(() => undefined);
        throw e;
      }
    } else if (size === undefined || head) {
      try {
        const st = await stat(target.file);
        if (!st.isFile()) return plain(res, 404, extra, head);
        size = st.size;
      } catch {
        return plain(res, 404, extra, head);
      }
      if (target.immutable) {
        if (sizes.size > 50_000) sizes.clear();
        sizes.set(target.file, size);
      }
    }

    // Only the exact quoted digest is a match (no weak or list forms: the app sends exactly
    // that); "*" matches any existing file, as in nginx and HTTP itself.
    const inm = req.headers['if-none-match'];
    if (inm !== undefined && (inm === '*' || (etag !== undefined && inm === etag))) {
      await handle?.close();
      res.writeHead(304, etag ? { ...extra, ETag: etag, 'Cache-Control': target.cache } : { ...extra, 'Cache-Control': target.cache });
      res.end();
      return;
    }
    const headers: Headers = { ...extra, 'Content-Type': target.type, 'Cache-Control': target.cache, 'Accept-Ranges': 'bytes' };
    if (etag) headers.ETag = etag;
    // A validator we do not have cannot match, so If-Range always means "the whole file".
    const range = req.headers['if-range'] !== undefined && req.headers['if-range'] !== etag ? undefined : parseRange(req.headers.range, size!);
    if (range === 'unsatisfiable') {
      await handle?.close();
      res.writeHead(416, { ...extra, 'Content-Range': `bytes */${size}`, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 0 });
      res.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size! - 1;
    const status = range ? 206 : 200;
    headers['Content-Length'] = end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    if (head || end < start) {
      await handle?.close();
      res.writeHead(status, headers);
      res.end();
      return;
    }
    if (handle) {
      // Already open: the answer can start at once.
      const fromHandle = handle.createReadStream({ start, end });
      res.writeHead(status, headers);
      fromHandle.once('error', (e) => res.destroy(e));
      res.once('close', () => fromHandle.destroy());
      fromHandle.pipe(res);
      return;
    }
    const stream: ReadStream = createReadStream(target.file, { start, end });
    stream.once('error', (e: NodeJS.ErrnoException) => {
      if (!res.headersSent) {
        if (e.code === 'ENOENT') sizes.delete(target.file);
        plain(res, e.code === 'ENOENT' || e.code === 'EISDIR' ? 404 : 500, extra, false);
      } else {
        res.destroy(e);
      }
    });
    // Headers go out only once the file is open, so a vanished file still gets a clean 404.
    stream.once('ready', () => {
      res.writeHead(status, headers);
      stream.pipe(res);
    });
    res.once('close', () => stream.destroy());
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

  const server = createServer({ keepAliveTimeout: 65_000 }, (req, res) => {
    onRequest(req, res).catch((e: unknown) => {
      console.error('content server: request failed:', e);
      if (!res.headersSent) plain(res, 500, {}, false);
      else res.destroy();
    });
  });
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
      }),
  };
}

/** A file of the built app for a raw request path, or undefined for anything outside it. */
function appTarget(appDir: string, rawPath: string): Target | undefined {
  if (rawPath === '/' || rawPath === '/index.html') {
    return { file: join(appDir, 'index.html'), type: APP_TYPES.html, cache: REVALIDATE_CACHE, etag: false, immutable: false };
  }
  const segments: string[] = [];
  for (const raw of rawPath.slice(1).split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (s === '' || s === '.' || s === '..' || s.startsWith('.') || /[/\\\0]/.test(s)) return undefined;
    segments.push(s);
  }
  const name = segments[segments.length - 1];
  const dot = name.lastIndexOf('.');
  const type = (dot >= 0 && APP_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
  // Vite names built assets by their content hash.
  const cache = segments[0] === 'assets' ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
  return { file: join(appDir, ...segments), type, cache, etag: false, immutable: false };
}

