// The built app by the keyboard alone, in real Chromium over the published sample book:
// from home to a section, its page scrolled by Page Down, its gallery and back; the focus
// after every screen change; and a ring on the focused control of every screen.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAppServer, type AppServer } from './support/app_server';
import { prepareReaderPage } from './support/reader_page';
import { expectSectionShown } from './support/section_navigation';

const SHOTS = join(resolve(process.env.VELMORA_E2E_CACHE ?? '.cache/e2e'), 'screens');
mkdirSync(SHOTS, { recursive: true });

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** The data-key of the focused element (or of its nearest keyed ancestor), "BODY" when none. */
const focusedKey = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'BODY';
    return a.closest('[data-key]')?.getAttribute('data-key') ?? a.tagName;
  });

/**
 * After a screen change: the focus is off the body and inside the page in front (the top
 * page of the stack, or home when none is open).
 */
async function expectFocusInFront(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const a = document.activeElement;
          if (!a || a === document.body) return 'on the body';
          const pages = [...document.querySelectorAll('[data-route-depth]')];
          const front = pages.at(-1) ?? document.querySelector('[data-key="page-stack-home"]');
          return front?.contains(a) ? 'in front' : `behind (${a.tagName})`;
        }),
      { timeout: 10_000 },
    )
    .toBe('in front');
}

/** Presses Tab (or Shift+Tab) until the focus is on `target`'s element. */
async function tabTo(page: Page, target: Locator, backwards = false, most = 80): Promise<void> {
  await expect(target).toBeVisible({ timeout: 30_000 });
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target.toString()} (focus on ${await focusedKey(page)})`);
}

/** The reader's page frame and its scroll offset. */
const readerFrame = (page: Page) => page.locator('[data-key="web-view"] iframe');
const pageOffset = (page: Page) =>
  readerFrame(page)
    .contentFrame()
    .locator('html')
    .evaluate(() => Math.round(window.scrollY));

test('from home to a section, its page, its gallery and back, by keys alone', async ({ page }) => {
  await prepareReaderPage(page, { autoPlay: false });
  await page.goto(`${server.url}/`);

  // Home: to the second era's stop, and into its list.
  await tabTo(page, key(page, 'era-stop-2'));
  await page.keyboard.press('Enter');
  await expect(key(page, 'episode-list-2')).toBeVisible();
  await expectFocusInFront(page);
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');

  // The list opens with one stop unfolded: its "مطالعه" opens the section.
  const read = page.locator('[data-key^="read-section-"]').first();
  await tabTo(page, read);
  const readKey = await read.getAttribute('data-key');
  await page.keyboard.press('Enter');
  await expectSectionShown(page, 1);
  await expectFocusInFront(page);
  expect(await focusedKey(page)).toBe('episode-title');

  // The page is a tab stop named by the section's title, scrolled by Page Down and back by Home.
  const title = (await key(page, 'episode-title').textContent()) ?? '';
  await expect(readerFrame(page)).toHaveAttribute('title', title);
  await tabTo(page, readerFrame(page));
  expect(await pageOffset(page)).toBe(0);
  await page.keyboard.press('PageDown');
  await expect.poll(() => pageOffset(page)).toBeGreaterThan(100);
  await page.keyboard.press('Home');
  await expect.poll(() => pageOffset(page)).toBe(0);
  await page.keyboard.press('Space');
  await expect.poll(() => pageOffset(page)).toBeGreaterThan(100);
  await page.keyboard.press('ArrowDown');
  const spaced = await pageOffset(page);
  await page.keyboard.press('End');
  await expect.poll(() => pageOffset(page)).toBeGreaterThan(spaced);
  await page.keyboard.press('PageUp');
  await page.keyboard.press('Home');
  await expect.poll(() => pageOffset(page)).toBe(0);

  // "بعدی" moves in place and keeps the focus on itself.
  await tabTo(page, key(page, 'reader-next'));
  await page.keyboard.press('Enter');
  await expectSectionShown(page, 2);
  expect(await focusedKey(page)).toBe('reader-next');

  // The gallery: opened, zoomed by +, closed by Escape; the focus is back on its button.
  await tabTo(page, key(page, 'reader-gallery'), true);
  await page.keyboard.press('Enter');
  await expect(key(page, 'gallery-screen')).toBeVisible();
  await expectFocusInFront(page);
  await expect(page.locator('[data-key="gallery-page-0"] canvas')).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('+');
  await expect(key(page, 'gallery-pager')).toHaveAttribute('data-zoomed', 'true');
  await page.keyboard.press('0');
  await expect(key(page, 'gallery-pager')).toHaveAttribute('data-zoomed', 'false');
  await page.keyboard.press('Escape');
  await expect(key(page, 'gallery-screen')).toHaveCount(0);
  await expect.poll(() => focusedKey(page)).toBe('reader-gallery');

  // Back to the list, on the control that opened the section, and home on the era's stop.
  await tabTo(page, key(page, 'episode-back'), true);
  await page.keyboard.press('Enter');
  await expect(key(page, 'episode-detail')).toHaveCount(0);
  await expectFocusInFront(page);
  // The list follows the section read last: the stop that opened it may have moved on.
  const back = await focusedKey(page);
  expect(back === readKey || /^read-section-|^section-stop-/.test(back)).toBe(true);
  await tabTo(page, key(page, 'episode-list-back'), true);
  await page.keyboard.press('Enter');
  await expect(key(page, 'episode-list-2')).toHaveCount(0);
  await expect.poll(() => focusedKey(page)).toBe('era-stop-2');
});

/** The element's pixels (with a margin for a ring outside it) focused, then blurred. */
async function ringShots(page: Page, target: Locator, name: string): Promise<{ focused: Buffer; blurred: Buffer }> {
  await target.scrollIntoViewIfNeeded();
  await tabTo(page, target);
  // The ripple of a press and the page's entry animation have settled by now.
  await page.waitForTimeout(400);
  const box = (await target.boundingBox())!;
  const clip = { x: Math.max(0, box.x - 8), y: Math.max(0, box.y - 8), width: Math.min(box.width + 16, 390), height: box.height + 16 };
  const focused = await page.screenshot({ clip, path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  await target.evaluate((el) => (el as HTMLElement).blur());
  await page.waitForTimeout(100);
  const blurred = await page.screenshot({ clip, animations: 'disabled' });
  // The keyboard goes on from the control, focused again.
  await target.focus();
  return { focused, blurred };
}

async function expectRing(page: Page, target: Locator, name: string): Promise<void> {
  const { focused, blurred } = await ringShots(page, target, name);
  expect(focused.equals(blurred), `${name}: the focused control looks like the unfocused one`).toBe(false);
}

for (const appearance of ['light', 'dark'] as const) {
  test(`every screen rings its focused control (${appearance})`, async ({ page }) => {
    await prepareReaderPage(page, { autoPlay: false, appearance });
    await page.goto(`${server.url}/`);

    // Home: the app bar's menu, an era stop.
    await expectRing(page, key(page, 'home-drawer-button'), `home-menu-${appearance}`);
    await expectRing(page, key(page, 'era-stop-2'), `home-era-stop-${appearance}`);

    // The era list: a section stop and its "مطالعه".
    await page.keyboard.press('Enter');
    await expect(key(page, 'episode-list-2')).toBeVisible();
    await expectFocusInFront(page);
    await expectRing(page, page.locator('[data-key^="section-stop-"]').first(), `era-list-stop-${appearance}`);
    await expectRing(page, page.locator('[data-key^="read-section-"]').first(), `era-list-read-${appearance}`);

    // The section: its favourite (set, for the favourites below), its page frame, "بعدی".
    await page.keyboard.press('Enter');
    await expectSectionShown(page, 1);
    await expectFocusInFront(page);
    await expectRing(page, key(page, 'episode-favorite'), `section-favourite-${appearance}`);
    await page.keyboard.press('Enter');
    await expect(key(page, 'episode-favorite')).toHaveAttribute('aria-pressed', 'true');
    await expectRing(page, readerFrame(page), `section-page-${appearance}`);
    await expectRing(page, key(page, 'reader-next'), `section-next-${appearance}`);

    // The gallery: its back button.
    await tabTo(page, key(page, 'reader-gallery'), true);
    await page.keyboard.press('Enter');
    await expect(key(page, 'gallery-screen')).toBeVisible();
    await expectFocusInFront(page);
    await expectRing(page, key(page, 'gallery-back'), `gallery-back-${appearance}`);
    await page.keyboard.press('Escape');
    await expect(key(page, 'gallery-screen')).toHaveCount(0);

    // Home again, its drawer, and the favourites.
    await tabTo(page, key(page, 'episode-back'), true);
    await page.keyboard.press('Enter');
    await expectFocusInFront(page);
    await tabTo(page, key(page, 'episode-list-back'), true);
    await page.keyboard.press('Enter');
    await expect(key(page, 'episode-list-2')).toHaveCount(0);
    await expectFocusInFront(page);
    await tabTo(page, key(page, 'home-drawer-button'), true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedKey(page)).toBe('drawer-favorites');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedKey(page)).toBe('drawer-index');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(key(page, 'favorites-screen')).toBeVisible();
    await expectFocusInFront(page);
    const card = page.locator('[data-key^="favorite-card-"] button, [data-key^="favorite-card-"] [role="button"]').first();
    await expectRing(page, card, `favourites-card-${appearance}`);
    await page.screenshot({ path: join(SHOTS, `favourites-screen-${appearance}.png`) });

    // The index opens with its search field focused.
    await tabTo(page, key(page, 'episode-list-back'), true);
    await page.keyboard.press('Enter');
    await expect(key(page, 'favorites-screen')).toHaveCount(0);
    await expectFocusInFront(page);
    await tabTo(page, key(page, 'home-drawer-button'), true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedKey(page)).toBe('drawer-favorites');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-key')), { timeout: 20_000 })
      .toBe('book-index-search-input');
  });
}
