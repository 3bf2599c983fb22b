/*
 * Runs the shared protocol suites against the Node server, then checks what is particular to it:
 * request interception, republication under a running server, whole and partial answers of many
 * sizes, origins from the environment and a missing folder. The suites receive functions that
 * start a server; the tests below start their own and close it in a finally block, so a failed
 * expectation leaves no socket open. Books and publications made by hand go into one temporary
 * folder, each under its own name, and the folder is removed after the last test.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile, cp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentServer } from './content_server';
import { bookHasEras } from './dev_setup';
import { publishBook } from '../tools/publish_book';
import { describeAppServing } from '../tests/support/app_protocol';
import { describeCodingProtocol } from '../tests/support/coding_protocol';
import { describeContentProtocol } from '../tests/support/content_protocol';
import { FIXTURE_BOOK_DIR, publishFixture, startFixtureServer } from '../tests/support/content_fixture';
import { rawRequest } from '../tests/support/http_raw';

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describeContentProtocol('Node server, fixture book', (corsOrigins) => startFixtureServer({ corsOrigins }));
describeAppServing('Node server', (appDir) => startFixtureServer({ appDir }));
describeCodingProtocol('Node server, fixture book', () => startFixtureServer());

const SAMPLE = fileURLToPath(new URL('../content/sample', import.meta.url));
// The sample book is published too once it has eras.
if (bookHasEras(SAMPLE)) {
  describeContentProtocol('Node server, sample book', (corsOrigins) => startFixtureServer({ bookDir: SAMPLE, corsOrigins }));
  describeCodingProtocol('Node server, sample book', () => startFixtureServer({ bookDir: SAMPLE }));
}

describe('content server', () => {
  let work: string;
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmora-server-'));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  it('lets a test take over chosen requests', async () => {
    const seen: string[] = [];
    const s = await startFixtureServer({
      intercept: async (req, res) => {
        seen.push(req.url ?? '');
        if (req.url === '/api/v1/catalog') {
          // The answer comes only after a timer, so the handler has to await the returned promise
          // before deciding whether to route the request itself.
          await new Promise((r) => setTimeout(r, 5));
          res.writeHead(503);
          res.end('busy');
          return true;
        }
        return false;
      },
    });
    try {
      expect((await rawRequest(s.url, '/api/v1/catalog')).status).toBe(503);
      expect((await rawRequest(s.url, '/api/v1/index')).status).toBe(200);
      expect(seen).toEqual(['/api/v1/catalog', '/api/v1/index']);
    } finally {
      await s.close();
    }
  });

  it('follows a republication under a running server: new tags at once, vanished items 404 once their descriptor expires', async () => {
    const book = join(work, 'book');
    await cp(FIXTURE_BOOK_DIR, book, { recursive: true });
    const out = join(work, 'served');
    await publishBook(book, out);
    // Descriptors expire after 100 ms instead of the default 2000, which keeps the wait further
    // down short.
    const s = await startContentServer({ root: out, openFileValidMs: 100 });
    try {
      const before = await rawRequest(s.url, '/api/v1/catalog');
      const oldPage = (JSON.parse(before.body.toString()) as { episodes: { pageId: string }[] }).episodes[1].pageId;
      // This fetch also leaves the page's descriptor in the server's cache, so the 404 below
      // depends on that entry expiring as well as on the file being gone.
      expect((await rawRequest(s.url, `/api/v1/pages/${oldPage}`)).status).toBe(200);
      const pagePath = join(book, 'eras/02/pages/1.html');
      // Item identifiers carry a digest prefix, so changed bytes move the page to a new identifier
      // and the old one vanishes.
      await writeFile(pagePath, (await readFile(pagePath, 'utf8')).replace('</body>', '<p>تازه</p></body>'));
      await publishBook(book, out);

      const after = await rawRequest(s.url, '/api/v1/catalog');
      expect(after.headers.etag).toBe(`"${sha256(after.body)}"`);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      // The old tag no longer matches the republished catalog, so the full body is sent rather
      // than a 304.
      expect((await rawRequest(s.url, '/api/v1/catalog', { headers: { 'If-None-Match': String(before.headers.etag) } })).status).toBe(200);
      // Must stay longer than openFileValidMs, or the cached descriptor could still answer for the
      // old page.
      await new Promise((r) => setTimeout(r, 150));
      for (const method of ['GET', 'HEAD']) {
        expect((await rawRequest(s.url, `/api/v1/pages/${oldPage}`, { method })).status).toBe(404);
      }
    } finally {
      await s.close();
    }
  });

  it('serves items of every size whole and in ranges, many at once', async () => {
    const book = join(work, 'big-book');
    await cp(FIXTURE_BOOK_DIR, book, { recursive: true });
    const files = new Map<string, Buffer>();
    // Whole answers up to 262144 bytes are buffered and larger ones streamed, so 200_000 and
    // 700_000 fall on either side of that limit; 0 takes the path that ends without a body.
    for (const size of [0, 1, 100_000, 200_000, 700_000, 3_000_000]) {
      const bytes = Buffer.alloc(size);
      // i * 7 alone repeats every 256 bytes; adding i >> 8 raises each block by one (byte 0 is 0,
      // byte 256 is 1), so a range cut 256 bytes off would not compare equal.
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
      files.set(`raw/size-${size}.mp3`, bytes);
      await writeFile(join(book, `raw/size-${size}.mp3`), bytes);
    }
    const s = await startFixtureServer({ bookDir: book });
    try {
      const catalog = JSON.parse(await readFile(join(s.root, 'api/v1/catalog'), 'utf8')) as {
        resources: { logicalName: string; id: string }[];
      };
      const checks: Promise<void>[] = [];
      for (const [name, bytes] of files) {
        const id = catalog.resources.find((r) => r.logicalName === name)!.id;
        const path = `/api/v1/media/${id}`;
        // Nothing is awaited in this loop, so requests for the same item overlap while sharing its
        // cached descriptor.
        for (let round = 0; round < 4; round++) {
          checks.push(
            rawRequest(s.url, path).then((r) => {
              // Comparing a small object names the failing file without printing megabytes of
              // buffer.
              expect({ name, status: r.status, same: r.body.equals(bytes) }).toEqual({ name, status: 200, same: true });
            }),
          );
          if (bytes.length > 10) {
            const from = Math.floor(bytes.length / 3);
            // For 700_000 bytes the range is 233333-383333: 150001 bytes, buffered although the
            // whole file is streamed. For 100_000 the end is capped at 99999.
            const to = Math.min(bytes.length - 1, from + 150_000);
            checks.push(
              rawRequest(s.url, path, { headers: { Range: `bytes=${from}-${to}` } }).then((r) => {
                // A Range header's end is inclusive and subarray's is exclusive, hence to + 1.
                expect({ name, status: r.status, same: r.body.equals(bytes.subarray(from, to + 1)) }).toEqual({
                  name,
                  status: 206,
                  same: true,
                });
              }),
            );
          }
        }
      }
      // Has to finish before the finally block, because closing the server drops every open
      // connection.
      await Promise.all(checks);
    } finally {
      await s.close();
    }
  });

  it('takes the allowed origins from VELMORA_CORS_ORIGINS when none are given', async () => {
    const root = await publishFixture();
    const saved = process.env.VELMORA_CORS_ORIGINS;
    // Set before the server starts, since the origins are read once when the handler is created.
    // The spaces check that entries are trimmed.
    process.env.VELMORA_CORS_ORIGINS = ' https://localhost , capacitor://localhost';
    const s = await startContentServer({ root });
    try {
      const ok = await rawRequest(s.url, '/api/v1/index', { headers: { Origin: 'capacitor://localhost' } });
      expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      const other = await rawRequest(s.url, '/api/v1/index', { headers: { Origin: 'https://example.org' } });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted instead.
      if (saved === undefined) delete process.env.VELMORA_CORS_ORIGINS;
      else process.env.VELMORA_CORS_ORIGINS = saved;
      await s.close();
      await rm(join(root, '..'), { recursive: true, force: true });
    }
  });

  it('answers 404 rather than failing when the published folder is missing', async () => {
    const s = await startContentServer({ root: join(work, 'nothing-here') });
    try {
      // A document tagged by digest, an untagged one and an item; the item's name is well formed,
      // so its 404 comes from the file lookup and not from routing.
      for (const path of ['/api/v1/catalog', '/api/v1/app-data', '/api/v1/media/0123456789abcdef0123456789abcdef.mp3']) {
        expect((await rawRequest(s.url, path)).status).toBe(404);
      }
    } finally {
      await s.close();
    }
  });
});
