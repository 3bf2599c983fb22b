// What a server must answer for the built app beside the content: the page at "/" with its
// policy as a header, content-hashed assets cached for good, every other file (the service
// worker, the manifest, public pictures under assets/) revalidated with a validator, the
// compressed copies by Accept-Encoding, and nothing outside the app folder. Run against the
// Node server and nginx alike.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFolder } from '../../server/content_coding';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './http_raw';

/**
 * What `start` hands back: the base address that is passed to rawRequest with each path, and a
 * close that is awaited before the app folder is deleted.
 */
export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * 31536000 seconds is 365 days. The header is compared as a whole string, so the order and spacing
 * of the directives count as well.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The policy the fixture page carries, as a build writes it. */
export const APP_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'sha256-AbC+/0='; style-src 'self' 'unsafe-inline'";

/**
 * Numbered, repetitive text that is long enough to be worth compressing: 80 lines of
 * 'console.log(1);' come to 1749 bytes. No newline follows the last line.
 */
const lines = (line: string, n: number) => Array.from({ length: n }, (_, i) => `${line} // ${i}`).join('\n');

/** A small built app: the files a build writes, by kind, with the build's compressed copies. */
async function writeApp(dir: string): Promise<void> {
  // The recursive option also creates `dir` itself, which the caller has only named. writeFile
  // creates no folders, so both calls come first.
  await mkdir(join(dir, 'assets', 'images'), { recursive: true });
  await mkdir(join(dir, 'icons'), { recursive: true });
  // The policy quotes its keywords with single quotes, so it fits into the double-quoted attribute
  // unescaped. The header test expects exactly this string back.
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" />\n<meta http-equiv="Content-Security-Policy" content="${APP_POLICY}" /><title>ولمورا</title></head><body>${'<p>ولمورا</p>'.repeat(80)}</body></html>`,
  );
  await writeFile(join(dir, 'assets', 'index-BF4pDfPj.js'), lines('console.log(1);', 80));
  // The part after the hyphen contains underscores, and the file must still count as
  // content-hashed.
  await writeFile(join(dir, 'assets', 'settings_screen-BlX6__dg.js'), lines('export const a = 1;', 80));
  await writeFile(join(dir, 'assets', 'index-DWuLW8W4.css'), lines('body { margin: 0 }', 80));
  // Mostly zero bytes, 4004 in all, so this binary file shrinks well and can stand in COMPRESSED.
  await writeFile(join(dir, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(4000)]));
  // Looks hashed but has only six characters after the hyphen, where the names expected to be
  // immutable have eight. It must be revalidated.
  await writeFile(join(dir, 'assets', 'index-abc123.js'), lines('console.log(2);', 80));
  await writeFile(join(dir, 'assets', 'globe_dark.gif'), Buffer.from('GIF89a'));
  await writeFile(join(dir, 'assets', 'images', 'season1.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  // The forty entries are one shared object, but JSON writes it out forty times, which gives the
  // manifest enough bulk to compress.
  await writeFile(
    join(dir, 'manifest.webmanifest'),
    JSON.stringify({ name: 'Velmora', icons: Array(40).fill({ src: 'icons/icon-192.png' }) }),
  );
  await writeFile(join(dir, 'sw.js'), lines('self.addEventListener("fetch", () => {});', 80));
  await writeFile(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  await writeFile(join(dir, 'icons', 'icon-192.png'), Buffer.from([137, 80, 78, 71]));
  // Lies inside the app folder, unlike secret.txt, so a check for leaving the folder does not
  // cover it. The request for it must still give 404.
  await writeFile(join(dir, '.env'), 'SECRET=1');
  // Beside the app, never served through it.
  await writeFile(join(dir, '..', 'secret.txt'), 'secret');
  // Comes last because it works on the files already on disk. A file written or changed afterwards
  // would have no copy or a stale one.
  await compressFolder(dir);
}

/**
 * Pairs of request path and file under dist; "/" and "/index.html" share one file. The tests
 * expect br and gzip copies for each entry, so a new one must be large enough to get them.
 */
const COMPRESSED = [
  ['/', 'index.html'],
  ['/index.html', 'index.html'],
  ['/assets/index-BF4pDfPj.js', 'assets/index-BF4pDfPj.js'],
  ['/assets/index-DWuLW8W4.css', 'assets/index-DWuLW8W4.css'],
  ['/assets/sqlite3-1OfyVWLO.wasm', 'assets/sqlite3-1OfyVWLO.wasm'],
  ['/assets/index-abc123.js', 'assets/index-abc123.js'],
  ['/sw.js', 'sw.js'],
  ['/manifest.webmanifest', 'manifest.webmanifest'],
] as const;

/**
 * Registers the suite for one server. `start` gets the finished app folder once, must resolve when
 * requests can be answered, and must also serve the content under /api/v1/. The tests only read,
 * so they share that server.
 */
export function describeAppServing(name: string, start: (appDir: string) => Promise<ServedApp>): void {
  describe(`${name}: the built app`, () => {
    let work: string;
    let served: ServedApp;

    beforeAll(async () => {
      // The app goes one level down, into dist, so the secret.txt beside it lands in this private
      // folder and is removed with it.
      work = await mkdtemp(join(tmpdir(), 'velmora-app-'));
      // nginx started as root reads the files as an unprivileged worker user.
      await chmod(work, 0o755);
      const app = join(work, 'dist');
      await writeApp(app);
      served = await start(app);
    });

    afterAll(async () => {
      // `served` is still undefined if the setup failed before `start` resolved; the folder is
      // removed even then. Closing comes first so that the server no longer uses the files.
      await served?.close();
      await rm(work, { recursive: true, force: true });
    });

    // Columns are path, status, media type and Cache-Control; an undefined type marks a refusal.
    // The .br and .gz copies exist on disk but must not have addresses of their own. URL parsing
    // would fold '/../secret.txt' into '/secret.txt', so that row depends on rawRequest sending
    // the path unaltered.
    it.each([
      ['/', 200, 'text/html', 'no-cache'],
      ['/index.html', 200, 'text/html', 'no-cache'],
      ['/assets/index-BF4pDfPj.js', 200, 'text/javascript', IMMUTABLE],
      ['/assets/settings_screen-BlX6__dg.js', 200, 'text/javascript', IMMUTABLE],
      ['/assets/index-DWuLW8W4.css', 200, 'text/css', IMMUTABLE],
      ['/assets/sqlite3-1OfyVWLO.wasm', 200, 'application/wasm', IMMUTABLE],
      // Names that stay the same from build to build are revalidated.
      ['/assets/index-abc123.js', 200, 'text/javascript', 'no-cache'],
      ['/assets/globe_dark.gif', 200, 'image/gif', 'no-cache'],
      ['/assets/images/season1.jpg', 200, 'image/jpeg', 'no-cache'],
      ['/sw.js', 200, 'text/javascript', 'no-cache'],
      ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
      ['/favicon.ico', 200, 'image/x-icon', 'no-cache'],
      ['/icons/icon-192.png', 200, 'image/png', 'no-cache'],
      ['/assets/missing.js', 404, undefined, undefined],
      ['/.env', 404, undefined, undefined],
      ['/../secret.txt', 404, undefined, undefined],
      ['/%2e%2e/secret.txt', 404, undefined, undefined],
      ['/assets/..%2F..%2Fsecret.txt', 404, undefined, undefined],
      ['/assets%5C..%5C..%5Csecret.txt', 404, undefined, undefined],
      ['/assets/%00', 404, undefined, undefined],
      ['/assets', 404, undefined, undefined],
      ['/assets/index-BF4pDfPj.js.br', 404, undefined, undefined],
      ['/assets/index-BF4pDfPj.js.gz', 404, undefined, undefined],
      ['/index.html.gz', 404, undefined, undefined],
      ['/api/v1/nothing', 404, undefined, undefined],
    ] as const)('%s answers %i', async (path, status, type, cache) => {
      const r = await rawRequest(served.url, path);
      expect(r.status).toBe(status);
      if (type === undefined) return;
      // Parameters are cut off: 'text/html; charset=utf-8' compares as 'text/html'.
      expect(String(r.headers['content-type']).split(';')[0]).toBe(type);
      expect(r.headers['cache-control']).toBe(cache);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      // What is revalidated has a validator that gives 304.
      if (cache === 'no-cache') {
        // Strong and weak tags both pass, but the quoted part may not be empty.
        expect(r.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
        const again = await rawRequest(served.url, path, { headers: { 'If-None-Match': String(r.headers.etag) } });
        expect(again.status).toBe(304);
      }
    });

    it('sends the page its own policy as a header, and no other file a policy', async () => {
      for (const path of ['/', '/index.html']) {
        // The policy must not depend on which copy is sent, since the meta tag cannot be read from
        // compressed bytes.
        for (const accept of ['', 'gzip', 'br']) {
          const r = await rawRequest(served.url, path, { headers: { 'Accept-Encoding': accept } });
          expect({ path, accept, policy: r.headers['content-security-policy'] }).toEqual({ path, accept, policy: APP_POLICY });
        }
      }
      for (const path of ['/assets/index-BF4pDfPj.js', '/sw.js', '/manifest.webmanifest']) {
        expect((await rawRequest(served.url, path)).headers['content-security-policy']).toBeUndefined();
      }
    });

    it.each([['br'], ['gzip'], ['identity']])('answers every compressible file asked with Accept-Encoding %s', async (coding) => {
      for (const [path, file] of COMPRESSED) {
        // Identity is requested by leaving the header out.
        const r = await rawRequest(served.url, path, { headers: coding === 'identity' ? {} : { 'Accept-Encoding': coding } });
        const identity = await readFile(join(work, 'dist', file));
        // Decoding runs before the header check, so a plain body where a coded one was due already
        // fails here with a zlib error.
        const body = coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body;
        // Vary is expected on the identity answer too. Without it a shared cache could give one
        // client's representation to another that asked differently.
        expect({ path, status: r.status, encoding: r.headers['content-encoding'], vary: r.headers.vary }).toEqual({
          path,
          status: 200,
          encoding: coding === 'identity' ? undefined : coding,
          vary: 'Accept-Encoding',
        });
        expect(body.equals(identity)).toBe(true);
      }
      // A picture has a single representation, so it carries neither a coding nor Vary.
      const picture = await rawRequest(served.url, '/assets/images/season1.jpg', { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(picture.headers['content-encoding']).toBeUndefined();
      expect(picture.headers.vary).toBeUndefined();
    });

    it('tags each representation of a revalidated file apart, and cuts ranges from the identity', async () => {
      const plain = await rawRequest(served.url, '/sw.js');
      const gzip = await rawRequest(served.url, '/sw.js', { headers: { 'Accept-Encoding': 'gzip' } });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gzip.headers.etag).not.toBe(plain.headers.etag);
      // If-None-Match compares weakly, ignoring W/, so the tags have to differ inside the quotes.
      // In the third case the client holds the plain file while gzip would be sent, and a 304
      // would wrongly pair the two.
      const cases: [Record<string, string>, number][] = [
        [{ 'Accept-Encoding': 'gzip', 'If-None-Match': String(gzip.headers.etag) }, 304],
        [{ 'If-None-Match': String(plain.headers.etag) }, 304],
        [{ 'Accept-Encoding': 'gzip', 'If-None-Match': String(plain.headers.etag) }, 200],
      ];
      for (const [headers, status] of cases) {
        expect({ headers, status: (await rawRequest(served.url, '/sw.js', { headers })).status }).toEqual({ headers, status });
      }
      for (const [path, file] of COMPRESSED) {
        const identity = await readFile(join(work, 'dist', file));
        const r = await rawRequest(served.url, path, { headers: { 'Accept-Encoding': 'br, gzip', Range: 'bytes=2-5' } });
        expect({ path, status: r.status, encoding: r.headers['content-encoding'], range: r.headers['content-range'] }).toEqual({
          path,
          status: 206,
          encoding: undefined,
          range: `bytes 2-5/${identity.length}`,
        });
        // Range ends are inclusive and subarray ends are not: bytes 2-5 are four bytes,
        // subarray(2, 6).
        expect(r.body.equals(identity.subarray(2, 6))).toBe(true);
      }
    });

    it('keeps the content beside the app', async () => {
      // The app folder has no api folder, so this 200 shows that serving the app does not hide the
      // content.
      expect((await rawRequest(served.url, '/api/v1/catalog')).status).toBe(200);
    });
  });
}
