// Two windows of the app in one browser: the storage belongs to one at a time, and a press
// in the other moves it there with nothing lost, in either direction.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SNAPSHOT_FILE } from '../server/content_layout';
import { startAppServer, type AppServer } from './support/app_server';
import { readSection } from './support/section_navigation';

/**
 * Eras and sections sit in one list: an era has SeasonID 0, a section has its era's ID there.
 */
interface Row {
  ID: number;
  SeasonID: number;
  ButtonOrder: number;
}

/**
 * Needs VELMORA_E2E_CONTENT to name the published content folder. An era order that no row has
 * throws at era.ID.
 */
function firstSectionOf(eraOrder: number): Row {
  const rows = (JSON.parse(readFileSync(join(process.env.VELMORA_E2E_CONTENT!, SNAPSHOT_FILE), 'utf8')) as { episodes: Row[] }).episodes;
  const era = rows.find((e) => e.SeasonID === 0 && e.ButtonOrder === eraOrder)!;
  // For eraOrder 2, if the era row found has ID 7, this is the row with SeasonID 7 and the lowest
  // ButtonOrder. An era without sections gives undefined.
  return rows.filter((e) => e.SeasonID === era.ID).sort((a, b) => a.ButtonOrder - b.ButtonOrder)[0];
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function expectHome(page: Page): Promise<void> {
  await expect(key(page, 'home-journey')).toBeVisible({ timeout: 30_000 });
}

/**
 * The heading must match in full, which tells a window that found the app open elsewhere (ends in
 * «است») from one that lost it (ends in «شد»).
 */
async function expectOtherWindow(page: Page, text: string): Promise<void> {
  const shown = key(page, 'other-window');
  await expect(shown).toBeVisible({ timeout: 30_000 });
  await expect(shown.getByRole('heading')).toHaveText(text);
  await expect(shown.getByRole('button', { name: 'استفاده در این پنجره' })).toBeEnabled();
  // Counts elements in the DOM, so a home merely hidden behind the message fails too.
  await expect(key(page, 'home-journey')).toHaveCount(0);
}

/** Sets the favourite of an era's first section and leaves at once, the write in flight. */
async function setFavorite(page: Page, eraOrder: number): Promise<void> {
  const section = firstSectionOf(eraOrder);
  await key(page, `era-stop-${eraOrder}`).scrollIntoViewIfNeeded();
  await key(page, `era-stop-${eraOrder}`).click();
  await readSection(page, key(page, `read-section-${section.ID}`));
  await expect(key(page, 'episode-favorite')).toBeEnabled({ timeout: 15_000 });
  // No wait follows the click: one added here would let the write finish before the other window
  // takes over.
  await key(page, 'episode-favorite').click();
}

/**
 * Starts from home and leaves the page on the favourites, so a caller needing home again must go
 * back. Extra cards are not noticed.
 */
async function expectFavorites(page: Page, eraOrders: number[]): Promise<void> {
  await key(page, 'home-drawer-button').click();
  await key(page, 'drawer-favorites').click();
  await expect(key(page, 'favorites-screen')).toBeVisible();
  for (const order of eraOrders) await expect(key(page, `favorite-card-${firstSectionOf(order).ID}`)).toBeVisible();
}

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

test('a second window says the app is open elsewhere; its button moves the app there with the favourites, and back again', async ({
  context,
}) => {
  test.setTimeout(150_000);
  // Both pages come from one context and so share its storage; separate contexts would never
  // compete for it.
  const first = await context.newPage();
  await first.goto(`${server.url}/`);
  // The first window must be at home before the second opens, or either could win.
  await expectHome(first);

  const second = await context.newPage();
  await second.goto(`${server.url}/`);
  await expectOtherWindow(second, 'ولمورا در پنجرهٔ دیگری باز است');

  await setFavorite(first, 2);
  await second.getByRole('button', { name: 'استفاده در این پنجره' }).click();
  await expectHome(second);
  await expectOtherWindow(first, 'ولمورا در پنجرهٔ دیگری باز شد');
  await expectFavorites(second, [2]);

  // Back from the favourites to home, where setFavorite finds the era stops.
  await second.goBack();
  await expectHome(second);
  await setFavorite(second, 3);
  await first.getByRole('button', { name: 'استفاده در این پنجره' }).click();
  await expectHome(first);
  await expectOtherWindow(second, 'ولمورا در پنجرهٔ دیگری باز شد');
  // Era 2 was set in this window and era 3 in the other, so both directions are checked.
  await expectFavorites(first, [2, 3]);
});

test('two windows that start together: exactly one starts, the other says where the app is', async ({ context }) => {
  const [a, b] = await Promise.all([context.newPage(), context.newPage()]);
  await Promise.all([a.goto(`${server.url}/`), b.goto(`${server.url}/`)]);
  const started = async (page: Page) => {
    await expect(key(page, 'home-journey').or(key(page, 'other-window'))).toBeVisible({ timeout: 30_000 });
    // count() does not wait, so it is read only once either outcome is visible.
    return (await key(page, 'home-journey').count()) > 0;
  };
  const [aStarted, bStarted] = await Promise.all([started(a), started(b)]);
  // [true, false] filters to one entry; two starts or none fail.
  expect([aStarted, bStarted].filter(Boolean)).toHaveLength(1);
  await expectOtherWindow(aStarted ? b : a, 'ولمورا در پنجرهٔ دیگری باز است');
});
