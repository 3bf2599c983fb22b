// How the end-to-end tests reach the book index and the settings from the first page: the
// home screen's search button and drawer, or the first page's app-bar buttons where the
// home screen is not in place.
import { expect, type Page } from '@playwright/test';

async function firstPage(page: Page, baseUrl: string): Promise<'home' | 'eras'> {
  await page.goto(`${baseUrl}/`);
  const home = page.locator('[data-key="home-screen"]');
  const eras = page.locator('[data-key="era-list"]');
  await expect(home.or(eras).first()).toBeVisible({ timeout: 30_000 });
  return (await home.count()) > 0 ? 'home' : 'eras';
}

/** Opens the app at `baseUrl` and goes to the book index. */
export async function openBookIndex(page: Page, baseUrl: string): Promise<void> {
  if ((await firstPage(page, baseUrl)) === 'home') await page.locator('[data-key="home-search"]').click();
  else await page.locator('[data-key="open-book-index"]').click();
  await expect(page.locator('[data-key="book-index"]')).toBeVisible();
}

/** Opens the app at `baseUrl` and goes to the settings. */
export async function openSettings(page: Page, baseUrl: string): Promise<void> {
  if ((await firstPage(page, baseUrl)) === 'home') {
    await page.locator('[data-key="home-drawer-button"]').click();
    await page.locator('[data-key="drawer-settings"]').click();
  } else {
    await page.locator('[data-key="open-settings"]').click();
  }
  await expect(page.locator('[data-key="settings"]')).toBeVisible();
}
