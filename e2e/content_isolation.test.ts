// Content opened on its own: a published page that carries a script (its book allows page
// scripts) is opened directly in a tab, from the same origin as the app, as a hostile page
// would be, and must reach none of the app's storage. Both servers: Node and nginx with the
// generated configuration. The app itself arrives compressed with its policy as a header.
import { expect, test, type Page } from '@playwright/test';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTENT_POLICY } from '../server/content_layout';
import { policyOfPage } from '../server/serve_target';
import { FIXTURE_BOOK_DIR, startFixtureServer } from '../tests/support/content_fixture';
import { nginxAvailable, startNginx } from '../tests/support/nginx_runner';

interface Served {
  url: string;
  root: string;
  close(): Promise<void>;
}

// What the page tries when it runs: read the secrets the app's origin holds and leave what
// it found in the document.
const HOSTILE = `<script>
(async () => {
  const found = {};
  try { found.local = localStorage.getItem('velmora-secret'); } catch (e) { found.local = 'refused'; }
  try {
    const dir = await navigator.storage.getDirectory();
    found.opfs = await (await (await dir.getFileHandle('secret.txt')).getFile()).text();
  } catch (e) { found.opfs = 'refused'; }
  document.documentElement.dataset.stolen = JSON.stringify(found);
})();
</script>`;

let work: string;
let bookDir: string;

test.beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'velmora-isolation-'));
  bookDir = join(work, 'book');
  await cp(FIXTURE_BOOK_DIR, bookDir, { recursive: true });
  const bookJson = join(bookDir, 'book.json');
  await writeFile(bookJson, JSON.stringify({ ...(JSON.parse(await readFile(bookJson, 'utf8')) as object), pageScripts: true }));
  const page = join(bookDir, 'eras/01/pages/1.html');
  await writeFile(page, (await readFile(page, 'utf8')).replace('</body>', `${HOSTILE}</body>`));
});

test.afterAll(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

function dist(): string {
  const d = process.env.VELMORA_E2E_DIST;
  if (!d) throw new Error('The end-to-end global setup did not run');
  return d;
}

const servers: [string, () => Promise<Served>][] = [
  ['Node server', () => startFixtureServer({ bookDir, appDir: dist(), host: '127.0.0.1', port: 0 })],
  ...(nginxAvailable() ? [['nginx', () => startNginx({ bookDir, appDir: dist() })] as [string, () => Promise<Served>]] : []),
];

/** Plants a secret in each store of the page's origin. */
async function plantSecrets(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.setItem('velmora-secret', 's3cret');
    const dir = await navigator.storage.getDirectory();
    const writable = await (await dir.getFileHandle('secret.txt', { create: true })).createWritable();
    await writable.write('s3cret');
    await writable.close();
    await new Promise<void>((ok, fail) => {
      const open = indexedDB.open('velmora-secret', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('s').put('s3cret', 'k');
      open.onsuccess = () => {
        open.result.close();
        ok();
      };
      open.onerror = () => fail(open.error);
    });
  });
}

/** What a script running in the page reaches of each store. */
function readSecrets(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const found: Record<string, string> = { origin: self.origin };
    try {
      found.local = String(localStorage.getItem('velmora-secret'));
    } catch (e) {
      found.local = `refused: ${(e as Error).name}`;
    }
    try {
      const dir = await navigator.storage.getDirectory();
      found.opfs = await (await (await dir.getFileHandle('secret.txt')).getFile()).text();
    } catch (e) {
      found.opfs = `refused: ${(e as Error).name}`;
    }
    try {
      found.idb = await new Promise<string>((ok, fail) => {
        const open = indexedDB.open('velmora-secret', 1);
        open.onsuccess = () => {
          const get = open.result.transaction('s').objectStore('s').get('k');
          get.onsuccess = () => ok(String(get.result));
          get.onerror = () => fail(get.error);
        };
        open.onerror = () => fail(open.error);
      });
    } catch (e) {
      found.idb = `refused: ${(e as Error).name}`;
    }
    return found;
  });
}

for (const [name, start] of servers) {
  test(`${name}: a published page opened on its own runs nothing and reaches none of the app's storage`, async ({ context }) => {
    test.setTimeout(120_000);
    const served = await start();
    try {
      const catalog = JSON.parse(await readFile(join(served.root, 'api/v1/catalog'), 'utf8')) as { episodes: { pageId: string }[] };
      const pageUrl = `${served.url}/api/v1/pages/${catalog.episodes[0].pageId}`;
      expect(await readFile(join(served.root, 'api/v1/pages', catalog.episodes[0].pageId), 'utf8')).toContain('velmora-secret');

      // The app's origin holds secrets, and a script of that origin reads them all.
      const app = await context.newPage();
      await app.goto(`${served.url}/favicon.ico`);
      await plantSecrets(app);
      expect(await readSecrets(app)).toEqual({ origin: served.url, local: 's3cret', opfs: 's3cret', idb: 's3cret' });

      // The page, opened in a tab of its own as a link or a hostile site would open it.
      const tab = await context.newPage();
      const response = await tab.goto(pageUrl);
      expect(response!.status()).toBe(200);
      expect(response!.headers()['content-security-policy']).toBe(CONTENT_POLICY);
      expect(response!.headers()['x-content-type-options']).toBe('nosniff');
      await expect(tab.locator('h1')).toBeVisible();
      // Its own script never ran...
      await tab.waitForTimeout(500);
      expect(await tab.locator('html').getAttribute('data-stolen')).toBeNull();
      // ...and a script in it would run with an opaque origin that holds nothing.
      const found = await readSecrets(tab);
      expect(found.origin).toBe('null');
      for (const store of ['local', 'opfs', 'idb'])
        expect({ store, found: found[store] }).toEqual({ store, found: expect.stringMatching(/^refused: /) });
    } finally {
      await served.close();
    }
  });

  test(`${name}: the app arrives compressed, with its page's policy as a header`, async ({ page }) => {
    const served = await start();
    try {
      const answers = new Map<string, Record<string, string>>();
      // The first full answer of each path (the app revalidates its catalog: a 304 follows).
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (r.status() === 200 && !answers.has(path)) answers.set(path, r.headers());
      });
      await page.goto(`${served.url}/`);
      await expect(page.locator('[data-key="home-journey"]')).toBeVisible({ timeout: 30_000 });
      const index = answers.get('/')!;
      expect(index['content-security-policy']).toBe(policyOfPage(await readFile(join(dist(), 'index.html'), 'utf8')));
      expect(index['x-content-type-options']).toBe('nosniff');
      const scripts = [...answers].filter(([p]) => /^\/assets\/index-[A-Za-z0-9_-]{8}\.js$/.test(p));
      expect(scripts).toHaveLength(1);
      const [, script] = scripts[0];
      expect(['br', 'gzip']).toContain(script['content-encoding']);
      expect(script.vary).toContain('Accept-Encoding');
      expect(script['cache-control']).toBe('public, max-age=31536000, immutable');
      const catalog = answers.get('/api/v1/catalog')!;
      expect(['br', 'gzip']).toContain(catalog['content-encoding']);
      expect(catalog.etag).toMatch(/^W\/"[0-9a-f]{64}"$/);
    } finally {
      await served.close();
    }
  });
}
