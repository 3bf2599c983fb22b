// How a test reaches a section through the app's own pages. The only place that knows the
// route: home's era stop (or the preface button) opens the era's list, whose open stop is
// read ("مطالعه"); "بعدی" and "قبلی" move on from there to the section wanted.
import { expect, type Locator, type Page } from '@playwright/test';

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const persian = (n: number) => String(n).replace(/\d/g, (d) => persianDigits[Number(d)]!);
const latin = (s: string) => Number(s.replace(/[۰-۹]/g, (d) => String(persianDigits.indexOf(d))));

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const loaded = (page: Page) => page.locator('[data-key="episode-detail"][data-loading="false"]');

/** Waits until the section screen shows section `order` of its era, loaded. */
export async function expectSectionShown(page: Page, order: number, timeout = 30_000): Promise<void> {
  await expect(key(page, 'episode-subtitle')).toHaveText(new RegExp(`بخش ${persian(order)}$`), { timeout });
  await expect(loaded(page)).toBeVisible({ timeout });
}

/**
 * Presses a stop's "مطالعه" until the section screen is there. The stop's preview picture
 * arrives on its own time and pushes the button down; a click aimed just before it lands on
 * the picture, so it is aimed again while no section opened.
 */
export async function readSection(page: Page, read: Locator): Promise<void> {
  await expect(read).toBeVisible({ timeout: 30_000 });
  for (let attempt = 0; attempt < 3; attempt++) {
    await read.click();
    const opened = await key(page, 'episode-detail')
      .first()
      .waitFor({ timeout: 8_000 })
      .then(
        () => true,
        () => false,
      );
    if (opened || !(await read.isVisible())) return;
  }
}

/**
 * Opens the app at `baseUrl` and, from the first page, section `section` (its order) of the
 * era whose stop is `era` (the era's order).
 */
export async function openSection(page: Page, baseUrl: string, { era, section }: { era: number; section: number }): Promise<void> {
  await page.goto(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
  const stop = era === 1 ? key(page, 'journey-preface') : key(page, `era-stop-${era}`);
  await expect(stop).toBeVisible({ timeout: 30_000 });
  await stop.click();
  // The era's list opens with one stop unfolded (the first, or where reading stopped).
  await readSection(page, page.locator('[data-key^="read-section-"]').first());
  await expect(loaded(page)).toBeVisible({ timeout: 30_000 });
  for (let step = 0; step < 50; step++) {
    const subtitle = (await key(page, 'episode-subtitle').textContent()) ?? '';
    const shown = latin(/بخش ([۰-۹]+)$/.exec(subtitle)?.[1] ?? '0');
    if (shown === section) break;
    await key(page, shown < section ? 'reader-next' : 'reader-previous').click();
    // The number changes as soon as the next load starts; then its page arrives.
    await expect(key(page, 'episode-subtitle')).not.toHaveText(subtitle, { timeout: 30_000 });
    await expect(loaded(page)).toBeVisible({ timeout: 30_000 });
  }
  await expectSectionShown(page, section);
}
