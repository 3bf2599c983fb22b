// How the end-to-end tests reach the book index and the settings: from the first page,
// through the home screen's search button and drawer, or the first page's app-bar buttons
// where the home screen is not in place. Given a base URL the app is opened there first;
// without one the test must be back on the first page already.
import { expect, type Page } from '@playwright/test';

export async function openFromFirstPage(page: Page, screen: 'book-index' | 'settings', baseUrl?: string): Promise<void> {
  if (baseUrl !== undefined) await page.goto(`${baseUrl}/`);
  const home = page.locator('[data-key="home-screen"]');
  const eras = page.locator('[data-key="era-list"]');
  await expect(home.or(eras).first()).toBeVisible({ timeout: 30_000 });
  const onHome = (await home.count()) > 0;
  if (screen === 'book-index') {
    await page.locator(onHome ? '[data-key="home-search"]' : '[data-key="open-book-index"]').click();
  } else if (onHome) {
    await page.locator('[data-key="home-drawer-button"]').click();
    await page.locator('[data-key="drawer-settings"]').click();
  } else {
    await page.locator('[data-key="open-settings"]').click();
  }
  await expect(page.locator(`[data-key="${screen === 'book-index' ? 'book-index' : 'settings'}"]`)).toBeVisible();
}

export const openBookIndex = (page: Page, baseUrl?: string) => openFromFirstPage(page, 'book-index', baseUrl);
export const openSettings = (page: Page, baseUrl?: string) => openFromFirstPage(page, 'settings', baseUrl);

/** Scrolls the index list until an entry's row exists: only the rows in view are rendered. */
export async function scrollToIndexEntry(page: Page, id: string): Promise<void> {
  const toggle = page.locator(`[data-key="index-toggle-${id}"]`);
  const list = page.locator('[data-key="book-index-list"]');
  await expect(list).toBeVisible({ timeout: 30_000 });
  for (let i = 0; i < 60 && (await toggle.count()) === 0; i++) {
    // The list renders the rows of the new range on the next frame.
    await list.evaluate((el) => {
      el.scrollBy(0, el.clientHeight / 2);
      return new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    });
  }
  await toggle.scrollIntoViewIfNeeded();
}
