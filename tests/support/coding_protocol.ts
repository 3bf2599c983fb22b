// What every server of a published book answers about representations and rights: the
// precompressed copies by Accept-Encoding, byte ranges from the identity file only, Vary, the
// documents' tags for compressed answers, and the headers that leave a document opened on its
// own without rights. Run against the Node server and nginx alike.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, type RawResponse } from './http_raw';
import { CONTENT_POLICY } from '../../server/content_layout';
import type { ServedBook } from './content_protocol';

/**
 * Hex digest of the bytes, the quoted part of the catalog and index tags.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Only the fields needed to pick samples. The parsed JSON is cast to this shape without a check.
 */
interface Catalog {
  episodes: { pageId: string; slides: { imageMediaId: string }[]; narration: { audioId: string; textId: string }[] }[];
  linkedContent: { mediaId: string }[];
}

interface Kind {
  label: string;
  path: string;
  /** The identity file under the published folder. */
  file: string;
  /**
   * Says that the kind may have compressed copies, not that it has them: a small file can be
   * compressible without any. Vary is expected either way.
   */
  compressible: boolean;
}

/** One resource of every kind the book has: documents, page, narration text and audio, pictures, video. */
function kindsOf(c: Catalog): Kind[] {
  // Path and file are given separately because of the snapshot: app-data is a folder on disk,
  // holding the manifest, so the document at /api/v1/app-data is stored as app-data.json.
  const doc = (label: string, path: string, file: string): Kind => ({ label, path, file, compressible: true });
  // Gives a list so that a missing id spreads to nothing. Ids carry their extension, which decides
  // compressibility: one ending in .txt is compressible, one ending in .mp4 is not.
  const item = (label: string, kind: string, id: string | undefined): Kind[] =>
    id ? [{ label, path: `/api/v1/${kind}/${id}`, file: `api/v1/${kind}/${id}`, compressible: /\.(html|txt)$/.test(id) }] : [];
  // Slide pictures come before linked media, so `find` takes a slide when both have the extension.
  const media = [...c.episodes.flatMap((e) => e.slides.map((s) => s.imageMediaId)), ...c.linkedContent.map((l) => l.mediaId)];
  const narration = c.episodes.flatMap((e) => e.narration);
  // The book needs at least one episode, or the page lookup throws during setup. Narration may be
  // empty, hence the optional access.
  return [
    doc('catalog', '/api/v1/catalog', 'api/v1/catalog'),
    doc('index', '/api/v1/index', 'api/v1/index'),
    doc('manifest', '/api/v1/app-data/manifest', 'api/v1/app-data/manifest'),
    doc('snapshot', '/api/v1/app-data', 'api/v1/app-data.json'),
    ...item('page', 'pages', c.episodes[0].pageId),
    ...item('narration text', 'narrations', narration[0]?.textId),
    ...item('narration audio', 'narrations', narration[0]?.audioId),
    ...item(
      'JPEG',
      'media',
      media.find((m) => m.endsWith('.jpg')),
    ),
    ...item(
      'GIF',
      'media',
      media.find((m) => m.endsWith('.gif')),
    ),
    ...item(
      'video',
      'media',
      media.find((m) => m.endsWith('.mp4')),
    ),
  ];
}

/**
 * Undoes the coding the answer declares, so that its content can be compared with the identity
 * file. A coding other than br or gzip fails the calling test.
 */
function decoded(r: RawResponse): Buffer {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body);
  if (coding === 'gzip') return gunzipSync(r.body);
  expect(coding).toBeUndefined();
  return r.body;
}

/**
 * Ignores case and accepts other fields in the list, such as 'Origin, Accept-Encoding'. A missing
 * header counts as not varying.
 */
const varies = (r: RawResponse) =>
  String(r.headers.vary ?? '')
    .toLowerCase()
    .includes('accept-encoding');

/**
 * Registers the suite for one server. `start` must give both the address and the root of the same
 * published folder, because answers are compared with the files on disk.
 */
export function describeCodingProtocol(name: string, start: () => Promise<ServedBook>): void {
  describe(`representations and rights: ${name}`, () => {
    let book: ServedBook;
    let kinds: Kind[];
    // Reads `book` when called, so it works only once beforeAll has set it.
    const get = (path: string, headers: Record<string, string> = {}, method = 'GET') => rawRequest(book.url, path, { method, headers });
    const disk = (rel: string) => readFile(join(book.root, rel));

    beforeAll(async () => {
      book = await start();
      // The catalog is read from disk, not through the server, so a serving fault shows up in the
      // tests and not in the setup.
      kinds = kindsOf(JSON.parse((await disk('api/v1/catalog')).toString('utf8')) as Catalog);
    });
    afterAll(async () => {
      await book?.close();
    });

    it('publishes both copies beside every compressible file worth it, and none beside media', async () => {
      for (const k of kinds) {
        const size = (await disk(k.file)).length;
        const copies = ['.br', '.gz'].filter((suffix) => existsSync(join(book.root, k.file + suffix)));
        // Media must have no copies, and compressible files from 512 bytes on must have both.
        // Smaller compressible files are left open: 300 bytes may be published with or without
        // copies.
        if (!k.compressible) expect({ file: k.label, copies }).toEqual({ file: k.label, copies: [] });
        else if (size >= 512) expect({ file: k.label, copies }).toEqual({ file: k.label, copies: ['.br', '.gz'] });
      }
      // Keeps the loops from passing on a book that lacks these kinds. Video is not required.
      expect(kinds.map((k) => k.label)).toEqual(expect.arrayContaining(['page', 'narration text', 'narration audio', 'JPEG', 'GIF']));
    });

    it.each([['br'], ['gzip'], ['identity']])('answers every kind asked with Accept-Encoding %s', async (coding) => {
      for (const k of kinds) {
        const r = await get(k.path, coding === 'identity' ? {} : { 'Accept-Encoding': coding });
        const identity = await disk(k.file);
        const copy = coding === 'br' ? '.br' : '.gz';
        // What is on disk decides the expectation: a compressible file without a copy is answered
        // as identity. For 'identity' the suffix chosen above has no effect.
        const coded = k.compressible && coding !== 'identity' && existsSync(join(book.root, k.file + copy));
        expect({ kind: k.label, status: r.status, encoding: r.headers['content-encoding'], varies: varies(r) }).toEqual({
          kind: k.label,
          status: 200,
          encoding: coded ? coding : undefined,
          varies: k.compressible,
        });
        expect(decoded(r).equals(identity)).toBe(true);
        // The length counts the bytes sent, not the decoded ones. A missing header becomes NaN and
        // fails.
        expect(Number(r.headers['content-length'])).toBe(r.body.length);
        expect({ kind: k.label, type: r.headers['content-type'] }).toEqual({
          kind: k.label,
          type: (await get(k.path)).headers['content-type'],
        });
        // The body must be the published copy byte for byte, not a fresh compression of the file.
        if (coded) expect(r.body.equals(await disk(k.file + copy))).toBe(true);
        // A range is offered on the identity only.
        expect(r.headers['accept-ranges']).toBe(coded ? undefined : 'bytes');
        // Both codings reuse the identity's digest, so their tag is weak: same content, different
        // bytes.
        if (k.label === 'catalog' || k.label === 'index') expect(r.headers.etag).toBe(`${coded ? 'W/' : ''}"${sha256(identity)}"`);
      }
    });

    it('chooses the copy by the q-values of Accept-Encoding, br before gzip', async () => {
      // A q-value only permits or forbids. 'br;q=0.5, gzip;q=1' still gives br, because anything
      // above zero permits a coding and br goes first. When nothing usable is left, even with
      // 'identity;q=0', the answer is the plain file with 200, not an error.
      const cases: [string, string | undefined][] = [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['br', 'br'],
        ['GZIP', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['gzip;q=0, br', 'br'],
        ['br;q=0.5, gzip;q=1', 'br'],
        ['br;q=0.001', 'br'],
        ['gzip;q=0', undefined],
        ['gzip;q=0.000', undefined],
        ['br; q=0, gzip ; q=0', undefined],
        ['identity', undefined],
        ['identity;q=0', undefined],
        ['identity;q=0, gzip', 'gzip'],
        ['deflate', undefined],
        ['', undefined],
      ];
      for (const [accept, coding] of cases) {
        const r = await get('/api/v1/catalog', { 'Accept-Encoding': accept });
        expect({ accept, status: r.status, coding: r.headers['content-encoding'] }).toEqual({ accept, status: 200, coding });
        expect(decoded(r).equals(await disk('api/v1/catalog'))).toBe(true);
      }
      // Through a proxy or CDN too: the answer says what it varies by.
      for (const coding of ['br', 'gzip']) {
        // nginx treats a request with Via as proxied and by default does not compress its answer,
        // so this needs a setting there.
        const r = await get('/api/v1/catalog', { 'Accept-Encoding': coding, Via: '1.1 cdn.example' });
        expect({ coding, sent: r.headers['content-encoding'] }).toEqual({ coding, sent: coding });
      }
    });

    it('cuts byte ranges from the identity file whatever the request accepts', async () => {
      for (const k of kinds.filter((x) => x.compressible)) {
        const identity = await disk(k.file);
        const r = await get(k.path, { 'Accept-Encoding': 'br, gzip', Range: 'bytes=1-10' });
        expect({ kind: k.label, status: r.status, encoding: r.headers['content-encoding'] }).toEqual({
          kind: k.label,
          status: 206,
          encoding: undefined,
        });
        expect(r.headers['content-range']).toBe(`bytes 1-10/${identity.length}`);
        // Bytes 1-10 are ten bytes, subarray(1, 11). Starting at 1 also catches an answer that
        // ignores the offset.
        expect(r.body.equals(identity.subarray(1, 11))).toBe(true);
        expect(varies(r)).toBe(true);
      }
    });

    it('answers 304 with the tag of the answer it stands for', async () => {
      const digest = sha256(await disk('api/v1/catalog'));
      // Tags match by digest whether or not they carry W/. The 304 returns the tag a 200 to the
      // same request would have: weak if a copy would be sent, strong for the identity. So `W/"…"`
      // sent without Accept-Encoding comes back without W/.
      const cases: [Record<string, string>, string][] = [
        [{ 'If-None-Match': `"${digest}"`, 'Accept-Encoding': 'gzip' }, `W/"${digest}"`],
        [{ 'If-None-Match': `"${digest}"`, 'Accept-Encoding': 'br' }, `W/"${digest}"`],
        [{ 'If-None-Match': `W/"${digest}"`, 'Accept-Encoding': 'br' }, `W/"${digest}"`],
        [{ 'If-None-Match': `W/"${digest}"` }, `"${digest}"`],
        [{ 'If-None-Match': `W/"${digest}"`, 'Accept-Encoding': 'gzip;q=0' }, `"${digest}"`],
      ];
      for (const [headers, tag] of cases) {
        const r = await get('/api/v1/catalog', headers);
        expect({ headers, status: r.status, tag: r.headers.etag }).toEqual({ headers, status: 304, tag });
        expect(varies(r)).toBe(true);
      }
    });

    it('leaves every answer under /api/ without rights when opened on its own', async () => {
      const digest = sha256(await disk('api/v1/catalog'));
      const audio = kinds.find((k) => k.label === 'narration audio')!;
      // The requests start while this array is built and are awaited in order below. Statuses are
      // not checked, because errors, 304, 206 and HEAD must carry the same two headers as a plain
      // 200.
      const answers: [string, Promise<RawResponse>][] = [
        ...kinds.map((k): [string, Promise<RawResponse>] => [k.label, get(k.path)]),
        ...kinds
          .filter((k) => k.compressible)
          .map((k): [string, Promise<RawResponse>] => [`${k.label}, gzip`, get(k.path, { 'Accept-Encoding': 'gzip' })]),
        ['HEAD of a page', get(kinds.find((k) => k.label === 'page')!.path, {}, 'HEAD')],
        ['a range of audio', get(audio.path, { Range: 'bytes=0-3' })],
        ['a range past the end', get(audio.path, { Range: 'bytes=99999999-' })],
        ['304 of the catalog', get('/api/v1/catalog', { 'If-None-Match': `"${digest}"` })],
        ['missing item', get('/api/v1/pages/0123456789abcdef0123456789abcdef.html')],
        ['unknown path', get('/api/v2/catalog')],
        ['hostile path', get('/api/v1/pages/..%2F..%2Fcatalog')],
        ['another method', get('/api/v1/catalog', {}, 'POST')],
      ];
      for (const [label, answer] of answers) {
        const r = await answer;
        expect({ label, nosniff: r.headers['x-content-type-options'], policy: r.headers['content-security-policy'] }).toEqual({
          label,
          nosniff: 'nosniff',
          policy: CONTENT_POLICY,
        });
      }
      // Splits the policy into directive names and their values: "default-src 'none'" becomes the
      // key default-src with ["'none'"], and a bare directive gets an empty list.
      const policy = new Map(CONTENT_POLICY.split(';').map((d) => [d.trim().split(/\s+/)[0], d.trim().split(/\s+/).slice(1)]));
      // An empty sandbox applies all its restrictions; each added token, such as allow-scripts,
      // would lift one.
      expect(policy.get('sandbox')).toEqual([]);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      // Without script-src, scripts fall back to default-src, which is 'none'.
      expect(policy.has('script-src')).toBe(false);
    });
  });
}
