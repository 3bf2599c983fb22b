// The next section fetched ahead in the built app, in real Chromium, over the sample book
// served with a request log: while a section is read online its next section's page alone
// is fetched and kept, so "بعدی" then shows it even without the network; with the
// browser's data saver on nothing is fetched ahead.
import { expect, test, type Page } from '@playwright/test';
import { fixtureJson, startFixtureServer, type FixtureServer } from '../tests/support/content_fixture';
import { expectSectionShown, openSection } from './support/section_navigation';
import { prepareReaderPage } from './support/reader_page';

let server: FixtureServer;
type CatalogEpisode = { seasonId: number; order: number; pageId: string; narration: { audioId: string }[] };
let catalog: CatalogEpisode[];

test.beforeAll(async () => {
  const root = process.env.VELMORA_E2E_CONTENT;
  const appDir = process.env.VELMORA_E2E_DIST;
  if (!root || !appDir) throw new Error('The end-to-end global setup did not run');
  server = await startFixtureServer({ root, appDir, host: '127.0.0.1', port: 0 });
  catalog = (await fixtureJson<{ episodes: CatalogEpisode[] }>(root, 'api/v1/catalog')).episodes;
});

test.afterAll(async () => {
  await server?.close();
});

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const section = (seasonId: number, order: number) => catalog.find((e) => e.seasonId === seasonId && e.order === order)!;
const pagePath = (seasonId: number, order: number) => `/api/v1/pages/${section(seasonId, order).pageId}`;
const standby = (page: Page) => page.locator('[data-key="web-view-standby"] iframe');

test('the next page alone is fetched while a section is read, and reads without the network', async ({ page, context }) => {
  await prepareReaderPage(page, { autoPlay: false });
  server.reset();
  await openSection(page, server.url, { era: 2, section: 1 });
  await expect(standby(page)).toHaveCount(1, { timeout: 30_000 });
  expect(server.requestsTo(pagePath(2, 2))).toHaveLength(1);
  const clips = section(2, 2).narration.map((c) => `/api/v1/narrations/${c.audioId}`);
  expect(server.paths().filter((p) => clips.includes(p))).toEqual([]);

  await context.setOffline(true);
  await key(page, 'reader-next').click();
  await expectSectionShown(page, 2);
  await expect(page.frameLocator('[data-key="web-view"] iframe').locator('h1')).not.toBeEmpty();
  await expect(key(page, 'episode-retry')).toHaveCount(0);
  await context.setOffline(false);
});

test("with the browser's data saver on nothing is fetched ahead; the next section loads when asked for", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
  await prepareReaderPage(page, { autoPlay: false });
  server.reset();
  await openSection(page, server.url, { era: 2, section: 1 });
  expect(await page.evaluate(() => (navigator as unknown as { connection?: { saveData?: boolean } }).connection?.saveData)).toBe(true);
  await expect(page.frameLocator('[data-key="web-view"] iframe').locator('h1')).not.toBeEmpty();
  // Time for an ask that would be made once the page has finished.
  await page.waitForTimeout(1500);
  expect(server.requestsTo(pagePath(2, 2))).toHaveLength(0);
  await expect(standby(page)).toHaveCount(0);

  await key(page, 'reader-next').click();
  await expectSectionShown(page, 2);
  expect(server.requestsTo(pagePath(2, 2))).toHaveLength(1);
});
