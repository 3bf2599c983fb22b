// The settings in real Chromium through the built app, on the published sample book.
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app_server';
import { openBookIndex, openSettings, scrollToIndexEntry } from './support/open_screens';

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

let server: AppServer;

// Each test has its own server, and Playwright gives each a fresh browser context, so no stored
// appearance or text size carries over from the test before.
test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

// The light device scheme matters: the system appearance resolves to it, so the first test can
// both start from light and return to it.
test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, colorScheme: 'light' });

const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('"تاریک" turns the whole app dark while the settings stay open, and a reload keeps it', async ({ page }) => {
  await openSettings(page, server.url);
  await expect(key(page, 'app-shell')).toHaveAttribute('data-theme-mode', 'light');
  const light = await pageBackground(page);

  await key(page, 'appearance-dark').click();
  await expect(key(page, 'app-shell')).toHaveAttribute('data-theme-mode', 'dark');
  await expect(key(page, 'settings')).toBeVisible();
  await expect(key(page, 'appearance-dark')).toHaveAttribute('aria-pressed', 'true');
  // The theme animates over 200 ms; the page's own colour follows.
  await expect.poll(() => pageBackground(page)).not.toBe(light);

  await page.reload();
  await expect(key(page, 'app-shell')).toHaveAttribute('data-theme-mode', 'dark', { timeout: 30_000 });
  await openSettings(page, server.url);
  await expect(key(page, 'appearance-dark')).toHaveAttribute('aria-pressed', 'true');

  // The device still reports light, so going back to the system setting must drop the stored dark
  // choice.
  await key(page, 'appearance-system').click();
  await expect(key(page, 'app-shell')).toHaveAttribute('data-theme-mode', 'light');
});

test('the text-size slider changes the preview as it moves, and the size is kept', async ({ page }) => {
  await openSettings(page, server.url);
  const preview = key(page, 'text-size-preview-text');
  // Reads the size anew at every call; parseFloat turns "17.85px" into 17.85, which is 17 px at
  // 100 % times 1.05.
  const fontSize = () => preview.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  // 105 % by default: 17.85 px.
  await expect.poll(fontSize).toBeCloseTo(17.85, 1);

  const thumb = key(page, 'text-size-slider').locator('input[type="range"]');
  await thumb.focus();
  // Keys go to the focused element, hence the focus first. Five presses take the slider from 105
  // to 130, 5 points a press, and 17 px times 1.3 is the 22.1 expected below.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
  await expect(thumb).toHaveAttribute('aria-valuenow', '130');
  await expect.poll(fontSize).toBeCloseTo(22.1, 1);

  await page.reload();
  await openSettings(page, server.url);
  await expect(key(page, 'text-size-slider').locator('input[type="range"]')).toHaveAttribute('aria-valuenow', '130');
});

test('a new text size reaches the section page opened after the settings', async ({ page }) => {
  // Needs the book index on screen. Opens the first text under the entry and returns a function
  // that reads the root font size inside its frame; the frame is taken once the progress cover has
  // gone, so the size comes from a page that has finished opening.
  const openUniverse = async () => {
    await key(page, 'book-index-search-input').fill('کیهان');
    await scrollToIndexEntry(page, 'universe');
    await key(page, 'index-toggle-universe').click();
    await key(page, 'index-universe').locator('[data-key^="index-open-text-"]').first().click();
    const section = key(page, 'episode-detail-page');
    await expect(section.locator('[data-key="web-view"] iframe')).toBeVisible({ timeout: 30_000 });
    await expect(section.locator('[data-key="reader-progress-cover"]')).toHaveCount(0, { timeout: 30_000 });
    const frame = await (await section.locator('[data-key="web-view"] iframe').elementHandle())!.contentFrame();
    return () => frame!.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  };

  await openBookIndex(page, server.url);
  const before = await openUniverse();
  // 16 px at 100 %, the default 105 %.
  await expect.poll(before).toBeCloseTo(16.8, 1);
  // The section was opened from the index, hence two steps back before the settings.
  await page.goBack();
  await page.goBack();

  await openSettings(page);
  const thumb = key(page, 'text-size-slider').locator('input[type="range"]');
  await thumb.focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
  await expect(thumb).toHaveAttribute('aria-valuenow', '130');
  await page.goBack();

  await openBookIndex(page);
  // The second opening has a frame of its own, so the size is read through the function returned
  // here: 16 px times 1.3 is 20.8.
  const after = await openUniverse();
  await expect.poll(after).toBeCloseTo(20.8, 1);
});

test('in the dark appearance the clear-favourites dialog opens over the settings', async ({ page }) => {
  await openSettings(page, server.url);
  await key(page, 'appearance-dark').click();
  await expect(key(page, 'app-shell')).toHaveAttribute('data-theme-mode', 'dark');
  // The dialog is opened but not confirmed; being visible in the dark theme is all that is
  // checked.
  await key(page, 'clear-favorites').click();
  await expect(key(page, 'clear-favorites-dialog')).toBeVisible();
});
