// What the app keeps for reading offline, in real Chromium through the built app on the
// published sample book: the settings' storage card after reading, emptying it, and a
// quota too small to keep a page.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from './support/app_server';
import { openSettings } from './support/open_screens';
import { expectSectionShown, openSection } from './support/section_navigation';

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const persianSize = /^[۰-۹]+(٫[۰-۹])? (بایت|کیلوبایت|مگابایت|گیگابایت)$/;

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, colorScheme: 'light' });

/** The card's figures once measured. */
async function storageCard(page: Page): Promise<Record<'total' | 'pages' | 'narration' | 'sounds', string>> {
  await key(page, 'settings-storage').scrollIntoViewIfNeeded();
  await expect(key(page, 'storage-progress')).toHaveCount(0, { timeout: 30_000 });
  const text = (k: string) => key(page, `storage-${k}-size`).innerText();
  return { total: await text('total'), pages: await text('pages'), narration: await text('narration'), sounds: await text('sounds') };
}

test('the storage card shows what reading kept, and emptying it keeps the favourites and the book', async ({ page }) => {
  test.setTimeout(150_000);
  const url = `${server.url}/`;
  await openSettings(page, server.url);
  const before = await storageCard(page);
  expect(before.pages).toBe('۰ بایت');

  // Read two sections, keep one as a favourite and let its narration start.
  await openSection(page, url, { era: 2, section: 1 });
  await key(page, 'episode-favorite').click();
  await key(page, 'narration-play').click();
  await expect(key(page, 'narration-play')).toHaveAttribute('aria-label', 'توقف موقت روایت', { timeout: 30_000 });
  await key(page, 'reader-next').click();
  await expectSectionShown(page, 2);
  // The first clip is kept once it has arrived whole.
  await page.waitForTimeout(3000);

  await openSettings(page, server.url);
  const after = await storageCard(page);
  for (const figure of Object.values(after)) expect(figure).toMatch(persianSize);
  expect(after.pages).not.toBe('۰ بایت');
  expect(after.narration).not.toBe('۰ بایت');
  await expect(key(page, 'storage-kept')).toHaveText(/^ماندگار( نیست)?$/);
  // Sizes as the reader reads them: no Latin digits anywhere in the card.
  expect(await key(page, 'settings-storage').innerText()).not.toMatch(/[0-9]/);
  const axe = await new AxeBuilder({ page }).include('[data-key="settings-storage"]').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await key(page, 'clear-stored-files').click();
  await expect(key(page, 'clear-stored-files-dialog')).toContainText('پاک کردن فایل‌های ذخیره‌شده؟');
  await key(page, 'clear-stored-files-confirm').click();
  await expect(key(page, 'snack-bar')).toHaveText('فایل‌های ذخیره‌شده پاک شد');
  await expect(key(page, 'storage-pages-size')).toHaveText('۰ بایت', { timeout: 30_000 });
  await expect(key(page, 'storage-narration-size')).toHaveText('۰ بایت');
  await expect(key(page, 'storage-sounds-size')).toHaveText('۰ بایت');

  // The book's tree and the favourite stay: the favourites list shows it, the eras are there.
  await page.goto(url);
  await expect(key(page, 'era-stop-2')).toBeVisible({ timeout: 30_000 });
  await key(page, 'home-drawer-button').click();
  await key(page, 'drawer-favorites').click();
  await expect(page.locator('[data-key^="favorite-card-"]')).toHaveCount(1, { timeout: 30_000 });
});

test('a page that cannot be kept for lack of space is shown, and says so once', async ({ page }) => {
  test.setTimeout(150_000);
  const url = `${server.url}/`;
  await page.goto(url);
  await expect(key(page, 'era-stop-2')).toBeVisible({ timeout: 30_000 });
  // Let the start-up's own writes settle, then leave the origin almost no room. Chromium
  // enforces the override on writes but its estimate still gives the real quota.
  await page.waitForTimeout(2000);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url, quotaSize: usage + 16 * 1024 });

  await openSection(page, url, { era: 2, section: 1 });
  await expect(page.frameLocator('[data-key="web-view"] iframe').locator('body')).not.toBeEmpty();
  await expect(key(page, 'snack-bar')).toHaveText('فضای کافی برای نگه‌داشتن این بخش برای خواندن بی‌اینترنت نیست', { timeout: 30_000 });
  await expect(key(page, 'episode-retry')).toHaveCount(0);

  // Once per start: the next section that cannot be kept either says nothing more.
  await expect(key(page, 'snack-bar')).toHaveCount(0, { timeout: 15_000 });
  await key(page, 'reader-next').click();
  await expectSectionShown(page, 2);
  await page.waitForTimeout(1000);
  await expect(key(page, 'snack-bar')).toHaveCount(0);
});
