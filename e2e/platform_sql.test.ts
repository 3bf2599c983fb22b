/*
 * Checks that rows written through a page's SQL harness outlive a reload, and that two tabs cannot
 * hold the database open at once. One Vite server is started before the tests and shared by them;
 * pages load the harness from it and are driven through window.sqlHarness, whose results come back
 * to the test for comparison. A page must show the ready status before the harness is called, and
 * open() has to succeed before statements are run.
 */
import { expect, test, type Page } from '@playwright/test';
import { startViteServer, type ViteServer } from './support/vite_server';

let server: ViteServer;

test.beforeAll(async () => {
  server = await startViteServer({ env: { VITE_HARNESS_MARK: 'e2e' } });
});

test.afterAll(async () => {
  // If the start failed, server is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await server?.close();
});

async function harness(page: Page) {
  await page.goto(`${server.url}e2e/harness/sql.html`);
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Ids run on from `from`, so rows(1, 50) and then rows(51, 50) fill 1 to 100 without a primary key
 * clash.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ sql: 'INSERT INTO notes(id, body) VALUES (?, ?)', args: [from + i, `یادداشت ${from + i}`] }));

test('data written through the web SQL adapter is still there after a reload', async ({ page }) => {
  await harness(page);
  expect(await page.evaluate(() => window.sqlHarness.env().VITE_HARNESS_MARK)).toBe('e2e');
  expect(await page.evaluate(() => window.sqlHarness.open())).toBe('opened');
  await page.evaluate(() => window.sqlHarness.run('CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT)'));
  await page.evaluate((s) => window.sqlHarness.writeRows(s), rows(1, 300));

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await page.evaluate(() => window.sqlHarness.exists('/databases/harness.db'))).toBe(true);
  // The reload threw away the page's JavaScript state, so the database has to be opened again
  // before it can be queried.
  expect(await page.evaluate(() => window.sqlHarness.open())).toBe('opened');
  expect(await page.evaluate(() => window.sqlHarness.query('SELECT count(*) AS n, max(id) AS top FROM notes'))).toEqual([
    { n: 300, top: 300 },
  ]);
  expect(await page.evaluate(() => window.sqlHarness.query('SELECT body FROM notes WHERE id = 42'))).toEqual([{ body: 'یادداشت 42' }]);
});

test('a second tab cannot open the database while the first holds it, and can once it is closed', async ({ context }) => {
  const first = await context.newPage();
  await harness(first);
  expect(await first.evaluate(() => window.sqlHarness.open())).toBe('opened');
  await first.evaluate(() => window.sqlHarness.run('CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT)'));
  await first.evaluate((s) => window.sqlHarness.writeRows(s), rows(1, 50));

  // Pages of one browser context share their storage, so this tab reaches for the same database. A
  // page from another context would not compete for it.
  const second = await context.newPage();
  await harness(second);
  const refused = await second.evaluate(() => window.sqlHarness.open());
  expect(refused).toMatch(/^SqlStorageBusyError: .*another tab/);

  // The first tab goes on writing, untouched by the refused attempt.
  await first.evaluate((s) => window.sqlHarness.writeRows(s), rows(51, 50));
  expect(await first.evaluate(() => window.sqlHarness.query('PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
  await first.close();

  // Retrying later succeeds once the first tab has let go.
  await expect.poll(() => second.evaluate(() => window.sqlHarness.open()), { timeout: 10_000 }).toBe('opened');
  expect(await second.evaluate(() => window.sqlHarness.query('SELECT count(*) AS n FROM notes'))).toEqual([{ n: 100 }]);
  expect(await second.evaluate(() => window.sqlHarness.query('PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
});
