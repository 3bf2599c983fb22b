// The search in the book's text in real Chromium through the built app, on the published
// sample book: spellings that find one another, a result opening its section with the match
// marked, back to the results, and the search offline once the text was fetched.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppServer, type AppServer } from './support/app_server';
import { openBookIndex } from './support/open_screens';
import { findInText, searchTerms } from '../src/core/persian_fold';
import { toPersianNumber } from '../src/core/season_palette';
import { ContentCatalog } from '../src/data/content_catalog';
import { BookText } from '../src/models/book_text';
import { SEARCH_HIGHLIGHT } from '../src/platform/web/web_view_read_along';

const SHOTS = join('test-results', 'screens');
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const count = (n: number) => `${toPersianNumber(n)} نتیجه`;

/** The published text, read as the app reads it. */
function publishedText(): BookText {
  // Safe to assert inside a test: the server started before each test throws when this variable is
  // unset.
  const root = process.env.VELMORA_E2E_CONTENT!;
  const catalog = ContentCatalog.fromBytes(readFileSync(join(root, 'api', 'v1', 'catalog')));
  // The catalog gives the id under which the text is stored among the pages, so the lookup takes
  // the same two steps whatever id the publishing produced.
  return BookText.fromBytes(readFileSync(join(root, 'api', 'v1', 'pages', catalog.bookText!.id)));
}

/** The result keys the published text gives for a query, in reading order. */
function expectedResults(query: string): string[] {
  // Matching goes through the app's own folding and search functions, so a list built from one
  // spelling can be held against what the screen shows for another. A section counts once, however
  // often the words occur in it.
  return publishedText()
    .sections.filter((s) => findInText(s.text, searchTerms(query)) !== null)
    .map((s) => `text-search-result-${s.seasonId}-${s.episodeOrder}`);
}

/** The result rows in the page now: only those in view are rendered. */
async function shownResults(page: Page): Promise<string[]> {
  // The trailing hyphen in the prefix keeps the list itself, keyed text-search-results, out of the
  // match.
  return page.locator('[data-key^="text-search-result-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')!));
}

/** Every result, in order, gathered by scrolling the list from its top to its end. */
async function allResults(page: Page): Promise<string[]> {
  const list = key(page, 'text-search-results');
  // Without a list there is nothing to scroll, and an empty array still compares well with a query
  // expected to find nothing.
  if ((await list.count()) === 0) return [];
  await list.evaluate((el) => el.scrollTo(0, 0));
  const seen: string[] = [];
  // The bound stops a list that never reports its end; 100 half-height steps cover about 50 list
  // heights.
  for (let i = 0; i < 100; i++) {
    await page.waitForTimeout(40);
    // Half-height steps overlap, so the same row is met more than once; only its first sighting is
    // kept, which preserves the reading order.
    for (const k of await shownResults(page)) if (!seen.includes(k)) seen.push(k);
    // The end is tested before scrolling on, so it speaks of the rows just read. The 1 px
    // allowance covers fractional positions: with a height of 2000 and a view of 600, a scrollTop
    // of 1399.5 gives 1999.5, which passes against 1999.
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
  }
  // Leaves the list at its top, so later clicks and screenshots begin from the first result.
  await list.evaluate((el) => el.scrollTo(0, 0));
  return seen;
}

async function openTextSearch(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await key(page, 'home-text-search').click({ timeout: 30_000 });
  await expect(key(page, 'text-search-input')).toBeFocused();
  await expect(key(page, 'text-search-start')).toBeVisible({ timeout: 30_000 });
}

async function search(page: Page, query: string, expected: string[]): Promise<void> {
  await key(page, 'text-search-input').fill(query);
  // The count is awaited first because the rows are then gathered and compared once, without
  // retrying.
  await expect(key(page, 'text-search-count')).toHaveText(count(expected.length), { timeout: 15_000 });
  expect(await allResults(page)).toEqual(expected);
}

let server: AppServer;

// A server for each test also means a request log of its own, which the tests that count requests
// depend on.
test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

test.use({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 1 });

test('Arabic letters, diacritics and non-joiner variants find the same sections', async ({ page }) => {
  await openTextSearch(page, server.url);
  const universe = expectedResults('کیهان');
  // Guards against a hollow pass: with no matches in the book, all the spellings would agree on an
  // empty list.
  expect(universe.length).toBeGreaterThan(3);
  // In turn: the plain spelling, Arabic kaf and yeh, an added vowel mark, and a stretching
  // character inside the word. All are held to the plain spelling's list.
  for (const query of ['کیهان', '\u0643\u064Aهان', 'کِیهان', 'کیـهان']) await search(page, query, universe);
  // The snippet shows the book's own spelling with the match marked.
  await expect(page.locator('[data-key^="text-search-result-"] mark').first()).toHaveText(/^کیهان/);

  const stars = expectedResults('ستاره‌ها');
  expect(stars.length).toBeGreaterThan(3);
  // The parts joined by a zero-width non-joiner, split by a space, and written together.
  for (const query of ['ستاره‌ها', 'ستاره ها', 'ستارهها']) await search(page, query, stars);

  // Persian and ASCII digits find each other.
  const year = expectedResults('۱۹۶۹');
  for (const query of ['۱۹۶۹', '1969']) await search(page, query, year);

  await key(page, 'text-search-input').fill('واژه‌ای‌که‌نیست');
  await expect(key(page, 'text-search-empty')).toHaveText('نتیجه\u200cای پیدا نشد.');
  await expect(key(page, 'text-search-count')).toHaveText(count(0));
  await key(page, 'text-search-clear').click();
  await expect(key(page, 'text-search-start')).toBeVisible();
});

test('a result opens its section with the match marked and in view, and back returns to the results', async ({ page }) => {
  await openBookIndex(page, server.url);
  await key(page, 'book-index-text-search').click();
  await expect(key(page, 'text-search-input')).toBeFocused();
  const expected = expectedResults('ایریدیم');
  // Pins the sample book's single match, season 6 and section 3, because the steps below use that
  // key literally.
  expect(expected).toEqual(['text-search-result-6-3']);
  await search(page, 'ايريديم', expected);
  // The number shown is one below the id: season 6 reads as era 5.
  await expect(key(page, 'text-search-era-6')).toContainText('دوره ۵');

  await key(page, 'text-search-result-6-3').click();
  await expect(key(page, 'episode-detail-page')).toBeVisible();
  // The section is rendered in an iframe, so the code evaluated on this body sees the iframe's own
  // window, scroll position and highlight registry.
  const body = page.frameLocator('[data-key="web-view"] iframe').locator('body');
  await expect
    .poll(
      () =>
        body.evaluate((_, name) => {
          // A custom highlight adds no element to the page, so no locator can find it; it has to
          // be read from the registry. Until it is registered the result is null and the poll
          // tries again.
          const highlight = CSS.highlights.get(name);
          if (!highlight) return null;
          let shown: { text: string; inView: boolean; scrolled: boolean } | null = null;
          highlight.forEach((range) => {
            const rect = (range as Range).getBoundingClientRect();
            shown = { text: range.toString(), inView: rect.top >= 0 && rect.bottom <= window.innerHeight, scrolled: window.scrollY > 0 };
          });
          return shown;
        }, SEARCH_HIGHLIGHT),
      { timeout: 30_000 },
    )
    .toEqual({ text: 'ایریدیم', inView: true, scrolled: true });

  await page.goBack();
  await expect(key(page, 'episode-detail-page')).toHaveCount(0);
  await expect(key(page, 'text-search-input')).toHaveValue('ايريديم');
  expect(await shownResults(page)).toEqual(expected);

  // From further down a long list, back returns to the same place in it.
  await search(page, 'کیهان', expectedResults('کیهان'));
  const list = key(page, 'text-search-results');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(200);
  // Read back rather than computed, since the browser limits the scroll to the furthest position
  // possible.
  const place = await list.evaluate((el) => el.scrollTop);
  // Far enough from the top that a list reopened at its start would fail the comparison below.
  expect(place).toBeGreaterThan(300);
  const shownBefore = await shownResults(page);
  // The last row is already in view at the end of the list, so clicking it need not move the saved
  // place.
  await key(page, shownBefore.at(-1)!).click();
  await expect(key(page, 'episode-detail-page')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'episode-detail-page')).toHaveCount(0);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(place);
  expect(await shownResults(page)).toEqual(shownBefore);
});

test('the search works offline once the text was fetched', async ({ page }) => {
  await openTextSearch(page, server.url);
  const expected = expectedResults('تقویم');
  await search(page, 'تقویم', expected);

  // Everything under /api/ refused from now on: the app starts from what it kept.
  const apiRequests = () => server.requests.filter((r) => r.startsWith('/api/')).length;
  const online = apiRequests();
  // Requests are refused in the browser, before the server, so the reopened app has to find both
  // catalog and text in its own storage.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await openTextSearch(page, server.url);
  // A different query from the online one, so the answer needs the whole text and not just earlier
  // results.
  await search(page, 'ستاره ها', expectedResults('ستاره‌ها'));
  expect(apiRequests()).toBe(online);
  // Both openings together fetched the text a single time.
  expect(server.requests.filter((r) => r.startsWith('/api/v1/pages/') && r.endsWith('.json'))).toHaveLength(1);
});

test('a book whose catalog lists no text says it has none to search', async ({ page }) => {
  // A catalog published before the text was: the same, without its entry.
  await page.route('**/api/v1/catalog', async (route) => {
    const response = await route.fetch();
    const catalog = (await response.json()) as Record<string, unknown>;
    delete catalog['bookText'];
    // The changed body gets its own etag, so it is not taken for the catalog the server's tag
    // stands for.
    await route.fulfill({ response, body: JSON.stringify(catalog), headers: { ...response.headers(), etag: '"older"' } });
  });
  await page.goto(`${server.url}/`);
  // Opened by hand because openTextSearch waits for the start prompt, while this test expects the
  // no-text message.
  await key(page, 'home-text-search').click({ timeout: 30_000 });
  await expect(key(page, 'text-search-no-text')).toHaveText('این کتاب متنی برای جست\u200cوجو ندارد.', { timeout: 30_000 });
  expect(server.requests.some((r) => r.startsWith('/api/v1/pages/') && r.endsWith('.json'))).toBe(false);
});

test('screenshots of the search with results in light and dark at 360 px', async ({ page }) => {
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    // Set before the app is opened, so it starts under the scheme being pictured.
    await page.emulateMedia({ colorScheme: scheme });
    await openTextSearch(page, server.url);
    await search(page, 'ستاره ها', expectedResults('ستاره‌ها'));
    await page.screenshot({ path: join(SHOTS, `text_search_${scheme}.png`) });
    // Contrast, names and landmarks of the results as shown, in both themes.
    const axe = await new AxeBuilder({ page }).include('[data-key="text-search"]').analyze();
    // Violations are flattened to rule and element names, so a failure prints what is wrong and
    // where.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await key(page, 'text-search-input').fill('ایریدیم');
    await key(page, 'text-search-result-6-3').click();
    await expect(key(page, 'episode-detail')).toHaveAttribute('data-loading', 'false', { timeout: 30_000 });
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SHOTS, `text_search_found_${scheme}.png`) });
  }
  await openBookIndex(page, server.url);
  await expect(key(page, 'book-index-text-search')).toBeVisible();
  await page.screenshot({ path: join(SHOTS, 'text_search_from_index.png'), clip: { x: 0, y: 0, width: 360, height: 120 } });
  // The index was opened from the first page, so going back shows that page's top strip for the
  // second picture.
  await page.goBack();
  await page.screenshot({ path: join(SHOTS, 'text_search_from_home.png'), clip: { x: 0, y: 0, width: 360, height: 120 } });
});
