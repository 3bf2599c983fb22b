// What a server must answer for the built app beside the content: the page at "/", assets
// cached for good, the service worker and the manifest revalidated on every use with their
// types, and nothing outside the app folder. Run against the Node server and nginx alike.
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './http_raw';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A small built app: the files a build writes, by kind. */
async function writeApp(dir: string): Promise<void> {
  await mkdir(join(dir, 'assets'), { recursive: true });
  await mkdir(join(dir, 'icons'), { recursive: true });
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>ولمورا</title>');
  await writeFile(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  await writeFile(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Velmora"}');
  await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  await writeFile(join(dir, 'icons', 'icon-192.png'), Buffer.from([137, 80, 78, 71]));
  await writeFile(join(dir, '.env'), 'SECRET=1');
  // Beside the app, never served through it.
  await writeFile(join(dir, '..', 'secret.txt'), 'secret');
}

export function describeAppServing(name: string, start: (appDir: string) => Promise<ServedApp>): void {
  describe(`${name}: the built app`, () => {
    let work: string;
    let served: ServedApp;

    beforeAll(async () => {
      work = await mkdtemp(join(tmpdir(), 'velmora-app-'));
      // nginx started as root reads the files as an unprivileged worker user.
      await chmod(work, 0o755);
      const app = join(work, 'dist');
      await writeApp(app);
      served = await start(app);
    });

    afterAll(async () => {
      await served?.close();
      await rm(work, { recursive: true, force: true });
    });

    it.each([
      ['/', 200, 'text/html', 'no-cache'],
      ['/assets/index-abc123.js', 200, 'text/javascript', IMMUTABLE],
      ['/assets/sqlite3.wasm', 200, 'application/wasm', IMMUTABLE],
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
      ['/api/v1/nothing', 404, undefined, undefined],
    ] as const)('%s answers %i', async (path, status, type, cache) => {
      const r = await rawRequest(served.url, path);
      expect(r.status).toBe(status);
      if (type === undefined) return;
      expect(String(r.headers['content-type']).split(';')[0]).toBe(type);
      expect(r.headers['cache-control']).toBe(cache);
    });

    it('keeps the content beside the app', async () => {
      expect((await rawRequest(served.url, '/api/v1/catalog')).status).toBe(200);
    });
  });
}
