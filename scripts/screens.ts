// `npm run screens`: pictures of every screen for a person to look at (no test compares
// them). Builds the app, publishes the sample book, serves both with the real content server
// on 127.0.0.1 and walks the app in Chromium at phone and tablet size, light and dark,
// writing test-results/screens/<screen>-<size>-<appearance>.png.
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { startContentServer } from '../server/content_server';
import { publishBook } from '../tools/publish_book';

const projectDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = resolve(projectDir, '.cache', 'screens');
const out = resolve(projectDir, 'test-results', 'screens');

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;
// The list and the section stand side by side from 900 px on: the tablet turned sideways.
const wide = { name: 'tablet-landscape', width: 1180, height: 820 } as const;
const appearances = ['light', 'dark'] as const;
const timeout = 30_000;
// `npm run screens -- section gallery` takes only the screens named.
const only = process.argv.slice(2);
const wanted = (screen: string) => only.length === 0 || only.includes(screen);

type Size = { readonly name: string; readonly width: number; readonly height: number };
type Appearance = (typeof appearances)[number];

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const persian = (n: number) => String(n).replace(/\d/g, (d) => persianDigits[Number(d)]!);

async function visible(l: Locator): Promise<void> {
  await l.first().waitFor({ state: 'visible', timeout });
}

/**
 * Waits for what a picture would otherwise catch half done: no section still loading, no
 * reader cover, the fonts and every picture of the page and its frames in, and the finite
 * animations (a drawer sliding in, a dialog fading) over. Spinners that run for ever are let be.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-loading="true"], [data-key="reader-progress-cover"]'), undefined, {
    timeout,
  });
  for (const frame of page.frames()) {
    const done = await frame
      .evaluate(async (ms) => {
        // Only the pictures in view: a lazy one below the fold never loads.
        const inView = (img: HTMLImageElement) => {
          const r = img.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
        };
        const work = (async () => {
          await document.fonts.ready;
          const pictures = [...document.images].filter(inView);
          await Promise.all(
            pictures.map((img) => (img.complete ? undefined : new Promise((r) => img.addEventListener('loadend', r, { once: true })))),
          );
          await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
          const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
          await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
          return true;
        })();
        return Promise.race([work, new Promise<false>((r) => setTimeout(() => r(false), ms))]);
      }, timeout)
      .catch(() => true); // a frame that went away meanwhile has nothing to wait for
    if (!done)
      throw new Error(`${frame === page.mainFrame() ? 'the page' : 'a frame'} did not settle: fonts, pictures or animations still pending`);
  }
}

async function shoot(page: Page, screen: string, size: Size, appearance: Appearance): Promise<void> {
  await settled(page);
  const path = join(out, `${screen}-${size.name}-${appearance}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  console.log(`screens: ${path}`);
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await visible(key(page, 'home-journey'));
  await visible(page.locator('[data-key^="era-stop-"]'));
}

async function openDrawer(page: Page, width: number): Promise<void> {
  await key(page, 'home-drawer-button').click();
  await visible(key(page, 'home-drawer'));
  // Slid in: its right edge on the screen's.
  await page.waitForFunction(
    (w) => Math.round(document.querySelector('[data-key="home-drawer"]')?.getBoundingClientRect().right ?? 0) === w,
    width,
    { timeout },
  );
}

/** From home, an era's list, then its first section, then "بعدی" up to section `order`. */
async function openSection(page: Page, era: number, order: number): Promise<void> {
  await key(page, `era-stop-${era}`).scrollIntoViewIfNeeded();
  await key(page, `era-stop-${era}`).click();
  const read = page.locator('[data-key^="read-section-"]').first();
  await visible(read);
  // The stop's preview picture may push the button down under the click: aim again.
  for (let attempt = 0; attempt < 3 && (await key(page, 'episode-detail').count()) === 0; attempt++) {
    await read.click();
    await key(page, 'episode-detail')
      .first()
      .waitFor({ timeout: 8_000 })
      .catch(() => undefined);
  }
  for (let shown = 1; ; shown++) {
    await visible(page.locator(`[data-key="episode-subtitle"]:text-matches("بخش ${persian(shown)}$")`));
    await visible(page.locator('[data-key="episode-detail"][data-loading="false"]'));
    if (shown >= order) return;
    await key(page, 'reader-next').click();
  }
}

async function readerFrame(page: Page, scope: string) {
  const root = key(page, scope);
  await root.locator('[data-key="reader-progress-cover"]').waitFor({ state: 'detached', timeout });
  const element = await root.locator('[data-key="web-view"] iframe').first().elementHandle({ timeout });
  const frame = await element?.contentFrame();
  if (!frame) throw new Error(`no reader frame in ${scope}`);
  return frame;
}

/** Every screen reachable at one size and appearance, in one visit of the app. */
async function walk(page: Page, url: string, size: Size, appearance: Appearance, failed: string[]): Promise<void> {
  // Steps build on the one before (the drawer on home, the gallery on the section), so a
  // named screen brings the steps it stands on along.
  const needs: Record<string, string[]> = {
    drawer: ['home'],
    'favourites-empty': ['home', 'drawer'],
    gallery: ['section'],
    'favourites-filled': ['linked-gif'],
  };
  const take = (screen: string) => wanted(screen) || Object.entries(needs).some(([s, n]) => n.includes(screen) && wanted(s));
  const step = async (screen: string, run: () => Promise<void>) => {
    if (!take(screen)) return;
    try {
      await run();
    } catch (e) {
      failed.push(`${screen}-${size.name}-${appearance}: ${firstLines(e)}`);
      // What was there instead, for whoever looks into it.
      await page.screenshot({ path: join(out, `not-taken-${screen}-${size.name}-${appearance}.png`) }).catch(() => undefined);
    }
  };

  await step('home', async () => {
    await openHome(page, url);
    await shoot(page, 'home', size, appearance);
  });
  await step('drawer', async () => {
    await openDrawer(page, size.width);
    await shoot(page, 'drawer', size, appearance);
  });
  await step('favourites-empty', async () => {
    await key(page, 'drawer-favorites').click();
    await visible(key(page, 'empty-favorites'));
    await shoot(page, 'favourites-empty', size, appearance);
  });
  await step('index-search', async () => {
    await openHome(page, url);
    await key(page, 'home-search').click();
    await visible(key(page, 'book-index-count'));
    await key(page, 'book-index-search-input').fill('کیهان');
    const first = page.locator('[data-key^="index-toggle-"]').first();
    await visible(first);
    await first.click();
    await visible(page.locator('[data-key="index-definition"]'));
    await shoot(page, 'index-search', size, appearance);
  });
  await step('settings', async () => {
    await openHome(page, url);
    await openDrawer(page, size.width);
    await key(page, 'drawer-settings').click();
    await visible(key(page, 'settings'));
    await shoot(page, 'settings', size, appearance);
  });
  await step('era-list', async () => {
    await openHome(page, url);
    await key(page, 'era-stop-2').click();
    await visible(key(page, 'episode-list-2'));
    await visible(page.locator('[data-key^="section-card-"][data-expanded="true"]'));
    await shoot(page, 'era-list', size, appearance);
  });
  await step('section', async () => {
    await openHome(page, url);
    await openSection(page, 2, 2);
    await readerFrame(page, 'episode-detail');
    await shoot(page, 'section', size, appearance);
  });
  await step('gallery', async () => {
    await key(page, 'reader-gallery').click();
    await visible(page.locator('[data-key="gallery-page-0"] canvas'));
    await shoot(page, 'gallery', size, appearance);
  });
  await step('linked-gif', async () => {
    await openHome(page, url);
    await openSection(page, 4, 2);
    const section = await readerFrame(page, 'episode-detail');
    await section.locator('a[href="orbit.html"]').click();
    // The first frame is decoded once its counter shows and play can be pressed.
    await visible(key(page, 'linked-content-page').locator('[data-key="gif-counter"]'));
    await page.waitForFunction(
      () => document.querySelector<HTMLButtonElement>('[data-key="linked-content-page"] [data-key="gif-play"]')?.disabled === false,
      undefined,
      { timeout },
    );
    await shoot(page, 'linked-gif', size, appearance);
  });
  await step('favourites-filled', async () => {
    await page.goBack();
    await visible(page.locator('[data-key="episode-detail"][data-loading="false"]'));
    const favourite = key(page, 'episode-favorite');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-key="episode-favorite"]')?.disabled, undefined, {
      timeout,
    });
    await favourite.click();
    await visible(key(page, 'snack-bar'));
    // Opened afresh, so the snack bar of the favourite is not in the picture.
    await openHome(page, url);
    await openDrawer(page, size.width);
    await key(page, 'drawer-favorites').click();
    await visible(page.locator('[data-key^="favorite-card-"]'));
    await shoot(page, 'favourites-filled', size, appearance);
  });
}

const firstLines = (e: unknown) => ((e as Error).message ?? String(e)).split('\n').slice(0, 3).join(' / ');

async function wideList(page: Page, url: string, appearance: Appearance): Promise<void> {
  await openHome(page, url);
  await key(page, 'era-stop-2').click();
  await visible(key(page, 'episode-list-pane'));
  await visible(key(page, 'episode-detail-pane').locator('[data-key="episode-detail"][data-loading="false"]'));
  await readerFrame(page, 'episode-detail-pane');
  await shoot(page, 'era-list-wide', wide, appearance);
}

async function withPage(browser: Browser, size: Size, appearance: Appearance, run: (page: Page) => Promise<void>): Promise<void> {
  // A fresh profile for each: empty favourites, the device's appearance, no motion asked for.
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 1,
    colorScheme: appearance,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  try {
    await run(await context.newPage());
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await mkdir(work, { recursive: true });
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const dist = join(work, 'dist');
  console.log('screens: building the app');
  await build({ root: projectDir, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  console.log('screens: publishing the sample book');
  const published = join(work, 'published');
  await rm(published, { recursive: true, force: true });
  await publishBook(join(projectDir, 'content', 'sample'), published);

  const server = await startContentServer({ root: published, appDir: dist, host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const failed: string[] = [];
  try {
    for (const size of sizes) {
      for (const appearance of appearances) {
        await withPage(browser, size, appearance, (page) => walk(page, server.url, size, appearance, failed));
      }
    }
    for (const appearance of wanted('era-list-wide') ? appearances : []) {
      await withPage(browser, wide, appearance, (page) =>
        wideList(page, server.url, appearance).catch((e: unknown) => {
          failed.push(`era-list-wide-${wide.name}-${appearance}: ${firstLines(e)}`);
        }),
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed.length > 0) {
    console.error(`screens: ${failed.length} not taken:\n${failed.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`screens: all written to ${out}`);
}

main().catch((e: unknown) => {
  console.error(`screens: ${(e as Error).stack ?? e}`);
  process.exit(1);
});
