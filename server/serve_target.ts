// What a request path maps to: a file to send with its type, caching, validators and headers,
// and the files of the built app, which the server may serve beside the content on the same
// origin.
import { join } from 'node:path';
import { isCodedCopyName, isCompressibleName } from './content_coding';
import { isHashedAssetPath } from './asset_names';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from './content_layout';

export interface Target {
  file: string;
  type: string;
  cache: string;
  /**
   * The entity tag: "digest" is the quoted SHA-256 of the identity bytes (weak for a
   * compressed answer), "file" the size and time of the file sent, so that each copy has a
   * tag of its own; false sends none.
   */
  etag: 'digest' | 'file' | false;
  /** Content-addressed: the bytes under this path never change, so a descriptor may be reused. */
  immutable: boolean;
  /** Precompressed copies may answer, and every answer varies by Accept-Encoding. */
  compressible: boolean;
  /** An HTML page of the app, whose policy element is sent as a header too. */
  page: boolean;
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

/** Headers of every answer of the app (its page adds its policy). */
export const APP_HEADERS: Readonly<Record<string, string>> = { 'X-Content-Type-Options': 'nosniff' };

const POLICY_META = /<meta\s+http-equiv\s*=\s*["']?Content-Security-Policy["']?\s+content\s*=\s*"([^"]*)"/i;

/** The policy a built page carries in its meta element, as a header value; undefined when it has none. */
export function policyOfPage(html: string): string | undefined {
  const m = POLICY_META.exec(html);
  if (!m) return undefined;
  const value = m[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  // A header cannot carry line breaks; the policy has none of its own.
  return /[\r\n]/.test(value) ? undefined : value;
}

/** A file of the built app for a raw request path, or undefined for anything outside it. */
export function appTarget(appDir: string, rawPath: string): Target | undefined {
  if (rawPath === '/' || rawPath === '/index.html') {
    return {
      file: join(appDir, 'index.html'),
      type: APP_TYPES.html,
      cache: REVALIDATE_CACHE,
      etag: 'file',
      immutable: false,
      compressible: true,
      page: true,
    };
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
  // The compressed copies answer for their file; they are no resources of their own.
  if (isCodedCopyName(name)) return undefined;
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  const type = APP_TYPES[ext] || 'application/octet-stream';
  const hashed = isHashedAssetPath(`/${segments.join('/')}`);
  return {
    file: join(appDir, ...segments),
    type,
    cache: hashed ? IMMUTABLE_CACHE : REVALIDATE_CACHE,
    // Content-named files never change, so a validator would never be used.
    etag: hashed ? false : 'file',
    immutable: false,
    compressible: isCompressibleName(name),
    page: ext === 'html',
  };
}
