// Keeping an era of the sample book for reading without the network, through the built app
// with its service worker: every section of the kept era opens with the server stopped, a
// cancelled run goes on where it stopped without fetching anything twice, a run cut by
// killing the browser resumes at the next start, and a damaged item is refused and reported. Screenshots of the era list and the settings at 360 px, light
// and dark, go to the end-to-end cache's screens/ folder.
import AxeBuilder from '@axe-core/playwright';
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { answer, path, startFixtureServer, type FixtureServer } from '../tests/support/content_fixture';
import { openSettings } from './support/open_screens';
import { expectSectionShown, openSection, readSection } from './support/section_navigation';

test.use({ serviceWorkers: 'allow', viewport: { width: 360, height: 780 } });

const ITEM = /^\/api\/v1\/(pages|media|narrations)\//;
const SCREENS = join(resolve(process.env.VELMORA_E2E_CACHE ?? '.cache/e2e'), 'screens');
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

function root(): string {
  const r = process.env.VELMORA_E2E_CONTENT;
  if (!r) throw new Error('The end-to-end global setup did not run');
  return r;
}

const serve = (port = 0) => startFixtureServer({ root: root(), appDir: process.env.VELMORA_E2E_DIST, host: '127.0.0.1', port });

async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

async function expectHome(page: Page): Promise<void> {
  await expect(key(page, 'home-journey')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-key^="era-stop-"]').first()).toBeVisible();
}

/** The sections of an era (by its ID) as the published catalog lists them, with their slide counts. */
async function catalogSections(eraId: number): Promise<{ order: number; slides: number[] }[]> {
  const catalog = JSON.parse(await readFile(join(root(), 'api/v1/catalog'), 'utf8')) as {
    episodes: { seasonId: number; order: number; slides: { legacyId: number; imageMediaId: string }[] }[];
  };
  return catalog.episodes.filter((e) => e.seasonId === eraId).map((e) => ({ order: e.order, slides: e.slides.map((s) => s.legacyId) }));
}

async function catalogSlideMedia(eraId: number): Promise<string[]> {
  const catalog = JSON.parse(await readFile(join(root(), 'api/v1/catalog'), 'utf8')) as {
    episodes: { seasonId: number; slides: { imageMediaId: string }[] }[];
  };
  return catalog.episodes.filter((e) => e.seasonId === eraId).flatMap((e) => e.slides.map((s) => `/api/v1/media/${s.imageMediaId}`));
}

/**
 * Screenshots in light and then dark (the app follows the device's scheme), each with the
 * accessibility checks (contrast included) of the part that keeps offline.
 */
async function shoot(
  page: Page,
  name: string,
  target = page.locator('body'),
  checked = '[data-key^="keep-offline-"], [data-key="settings-storage"]',
): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(key(page, 'app-shell')).toHaveAttribute('data-theme-mode', scheme);
    // The theme change animates for 200 ms.
    await page.waitForTimeout(350);
    await target.screenshot({ path: join(SCREENS, `${name}-${scheme}.png`) });
    const { violations } = await new AxeBuilder({ page }).include(checked).analyze();
    expect(violations.map((v) => `${scheme}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Opens an era's list from home, by the era's order. */
async function openEra(page: Page, order: number): Promise<void> {
  await key(page, `era-stop-${order}`).click();
  await expect(key(page, `episode-list-${order}`)).toBeVisible({ timeout: 30_000 });
}

/** Item requests from `from` on, by path. */
function itemCounts(server: FixtureServer, from = 0): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of server.requests.slice(from)) if (ITEM.test(r.path)) counts.set(r.path, (counts.get(r.path) ?? 0) + 1);
  return counts;
}

test('a kept era opens whole with the server stopped; an era never read shows its retry', async ({ page }) => {
  test.setTimeout(240_000);
  // Era 2 (order 2) is kept; era 3 (order 3) is never opened before the server stops.
  const sections = await catalogSections(2);
  expect(sections.length).toBeGreaterThan(1);
  let server: FixtureServer | undefined = await serve();
  const url = `${server.url}/`;
  try {
    await page.goto(url);
    await expectHome(page);
    await workerActive(page);
    await openEra(page, 2);
    const panel = key(page, 'keep-offline-2');
    await expect(key(page, 'keep-offline-size')).toHaveText(/^[۰-۹]+(٫[۰-۹])? (کیلوبایت|مگابایت)$/, { timeout: 30_000 });
    await shoot(page, 'era-list-button');

    // Held after a few items, so the run can be seen going.
    let served = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.hook = async (req) => {
      if (ITEM.test(path(req)) && ++served > 6) await held;
      return false;
    };
    await key(page, 'keep-offline-start').click();
    await expect(key(page, 'keep-offline-bytes')).toHaveText(/^[۰-۹٫]+ \S+ از [۰-۹٫]+ \S+$/, { timeout: 30_000 });
    await expect(key(page, 'keep-offline-progress')).toHaveAttribute('aria-valuenow', /^[1-9]/);
    await shoot(page, 'era-list-keeping');
    release();
    server.hook = undefined;
    await expect(panel).toHaveAttribute('data-phase', 'kept', { timeout: 90_000 });
    await expect(key(page, 'keep-offline-kept')).toBeVisible();
    await shoot(page, 'era-list-kept');

    await server.close();
    server = undefined;
    await page.goto(url);
    await expectHome(page);
    await expect(key(page, 'era-stop-2')).toHaveAttribute('data-kept', 'true');
    await expect(page.locator('#era-kept-2')).toHaveAttribute('aria-label', 'نگه\u200cداشته برای خواندن بی\u200cاینترنت');
    await shoot(page, 'home-kept-mark', key(page, 'era-stop-2'), '[data-key="era-stop-2"]');

    for (const [i, s] of sections.entries()) {
      if (i === 0) await openSection(page, url, { era: 2, section: s.order });
      else {
        await key(page, 'reader-next').click();
        await expectSectionShown(page, s.order);
      }
      await expect(page.frameLocator('[data-key="web-view"] iframe').locator('body')).not.toBeEmpty();
      await expect(key(page, 'episode-retry')).toHaveCount(0);
      await expect(key(page, 'narration-play')).toBeEnabled({ timeout: 30_000 });
      await key(page, 'narration-play').click();
      await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', 'توقف موقت روایت', { timeout: 30_000 });
      await expect(key(page, 'narration-error')).toHaveCount(0);
      await key(page, 'narration-play').click();
      if (s.slides.length > 0) {
        await key(page, 'reader-gallery').click();
        await expect(key(page, 'gallery-screen')).toBeVisible();
        for (const [n, id] of s.slides.entries()) {
          if (n > 0) await key(page, 'gallery-next').click();
          await expect(key(page, `gallery-picture-${id}`)).toBeVisible({ timeout: 30_000 });
          await expect(key(page, `gallery-image-broken-${id}`)).toHaveCount(0);
        }
        await key(page, 'gallery-back').click();
        await expect(key(page, 'gallery-screen')).toHaveCount(0);
      }
    }

    // Never read: its retry view.
    await page.goto(url);
    await expectHome(page);
    await expect(key(page, 'era-stop-3')).toHaveAttribute('data-kept', 'false');
    await openEra(page, 3);
    await readSection(page, page.locator('[data-key^="read-section-"]').first());
    await expect(key(page, 'episode-retry')).toBeVisible({ timeout: 60_000 });
  } finally {
    await server?.close();
  }
});

test('cancelled half way, keeping again fetches nothing twice; a damaged picture is refused and reported', async ({ page }) => {
  test.setTimeout(240_000);
  const server = await serve();
  const url = `${server.url}/`;
  try {
    await page.goto(url);
    await expectHome(page);
    await openEra(page, 5);
    await expect(key(page, 'keep-offline-size')).toBeVisible({ timeout: 30_000 });
    // The era's music and the open stop's preview are fetched by the list itself first.
    await page.waitForLoadState('networkidle');
    const before = (await key(page, 'keep-offline-size').textContent()) ?? '';
    const from = server.requests.length;

    let served = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.hook = async (req) => {
      if (ITEM.test(path(req)) && ++served > 8) await held;
      return false;
    };
    await key(page, 'keep-offline-start').click();
    await expect(key(page, 'keep-offline-bytes')).toHaveText(/از/, { timeout: 30_000 });
    await expect.poll(() => served, { timeout: 30_000 }).toBeGreaterThan(8);
    await key(page, 'keep-offline-cancel').click();
    release();
    server.hook = undefined;
    await expect(key(page, 'keep-offline-5')).toHaveAttribute('data-phase', 'none');
    // Less is left to fetch than at first.
    await expect(key(page, 'keep-offline-size')).not.toHaveText(before, { timeout: 30_000 });

    await key(page, 'keep-offline-start').click();
    // The run is the app's: it goes on while the reader is elsewhere.
    await key(page, 'episode-list-back').click();
    await expectHome(page);
    await expect(key(page, 'era-stop-5')).toHaveAttribute('data-kept', 'true', { timeout: 90_000 });
    await openEra(page, 5);
    await expect(key(page, 'keep-offline-5')).toHaveAttribute('data-phase', 'kept');
    const counts = itemCounts(server, from);
    expect(counts.size).toBeGreaterThan(8);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);

    // Era 6 (order 6): one of its pictures arrives damaged.
    await key(page, 'episode-list-back').click();
    await expectHome(page);
    await openEra(page, 6);
    await expect(key(page, 'keep-offline-size')).toBeVisible({ timeout: 30_000 });
    const [damaged] = await catalogSlideMedia(6);
    expect(damaged).toBeTruthy();
    server.hook = (req, res) => path(req) === damaged && answer(res, 200, 'not the picture', { 'Content-Type': 'image/jpeg' });
    await key(page, 'keep-offline-start').click();
    await expect(key(page, 'keep-offline-6')).toHaveAttribute('data-phase', 'incomplete', { timeout: 90_000 });
    await expect(key(page, 'keep-offline-problem')).toContainText('آسیب\u200cدیده');
    expect(server.requestsTo(damaged).length).toBeGreaterThan(1);
    await shoot(page, 'era-list-damaged', key(page, 'keep-offline-6'));

    // It was not stored: the retry asks for it, and for nothing else.
    server.hook = undefined;
    const retryFrom = server.requests.length;
    await key(page, 'keep-offline-retry').click();
    await expect(key(page, 'keep-offline-6')).toHaveAttribute('data-phase', 'kept', { timeout: 90_000 });
    expect([...itemCounts(server, retryFrom).keys()]).toEqual([damaged]);

    // The settings list both eras with their sizes.
    await key(page, 'episode-list-back').click();
    await expectHome(page);
    await expect(key(page, 'era-stop-5')).toHaveAttribute('data-kept', 'true');
    await openSettings(page);
    const card = key(page, 'settings-storage');
    await card.scrollIntoViewIfNeeded();
    await expect(key(page, 'kept-era-size-5')).toHaveText(/[۰-۹] (کیلوبایت|مگابایت)$/);
    await expect(key(page, 'kept-era-size-6')).toBeVisible();
    await shoot(page, 'settings-offline', card);
  } finally {
    await server.close();
  }
});

/** The browser's main process of a profile, found by the profile's folder on its command line. */
async function browserProcess(profile: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    const parts = args.split('\0');
    if (parts.includes(`--user-data-dir=${profile}`) && !parts.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`No browser runs with the profile ${profile}`);
}

test('a run cut by killing the browser half way resumes at the next start and finishes', async () => {
  test.setTimeout(240_000);
  const profile = await mkdtemp(join(tmpdir(), 'velmora-e2e-kill-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      serviceWorkers: 'allow',
      viewport: { width: 360, height: 780 },
    });
  const server = await serve();
  const url = `${server.url}/`;
  let context = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await expectHome(page);
    await openEra(page, 7);
    await expect(key(page, 'keep-offline-size')).toBeVisible({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const from = server.requests.length;

    // Held once a good part has been fetched and stored, so the run is cut in the middle.
    let served = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.hook = async (req) => {
      if (ITEM.test(path(req)) && ++served > 30) await held;
      return false;
    };
    await key(page, 'keep-offline-start').click();
    await expect.poll(() => served, { timeout: 60_000 }).toBeGreaterThan(30);
    await expect(key(page, 'keep-offline-progress')).toHaveAttribute('aria-valuenow', /^[1-9]/);
    const before = itemCounts(server, from);

    const closed = new Promise<void>((r) => context.once('close', () => r()));
    process.kill(await browserProcess(profile), 'SIGKILL');
    await closed;
    server.hook = undefined;
    release();

    const resumedFrom = server.requests.length;
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await expectHome(page);
    // Nobody presses anything: the run goes on by itself and finishes.
    await expect(key(page, 'era-stop-7')).toHaveAttribute('data-kept', 'true', { timeout: 120_000 });
    await openEra(page, 7);
    await expect(key(page, 'keep-offline-7')).toHaveAttribute('data-phase', 'kept');
    // What was stored before the kill stays stored: the second run went on from there (only
    // what was on its way or not yet written is fetched again), it did not start over.
    const after = itemCounts(server, resumedFrom);
    expect(after.size).toBeGreaterThan(0);
    const refetched = [...after.keys()].filter((p) => before.has(p));
    expect(refetched.length).toBeLessThan(before.size);
    expect(after.size).toBeLessThan(new Set([...before.keys(), ...after.keys()]).size);
  } finally {
    await context.close().catch(() => undefined);
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
});
