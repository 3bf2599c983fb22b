// What a request path maps to: a file to send with its type and caching, and the files of
// the built app, which the server may serve beside the content on the same origin.
import { join } from 'node:path';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from './content_layout';

export interface Target {
  file: string;
  type: string;
  cache: string;
  etag: boolean;
  /** Content-addressed: the bytes under this path never change, so a descriptor may be reused. */
  immutable: boolean;
}

/** Content types of the built app's files by extension (shared with the nginx configuration). */
export const APP_TYPES: Readonly<Record<string, string>> = {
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

/** A file of the built app for a raw request path, or undefined for anything outside it. */
export function appTarget(appDir: string, rawPath: string): Target | undefined {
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
