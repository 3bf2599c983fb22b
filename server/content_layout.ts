// The URL space of a published book and where each URL lives on disk. The publishing tool
// writes this layout, the Node server and the generated nginx configuration serve it.

/** The JSON documents: URL path, file under the published folder, whether the body's digest is its entity tag. */
export const DOCUMENTS: ReadonlyArray<{ url: string; file: string; etag: boolean }> = [
  { url: '/api/v1/catalog', file: 'api/v1/catalog', etag: true },
  { url: '/api/v1/index', file: 'api/v1/index', etag: true },
  { url: '/api/v1/app-data/manifest', file: 'api/v1/app-data/manifest', etag: false },
  // "/api/v1/app-data" is also the folder of the manifest, so the snapshot sits beside it.
  { url: '/api/v1/app-data', file: 'api/v1/app-data.json', etag: false },
];

export const CATALOG_FILE = 'api/v1/catalog';
export const INDEX_FILE = 'api/v1/index';
export const MANIFEST_FILE = 'api/v1/app-data/manifest';
export const SNAPSHOT_FILE = 'api/v1/app-data.json';
export const NGINX_CONFIG_FILE = 'nginx.conf';
export const PUBLISH_STATE_FILE = 'publish-state.json';

export const ITEM_KINDS = ['pages', 'media', 'narrations'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

export const JSON_TYPE = 'application/json';

/**
 * Content types of items by the extension their identifier ends with. Identifiers carry the
 * extension so that any static host (nginx included) derives the same type from the name.
 * `charset` marks text types that are sent with "; charset=utf-8".
 */
export const ITEM_TYPES: Readonly<Record<string, { type: string; charset: boolean }>> = {
  html: { type: 'text/html', charset: true },
  txt: { type: 'text/plain', charset: true },
  json: { type: 'application/json', charset: false },
  jpg: { type: 'image/jpeg', charset: false },
  png: { type: 'image/png', charset: false },
  gif: { type: 'image/gif', charset: false },
  webp: { type: 'image/webp', charset: false },
  mp3: { type: 'audio/mpeg', charset: false },
  ogg: { type: 'audio/ogg', charset: false },
  wav: { type: 'audio/wav', charset: false },
  m4a: { type: 'audio/mp4', charset: false },
  mp4: { type: 'video/mp4', charset: false },
  webm: { type: 'video/webm', charset: false },
};

/** The header value for an item extension, or undefined when the extension is not one we publish. */
export function itemContentType(ext: string): string | undefined {
  const t = Object.hasOwn(ITEM_TYPES, ext) ? ITEM_TYPES[ext] : undefined;
  if (!t) return undefined;
  return t.charset ? `${t.type}; charset=utf-8` : t.type;
}

/** The extension published for a media type (parameters ignored), or undefined. */
export function extensionForType(contentType: string): string | undefined {
  const bare = contentType.split(';')[0].trim().toLowerCase();
  for (const [ext, t] of Object.entries(ITEM_TYPES)) if (t.type === bare) return ext;
  return undefined;
}

/**
 * Item identifiers are plain names: a digest prefix and an extension. Anything else (separators,
 * dots runs, percent escapes, NUL) is refused before the file system is consulted. The same
 * pattern guards the nginx location.
 */
export const ITEM_STEM_PATTERN = '[A-Za-z0-9][A-Za-z0-9_-]*';
export const ITEM_ID_PATTERN = `${ITEM_STEM_PATTERN}\\.[a-z0-9]+`;
const ITEM_PATH = new RegExp(`^/api/v1/(pages|media|narrations)/(${ITEM_ID_PATTERN})$`);

/** Splits a raw (undecoded) request path into an item kind and identifier, or undefined. */
export function parseItemPath(rawPath: string): { kind: ItemKind; id: string; ext: string } | undefined {
  const m = ITEM_PATH.exec(rawPath);
  if (!m) return undefined;
  const id = m[2];
  return { kind: m[1] as ItemKind, id, ext: id.slice(id.lastIndexOf('.') + 1) };
}

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** Origins allowed cross-origin (the Android app's, say), from VELMORA_CORS_ORIGINS, comma separated. */
export function corsOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.VELMORA_CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * The policy of everything under /api/: opened on its own (a page in a tab of its own, say),
 * a document gets an opaque origin with no scripts, so it can reach neither the app's storage
 * nor anything else; it may still show its own styles and pictures. The app itself fetches
 * these bytes and shows pages in its own sandboxed frame, and loads pictures and audio as
 * subresources, none of which a response's policy touches.
 */
export const CONTENT_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Headers of every answer under /api/, errors included. */
export const CONTENT_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': CONTENT_POLICY,
};
