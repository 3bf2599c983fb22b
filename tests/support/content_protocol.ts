// The content server's wire contract, written once and run against every server that serves a
// published book (the Node server and nginx with the generated configuration).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, type RawResponse } from './http_raw';
import { itemContentType } from '../../server/content_layout';

/**
 * Checks a running book server over real HTTP by registering one vitest suite for it. The caller's
 * start function launches the server and returns its address, its folder and a way to stop it.
 * Before the tests run, the suite reads the catalog and the index from that folder, and these
 * bytes are the reference for the responses. catalogItems flattens the catalog into kinds, ids and
 * digests, from which the item, range, HEAD and CORS tests build their URLs. The shared book and
 * catalog variables are filled in beforeAll, so only code inside tests and hooks may read them.
 */
export interface ServedBook {
  url: string;
  /**
   * Folder whose api/v1/... layout mirrors the URLs. Expected bytes are read from here, so it must
   * be the folder the server really serves.
   */
  root: string;
  close(): Promise<void>;
}

/**
 * Handed to start as the allowed list. The CORS tests use both entries by index, so at least two
 * are needed.
 */
export const CORS_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/**
 * Gives lower-case hex, which is why the upper-cased digest below counts as a different tag.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Declares the parts of the catalog used for checking. The parsed JSON is cast to this type
 * without validation, so a missing list shows up as a TypeError inside a test.
 */
interface Catalog {
  episodes: {
    pageId: string;
    pageSha256: string;
    slides: { imageMediaId: string; imageSha256: string }[];
    narration: { audioId: string; audioSha256: string; audioSize: number; textId: string; textSha256: string; textSize: number }[];
  }[];
  linkedContent: { mediaId: string; mediaSha256: string; mediaContentType: string }[];
  resources: { id: string; sha256: string; size: number }[];
}

/** Every item the catalog names, with its kind and digest. */
function catalogItems(c: Catalog): { kind: string; id: string; sha256: string }[] {
  // Keyed by kind and id, so an item named in several places is requested once. If two entries
  // disagree on the digest, the later one wins.
  const out = new Map<string, { kind: string; id: string; sha256: string }>();
  const add = (kind: string, id: string, sha: string) => out.set(`${kind}/${id}`, { kind, id, sha256: sha });
  for (const e of c.episodes) {
    add('pages', e.pageId, e.pageSha256);
    for (const s of e.slides) add('media', s.imageMediaId, s.imageSha256);
    for (const n of e.narration) {
      add('narrations', n.audioId, n.audioSha256);
      add('narrations', n.textId, n.textSha256);
    }
  }
  for (const l of c.linkedContent) add('media', l.mediaId, l.mediaSha256);
  for (const r of c.resources) add('media', r.id, r.sha256);
  return [...out.values()];
}

/**
 * Expected types are spelled out here for the common extensions, so that a wrong entry in the
 * server's own table is noticed. Other extensions fall back to itemContentType.
 */
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
};

/**
 * Must be called while vitest collects tests, as it only registers them; start runs later, once
 * per call, in beforeAll.
 */
export function describeContentProtocol(name: string, start: (corsOrigins: readonly string[]) => Promise<ServedBook>): void {
  describe(`content protocol: ${name}`, () => {
    let book: ServedBook;
    let catalogBytes: Buffer;
    let catalog: Catalog;
    let indexBytes: Buffer;
    // Reads book.url at the moment of the call, so it works only after beforeAll has finished.
    const get = (path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> =>
      rawRequest(book.url, path, { method, headers });

    beforeAll(async () => {
      book = await start(CORS_ORIGINS);
      catalogBytes = await readFile(join(book.root, 'api/v1/catalog'));
      catalog = JSON.parse(catalogBytes.toString('utf8')) as Catalog;
      indexBytes = await readFile(join(book.root, 'api/v1/index'));
    });
    afterAll(async () => {
      // If start failed, book is still undefined, and the optional call keeps the cleanup from
      // adding a second error.
      await book?.close();
    });

    // The table is evaluated during collection, before beforeAll has read the files. The functions
    // delay the lookup; plain values would be captured as undefined.
    describe.each([
      ['catalog', '/api/v1/catalog', () => catalogBytes],
      ['index', '/api/v1/index', () => indexBytes],
    ])('%s', (_label, path, bytes) => {
      it('is JSON tagged with the quoted SHA-256 of its body and revalidated', async () => {
        const r = await get(path);
        expect(r.status).toBe(200);
        expect(r.headers['content-type']).toBe('application/json');
        expect(r.body.equals(bytes())).toBe(true);
        expect(r.headers.etag).toBe(`"${sha256(r.body)}"`);
        expect(r.headers['cache-control']).toBe('no-cache');
      });

      it('answers 304 to its digest, strong or weak, alone or in a list, and to nothing else', async () => {
        const digest = sha256(bytes());
        const other = `"${'0'.repeat(64)}"`;
        // Pairs an If-None-Match value with the expected status. Comparison is weak, so the W/
        // prefix is ignored, and "*" matches whatever exists. The digest without quotes, in upper
        // case, cut to 32 characters or with an extra letter is another tag and gets the full
        // body.
        const cases: [string, number][] = [
          [`"${digest}"`, 304],
          [`W/"${digest}"`, 304],
          [`${other}, "${digest}"`, 304],
          [`"${digest}", ${other}`, 304],
          [`${other}, W/"${digest}"`, 304],
          ['*', 304],
          [digest, 200],
          [other, 200],
          [`"${digest.toUpperCase()}"`, 200],
          [`"${digest.slice(0, 32)}"`, 200],
          [`"${digest}x"`, 200],
        ];
        for (const [tag, status] of cases) {
          const r = await get(path, { 'If-None-Match': tag });
          // Comparing an object that includes the input makes a failure in the loop show which
          // case broke. The later loops do the same.
          expect({ tag, status: r.status }).toEqual({ tag, status });
          if (status === 304) {
            expect(r.body.length).toBe(0);
            // The tag comes back in its strong form even when the client sent the weak one.
            expect(r.headers.etag).toBe(`"${digest}"`);
          } else {
            expect(r.body.equals(bytes())).toBe(true);
          }
        }
      });
    });

    it('serves the manifest and a snapshot whose bytes hash to the announced digest', async () => {
      const m = await get('/api/v1/app-data/manifest');
      expect(m.status).toBe(200);
      expect(m.headers['content-type']).toBe('application/json');
      const manifest = JSON.parse(m.body.toString()) as { revision: number; sha256: string };
      const s = await get('/api/v1/app-data');
      expect(s.status).toBe(200);
      expect(s.headers['content-type']).toBe('application/json');
      // The digest covers the raw bytes, so it is taken from the body as received, not from
      // re-serialised JSON.
      expect(sha256(s.body)).toBe(manifest.sha256);
      const snapshot = JSON.parse(s.body.toString()) as { revision: number; schemaVersion: number };
      expect(snapshot.revision).toBe(manifest.revision);
      expect(snapshot.schemaVersion).toBe(1);
      // Neither URL contains a digest or a revision, so a copy cached as immutable would hide a
      // later snapshot from the client.
      for (const r of [m, s]) expect(String(r.headers['cache-control'])).not.toContain('immutable');
    });

    it('serves every catalog item with its digest, type, length and immutable caching', async () => {
      const items = catalogItems(catalog);
      // Requires at least five different extensions, so the loop below cannot pass on a book that
      // hardly exercises the type mapping.
      expect(new Set(items.map((i) => i.id.split('.').pop())).size).toBeGreaterThanOrEqual(5);
      for (const item of items) {
        const r = await get(`/api/v1/${item.kind}/${item.id}`);
        expect({ id: item.id, status: r.status }).toEqual({ id: item.id, status: 200 });
        expect(sha256(r.body)).toBe(item.sha256);
        const ext = item.id.split('.').pop()!;
        expect(r.headers['content-type']).toBe(TYPES[ext] ?? itemContentType(ext));
        // A chunked response has no Content-Length; Number then gives NaN and the check fails, so
        // a declared length is required.
        expect(Number(r.headers['content-length'])).toBe(r.body.length);
        expect(r.headers['accept-ranges']).toBe('bytes');
        expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }
    });

    it('answers single byte ranges with 206 and impossible ones with 416', async () => {
      // The largest audio item (narration clip or sound) of the book.
      const audio = catalogItems(catalog).filter((i) => i.id.endsWith('.mp3'));
      const sized = await Promise.all(audio.map(async (i) => ({ ...i, bytes: await readFile(join(book.root, 'api/v1', i.kind, i.id)) })));
      // Longest first. The spread above made new objects, so sorting them in place affects nothing
      // else.
      const target = sized.sort((a, b) => b.bytes.length - a.bytes.length)[0];
      const path = `/api/v1/${target.kind}/${target.id}`;
      const full = target.bytes;
      const size = full.length;
      // Keeps the ranges below apart: with more than 200 bytes, the last 100 start after offset
      // 100, so an open range and a suffix range cannot be confused.
      expect(size).toBeGreaterThan(200);
      // Range header, status and inclusive span. For a size of 1000, "bytes=-100" means 900-999,
      // "bytes=999-1500" is clipped to 999-999, and "bytes=1000-" starts past the last byte and
      // gets 416. A reversed range is also 416 in this contract, while several ranges or an
      // unknown unit are ignored and the whole file is sent with 200.
      const cases: [string, number, [number, number] | null][] = [
        ['bytes=0-9', 206, [0, 9]],
        ['bytes=100-', 206, [100, size - 1]],
        ['bytes=-100', 206, [size - 100, size - 1]],
        [`bytes=${size - 1}-${size + 500}`, 206, [size - 1, size - 1]],
        [`bytes=${size}-`, 416, null],
        ['bytes=50-10', 416, null],
        ['bytes=0-1,5-9', 200, null],
        ['items=0-9', 200, null],
      ];
      for (const [range, status, span] of cases) {
        const r = await get(path, { Range: range });
        expect({ range, status: r.status }).toEqual({ range, status });
        if (status === 206) {
          const [s, e] = span!;
          expect(r.headers['content-range']).toBe(`bytes ${s}-${e}/${size}`);
          // Both ends are inclusive, so 0-9 is 10 bytes; subarray excludes its end, hence the same
          // + 1 in the next check.
          expect(Number(r.headers['content-length'])).toBe(e - s + 1);
          expect(r.body.equals(full.subarray(s, e + 1))).toBe(true);
          expect(r.headers['content-type']).toBe('audio/mpeg');
          expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        } else if (status === 416) {
          // A 416 has no span to report but still tells the client the full size, so it can ask
          // again within bounds.
          expect(r.headers['content-range']).toBe(`bytes */${size}`);
        } else {
          expect(r.body.equals(full)).toBe(true);
        }
      }
    });

    it('answers HEAD with the headers of GET and no body', async () => {
      // The book must contain an mp3 item; without one, the next line throws on item.kind.
      const item = catalogItems(catalog).find((i) => i.id.endsWith('.mp3'))!;
      for (const path of ['/api/v1/catalog', `/api/v1/${item.kind}/${item.id}`, '/api/v1/app-data']) {
        const g = await get(path);
        const h = await get(path, {}, 'HEAD');
        expect(h.status).toBe(200);
        expect(h.body.length).toBe(0);
        // Only equality is tested: a header absent from both answers passes.
        for (const k of ['content-type', 'content-length', 'etag', 'cache-control']) expect(h.headers[k]).toBe(g.headers[k]);
      }
    });

    it('refuses identifiers that are not plain names, encoded or not, with 404', async () => {
      // A real page id, so the variants built from it differ from a valid URL only by the added or
      // encoded characters.
      const page = catalog.episodes[0].pageId;
      // Several of these lead to a file that exists once decoded: "..%2Fcatalog" under pages is
      // the catalog itself, and the "%2e" variant decodes to the real page id. Their 404 therefore
      // shows that the form of the name was refused, not that the file was absent.
      const hostile = [
        '/api/v1/pages/..%2Fcatalog',
        '/api/v1/pages/..%2F..%2Fv1%2Fcatalog',
        '/api/v1/pages/%2e%2e%2f%2e%2e%2fv1%2fcatalog',
        '/api/v1/pages/%2E%2E',
        '/api/v1/pages/..',
        '/api/v1/pages/../catalog',
        '/api/v1/pages/..%5C..%5Ccatalog',
        '/api/v1/pages/%5Cetc%5Cpasswd',
        '/api/v1/pages/%2Fetc%2Fpasswd',
        '/api/v1/pages//etc/passwd',
        '/api/v1/media/%2F..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
        '/api/v1/narrations/..%2F..%2F..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd',
        `/api/v1/pages/${page}%00`,
        `/api/v1/pages/${page}%00.txt`,
        '/api/v1/pages/%00',
        `/api/v1/pages/${page.replace('.', '%2e')}`,
        `/api/v1/pages/.${page}`,
      ];
      for (const path of hostile) {
        const r = await get(path);
        expect({ path, status: r.status }).toEqual({ path, status: 404 });
      }
    });

    it('answers 404 for paths outside the URL space and for items of another folder', async () => {
      // An image that does exist under media. Asking for it under pages must fail, so an id is
      // valid only together with its kind.
      const media = catalog.episodes.find((e) => e.slides.length > 0)!.slides[0].imageMediaId;
      const paths = [
        '/',
        '/api/v1/catalog/',
        '/api/v1/catalog.json',
        '/api/v1/app-data/',
        '/api/v1/app-data.json',
        '/api/v1/app-data/snapshot',
        '/api/v2/catalog',
        '/api/v1/pages/',
        '/api/v1/pages',
        '/api/v1/unknown/abc.html',
        '/nginx.conf',
        '/publish-state.json',
        `/api/v1/pages/${media}`,
        '/api/v1/pages/0123456789abcdef0123456789abcdef.html',
        // The compressed copies answer for their file only.
        '/api/v1/catalog.br',
        '/api/v1/catalog.gz',
        '/api/v1/app-data.json.gz',
        `/api/v1/pages/${catalog.episodes[0].pageId}.br`,
        `/api/v1/pages/${catalog.episodes[0].pageId}.gz`,
      ];
      for (const path of paths) {
        const r = await get(path);
        expect({ path, status: r.status }).toEqual({ path, status: 404 });
      }
    });

    it('answers methods other than GET and HEAD with 405', async () => {
      // OPTIONS is left out because its answer depends on the origin; the preflight test covers
      // it.
      for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
        const r = await get('/api/v1/catalog', {}, method);
        expect({ method, status: r.status }).toEqual({ method, status: 405 });
      }
    });

    it('allows listed origins only', async () => {
      for (const origin of CORS_ORIGINS) {
        const r = await get('/api/v1/catalog', { Origin: origin });
        expect(r.headers['access-control-allow-origin']).toBe(origin);
        // The response differs by Origin, so without Vary a shared cache could hand one origin's
        // header to another.
        expect(String(r.headers.vary)).toContain('Origin');
        // Cross-origin scripts can read ETag only if it is exposed, and they need it to build
        // If-None-Match themselves.
        expect(String(r.headers['access-control-expose-headers'])).toContain('ETag');
      }
      // Origins must match in full: the first merely begins with a listed one, the second differs
      // only in its scheme, and "null" is the literal text browsers send for opaque origins.
      const others: Record<string, string>[] = [
        { Origin: 'https://localhost.evil.example' },
        { Origin: 'http://localhost' },
        { Origin: 'null' },
        {},
      ];
      for (const headers of others) {
        const r = await get('/api/v1/catalog', headers);
        // An unlisted origin still gets the content; only the header that lets a browser hand it
        // to the script is withheld.
        expect(r.status).toBe(200);
        expect(r.headers['access-control-allow-origin']).toBeUndefined();
      }
      // Browsers check the CORS header on the response they receive, so 304 and 206 must carry it
      // as well as 200.
      const tag = `"${sha256(catalogBytes)}"`;
      const notModified = await get('/api/v1/catalog', { Origin: CORS_ORIGINS[0], 'If-None-Match': tag });
      expect(notModified.status).toBe(304);
      expect(notModified.headers['access-control-allow-origin']).toBe(CORS_ORIGINS[0]);
      const item = catalogItems(catalog).find((i) => i.id.endsWith('.mp3'))!;
      const ranged = await get(`/api/v1/${item.kind}/${item.id}`, { Origin: CORS_ORIGINS[1], Range: 'bytes=0-3' });
      expect(ranged.status).toBe(206);
      expect(ranged.headers['access-control-allow-origin']).toBe(CORS_ORIGINS[1]);
    });

    it('answers the preflight of a conditional request from a listed origin only', async () => {
      // If-None-Match is not a CORS-safelisted header, so a browser sends this OPTIONS request
      // before the conditional GET.
      const ok = await get(
        '/api/v1/catalog',
        { Origin: CORS_ORIGINS[0], 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'if-none-match' },
        'OPTIONS',
      );
      expect(ok.status).toBe(204);
      expect(ok.headers['access-control-allow-origin']).toBe(CORS_ORIGINS[0]);
      expect(String(ok.headers['access-control-allow-methods'])).toContain('GET');
      // Header names are case-insensitive, so the server may list them in any case.
      expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('if-none-match');
      // For an unlisted origin OPTIONS is just another unsupported method: 405, as for POST, and
      // without CORS headers.
      const refused = await get('/api/v1/catalog', { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
      expect(refused.status).toBe(405);
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
}
