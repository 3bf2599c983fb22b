// The installed app shell: a service worker keeps the app itself, so it starts without the
// network and shows what was read before; a new build takes over at the next start; the
// page is installable with its manifest and icons.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { publishFixture, startFixtureServer, type FixtureServer } from '../tests/support/content_fixture';
import { expectSectionShown, openSection } from './support/section_navigation';

test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

function serve(appDir: string, port = 0): Promise<FixtureServer> {
  const root = process.env.VELMORA_E2E_CONTENT;
  if (!root) throw new Error('The end-to-end global setup did not run');
  return startFixtureServer({ root, appDir, host: '127.0.0.1', port });
}

function dist(): string {
  const d = process.env.VELMORA_E2E_DIST;
  if (!d) throw new Error('The end-to-end global setup did not run');
  return d;
}

/** Waits until the page's service worker is active, so the shell is precached. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

async function expectHome(page: Page): Promise<void> {
  await expect(key(page, 'home-journey')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-key^="era-stop-"]').first()).toBeVisible();
}

test('after a first start the app starts with the server stopped, shows what was read or fetched ahead and retries what was not', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // The small fixture book: its sections have a few short sentences to listen through.
  const root = await publishFixture();
  const book = (port = 0) => startFixtureServer({ root, appDir: dist(), host: '127.0.0.1', port });
  let server: FixtureServer | undefined = await book();
  const port = server.port;
  const url = `${server.url}/`;
  try {
    await page.goto(url);
    await expectHome(page);
    await workerActive(page);
    // Read once: the page shown and the narration heard to its end.
    await openSection(page, url, { era: 2, section: 1 });
    await key(page, 'narration-play').click();
    await expect(key(page, 'narration-label')).toContainText('جمله ۳ از ۳', { timeout: 60_000 });
    await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', 'پخش روایت', { timeout: 60_000 });

    await server.close();
    server = undefined;
    await page.goto(url);
    await expectHome(page);

    await openSection(page, url, { era: 2, section: 1 });
    await expectSectionShown(page, 1);
    await expect(page.frameLocator('[data-key="web-view"] iframe').locator('body')).not.toBeEmpty();
    await expect(key(page, 'narration-play')).toBeEnabled({ timeout: 30_000 });
    await expect(key(page, 'narration-error')).toHaveCount(0);
    await key(page, 'narration-play').click();
    await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', 'توقف موقت روایت', { timeout: 30_000 });
    await expect(key(page, 'narration-error')).toHaveCount(0);

    // Fetched ahead while the section before it was read online: shown without the server too.
    await key(page, 'reader-next').click();
    await expectSectionShown(page, 2);
    await expect(page.frameLocator('[data-key="web-view"] iframe').locator('body')).not.toBeEmpty();
    await expect(key(page, 'episode-retry')).toHaveCount(0);

    // Never read: nothing to show without the server, until it is back.
    await openSection(page, url, { era: 3, section: 1 });
    await expect(key(page, 'episode-retry')).toBeVisible({ timeout: 60_000 });
    server = await book(port);
    await key(page, 'episode-retry').click();
    await expectSectionShown(page, 1);
    await expect(page.frameLocator('[data-key="web-view"] iframe').locator('body')).not.toBeEmpty();
    await expect(key(page, 'episode-retry')).toHaveCount(0);
  } finally {
    await server?.close();
    await rm(dirname(root), { recursive: true, force: true });
  }
});

/** A build like the tested one, with a marker in its page that tells the two apart. */
async function markedBuild(mark: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-shell-'));
  // A page marker to tell the running shell, and a file only this build has.
  const marker: Plugin = {
    name: 'velmora-test-build-mark',
    apply: 'build',
    transformIndexHtml: (html) => html.replace('<title>', `<meta name="velmora-build" content="${mark}" />\n    <title>`),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `assets/build-mark-${mark}.js`, source: `// ${mark}\n` });
    },
  };
  await build({ logLevel: 'warn', plugins: [marker], build: { outDir, emptyOutDir: true } });
  return outDir;
}

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="velmora-build"]')?.getAttribute('content') ?? '');

async function precachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
}

async function reopen(context: BrowserContext, old: Page, url: string): Promise<Page> {
  await old.close();
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

test('a new build installs in the background and runs from the next start; the old precache goes', async ({ context }) => {
  test.setTimeout(180_000);
  const [first, second] = await Promise.all([markedBuild('one'), markedBuild('two')]);
  let server = await serve(first);
  const port = server.port;
  const url = `${server.url}/`;
  try {
    let page = await context.newPage();
    await page.goto(url);
    await expectHome(page);
    await workerActive(page);
    expect(await buildMark(page)).toBe('one');
    expect(await precachedUrls(page)).toContain('/assets/build-mark-one.js');

    await server.close();
    server = await serve(second, port);

    // The old shell still starts once while the new worker installs and waits.
    page = await reopen(context, page, url);
    await expectHome(page);
    expect(await buildMark(page)).toBe('one');
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 60_000 })
      .toBe(true);

    // Once no window of the old worker is left, the next start runs the new build.
    page = await reopen(context, page, url);
    await expectHome(page);
    await expect.poll(() => buildMark(page), { timeout: 30_000 }).toBe('two');
    await expect.poll(() => precachedUrls(page), { timeout: 30_000 }).not.toContain('/assets/build-mark-one.js');
    expect(await precachedUrls(page)).toContain('/assets/build-mark-two.js');
  } finally {
    await server.close();
    await Promise.all([first, second].map((d) => rm(d, { recursive: true, force: true })));
  }
});

/** As when the app goes to the background and comes back (the page itself stays). */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    delete (document as { visibilityState?: string }).visibilityState;
  });
}

test('a tab left open offers a new build once it waits, not while narration plays, and runs it when asked', async ({ context }) => {
  test.setTimeout(180_000);
  const [first, second] = await Promise.all([markedBuild('one'), markedBuild('two')]);
  let server = await serve(first);
  const port = server.port;
  const url = `${server.url}/`;
  const snack = (page: Page) => key(page, 'snack-bar').filter({ hasText: 'نسخهٔ تازه‌ای از ولمورا آماده است' });
  try {
    const page = await context.newPage();
    // Narration goes on behind other windows, as the reader may let it.
    await page.addInitScript(() => localStorage.setItem('velmora:narration_in_background', JSON.stringify({ t: 'b', v: true })));
    await page.goto(url);
    await expectHome(page);
    await workerActive(page);
    // Opened again, the page is the worker's: the next build waits behind it.
    await openSection(page, url, { era: 2, section: 1 });
    expect(await buildMark(page)).toBe('one');
    await key(page, 'narration-play').click();
    await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', 'توقف موقت روایت', { timeout: 30_000 });

    await server.close();
    server = await serve(second, port);
    // The app looks for a build when it comes back to the foreground.
    await backToForeground(page);
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 60_000 })
      .toBe(true);
    // Not while the reader listens.
    await page.waitForTimeout(3000);
    await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', 'توقف موقت روایت');
    await expect(snack(page)).toHaveCount(0);

    // At the pause it says so, once, and stays.
    await key(page, 'narration-play').click();
    await expect(snack(page)).toBeVisible({ timeout: 15_000 });
    await expect(snack(page)).toHaveCount(1);
    await page.waitForTimeout(5000);
    await expect(snack(page)).toBeVisible();

    await snack(page).getByRole('button', { name: 'به‌روزرسانی' }).click();
    // Read again once the reload has replaced the page.
    await expect.poll(() => buildMark(page).catch(() => ''), { timeout: 30_000 }).toBe('two');
    await expectHome(page);
    await expect(snack(page)).toHaveCount(0);
  } finally {
    await server.close();
    await Promise.all([first, second].map((d) => rm(d, { recursive: true, force: true })));
  }
});

// Open: with a second window open, the new worker's own skipWaiting() stays pending in
// Chromium here (it keeps the old worker as if it still had an event in hand), so the first
// window stays on the old build; closing the second window, or a request through the old
// worker, does not free it. It happens in most runs when the offer is taken at once and in
// some when taken 3 s later. Not yet understood.
test.fixme('a window the app moved away from runs the new build another window accepted once the reader asks for the app there', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const [first, second] = await Promise.all([markedBuild('one'), markedBuild('two')]);
  let server = await serve(first);
  const port = server.port;
  const url = `${server.url}/`;
  try {
    const a = await context.newPage();
    await a.goto(url);
    await expectHome(a);
    await workerActive(a);
    await a.reload();
    await expectHome(a);
    const b = await context.newPage();
    await b.goto(url);
    await expect(key(b, 'other-window')).toBeVisible({ timeout: 30_000 });

    await server.close();
    server = await serve(second, port);
    await backToForeground(a);
    const offer = key(a, 'snack-bar').filter({ hasText: 'نسخهٔ تازه‌ای از ولمورا آماده است' });
    await expect(offer).toBeVisible({ timeout: 60_000 });
    await offer.getByRole('button', { name: 'به‌روزرسانی' }).click();
    await expect.poll(() => buildMark(a).catch(() => ''), { timeout: 30_000 }).toBe('two');
    await expectHome(a);

    // The other window stays as it was until the reader asks for the app there.
    await b.waitForTimeout(1000);
    expect(await buildMark(b)).toBe('one');
    await expect(key(b, 'other-window')).toBeVisible();
    await b.getByRole('button', { name: 'استفاده در این پنجره' }).click();
    await expect.poll(() => buildMark(b).catch(() => ''), { timeout: 30_000 }).toBe('two');
    await expectHome(b);
    await expect(key(a, 'other-window')).toContainText('ولمورا در پنجرهٔ دیگری باز شد', { timeout: 30_000 });
  } finally {
    await server.close();
    await Promise.all([first, second].map((d) => rm(d, { recursive: true, force: true })));
  }
});

test('the page is installable and none of its requests is missing', async ({ browserName }, testInfo) => {
  expect(browserName).toBe('chromium');
  // Installability needs an ordinary profile: the default test context counts as incognito.
  const profile = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: testInfo.project.use.viewport ?? { width: 390, height: 844 },
  });
  const server = await serve(dist());
  const missing: string[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await page.goto(`${server.url}/`);
    await expectHome(page);
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, {
        timeout: 30_000,
      })
      .toEqual([]);
    const manifest = (await (await page.request.get(`${server.url}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      id: './',
      name: 'Velmora',
      short_name: 'ولمورا',
      lang: 'fa',
      dir: 'rtl',
      display: 'standalone',
      orientation: 'portrait',
    });
    const favicon = await page.request.get(`${server.url}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    expect(missing).toEqual([]);
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
});
