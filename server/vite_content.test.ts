// The sample book's content on a Vite dev server: published on start, served on the same
// origin as `npm start` serves it, republished after the book changes, and a book that
// cannot be published answered with its problems instead of content.
import { cp, mkdtemp, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { FIXTURE_BOOK_DIR } from '../tests/support/content_fixture';
import { rawRequest } from '../tests/support/http_raw';
import { sampleContentPlugin } from './vite_content';

let project: string;
let vite: ViteDevServer;
let origin: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'velmora-vite-content-'));
  // The plugin looks for content/sample under Vite's root, so the fixture has to be in place
  // before the server is created.
  await cp(FIXTURE_BOOK_DIR, join(project, 'content', 'sample'), { recursive: true });
  await writeFile(join(project, 'index.html'), '<!doctype html><title>app</title>');
  vite = await createServer({
    root: project,
    configFile: false,
    logLevel: 'silent',
    cacheDir: join(project, '.vite'),
    plugins: [sampleContentPlugin()],
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await vite.listen();
  // Port 0 was requested, so the real port is known only after listening.
  const address = vite.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server existed. Closing comes first
  // because the server watches and serves the folder removed next.
  await vite?.close();
  await rm(project, { recursive: true, force: true });
});

const published = (rel: string) => readFile(join(project, '.cache', 'published', 'sample', rel));

/**
 * Polls every 100 ms for up to 15 seconds. On timeout it returns the last value instead of
 * throwing, so the caller's expect reports what was actually served.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const v = await read();
    if (done(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('sample content on the dev server', () => {
  it('serves the published book under /api/ and leaves every other path to Vite', async () => {
    const catalog = await rawRequest(origin, '/api/v1/catalog');
    expect(catalog.status).toBe(200);
    expect(catalog.headers['content-type']).toBe('application/json');
    expect(catalog.body.equals(await published('api/v1/catalog'))).toBe(true);
    expect(catalog.headers.etag).toMatch(/^"[0-9a-f]{64}"$/);
    const again = await rawRequest(origin, '/api/v1/catalog', { headers: { 'If-None-Match': String(catalog.headers.etag) } });
    expect(again.status).toBe(304);
    // Decoded, the path would climb from pages/ to the catalog, which does exist; the 404 shows
    // that an encoded slash is not followed.
    expect((await rawRequest(origin, '/api/v1/pages/..%2Fcatalog')).status).toBe(404);

    const page = await rawRequest(origin, '/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>app</title>');
  });

  it('republishes after the book changes, and answers 503 with the problems while it cannot be published', async () => {
    const manifest = async () =>
      JSON.parse((await rawRequest(origin, '/api/v1/app-data/manifest')).body.toString()) as { revision: number };
    const before = (await manifest()).revision;
    const text = join(project, 'content', 'sample', 'eras', '01', 'narration', '1', '001.txt');
    await writeFile(text, `${await readFile(text, 'utf8')}!`);
    // The watcher reports the edit some time after the write, and until then the old publication
    // still answers, hence the polling. Exactly one revision more means that the edit led to a
    // single new publication.
    expect((await until(manifest, (m) => m.revision > before)).revision).toBe(before + 1);

    const page = join(project, 'content', 'sample', 'eras', '02', 'pages', '1.html');
    // Kept as raw bytes, so the page can be put back exactly as it was.
    const html = await readFile(page);
    await unlink(page);
    // Removing the page makes the watcher handler drop the ready publication, and the next request
    // prepares again and fails. A failed preparation is dropped too, so later requests try afresh
    // instead of repeating a stored error.
    const broken = await until(
      () => rawRequest(origin, '/api/v1/catalog'),
      (r) => r.status === 503,
    );
    expect(broken.status).toBe(503);
    expect(broken.body.toString()).toMatch(/cannot be published:\n {2}- .*eras\/02\/pages\/1\.html/);

    // Recovery needs no restart: with the page back, the next preparation succeeds and the same
    // server answers 200 again.
    await writeFile(page, html);
    expect(
      (
        await until(
          () => rawRequest(origin, '/api/v1/catalog'),
          (r) => r.status === 200,
        )
      ).status,
    ).toBe(200);
  });
});
