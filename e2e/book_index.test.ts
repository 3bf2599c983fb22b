// The book index in real Chromium through the built app, on the published sample book.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppServer, type AppServer } from './support/app_server';
import { openBookIndex, scrollToIndexEntry } from './support/open_screens';
import { BookIndex, type BookIndexEntry } from '../src/models/book_index';
import { placeLabel } from '../src/core/labels';
import { toPersianNumber } from '../src/core/season_palette';

/**
 * Expected counts and titles are computed from this file with the app's own BookIndex instead of
 * being written as numbers, so they follow the sample book when its entries change. If the
 * variable is unset, join throws.
 */
function publishedIndex(): BookIndex {
  return BookIndex.fromJsonString(readFileSync(join(process.env.VELMORA_E2E_CONTENT!, 'api', 'v1', 'index'), 'utf8'));
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Builds the whole text of the count line with Persian digits: count(12) gives «۱۲ مدخل».
 * toHaveText compares the full text, so 112 entries cannot pass for 12.
 */
const count = (n: number) => `${toPersianNumber(n)} مدخل`;

/**
 * Throws with the missing ID, so a change to the sample book fails here by name and not later on
 * an undefined entry.
 */
function byId(index: BookIndex, id: string): BookIndexEntry {
  const entry = index.entries.find((e) => e.id === id);
  if (!entry) throw new Error(`the sample index has no entry ${id}`);
  return entry;
}

let server: AppServer;

test.beforeEach(async () => {
  server = await startAppServer();
});

test.afterEach(async () => {
  await server.close();
});

// The fixed height bounds how many rows can be in view, which the limit of 30 rendered rows below
// relies on. The width decides where long subtitles wrap.
test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });

test('the index opens with every entry, finds Persian terms written with Arabic letters or diacritics, and filters by letter', async ({
  page,
}) => {
  const index = publishedIndex();
  await openBookIndex(page, server.url);
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.length), { timeout: 30_000 });
  // Only the rows in view are in the page.
  expect(await page.locator('[data-key^="index-toggle-"]').count()).toBeLessThan(30);

  const search = key(page, 'book-index-search-input');
  // "کارل سیگن" typed with Arabic kaf and yeh.
  await search.fill('\u0643ارل س\u064Aگن');
  const sagan = byId(index, 'carl-sagan');
  // The box holds the Arabic code points while the expected number comes from the Persian
  // spelling, so the two agree only if both spellings find the same number of entries.
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.filter((e) => e.matches('کارل سیگن')).length));
  await expect(key(page, `index-${sagan.id}`)).toBeVisible();

  // "تقویم" with a fatha on its first letter.
  await search.fill('تَقویم');
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.filter((e) => e.matches('تقویم')).length));
  await expect(key(page, 'index-cosmic-calendar')).toBeVisible();

  await key(page, 'book-index-clear').click();
  await expect(search).toHaveValue('');
  // Checked apart from the empty box, because a cleared box with the old filter still applied
  // would pass the line above.
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.length));

  // A letter chip narrows to that letter; "#" holds the Latin terms.
  await key(page, 'index-chip-ک').click();
  const kaf = index.entries.filter((e) => e.initial === 'ک');
  await expect(key(page, 'book-index-count')).toHaveText(count(kaf.length));
  await expect(key(page, 'index-header-ک')).toHaveCount(1);
  await key(page, 'index-chip-#').scrollIntoViewIfNeeded();
  await key(page, 'index-chip-#').click();
  // Counted over the whole index: choosing "#" must replace the previous letter. An entry has one
  // initial, so two letters applied together would leave nothing.
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.filter((e) => e.initial === '#').length));
  await expect(key(page, 'index-dna')).toBeVisible();
  await key(page, 'index-chip-all').click();
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.length));
});

test('an occurrence opens its section, and back returns to the index as it was', async ({ page }) => {
  const index = publishedIndex();
  const universe = byId(index, 'universe');
  // The first occurrence marked inText, since the test goes on to press its open-text button.
  const occurrence = universe.occurrences.find((o) => o.inText)!;
  await openBookIndex(page, server.url);
  await key(page, 'book-index-search-input').fill('کیهان');
  // Rows out of view are not in the page, so the entry has to be scrolled to before its toggle can
  // be clicked.
  await scrollToIndexEntry(page, universe.id);
  await key(page, `index-toggle-${universe.id}`).click();
  const tile = key(page, `index-${universe.id}`);
  await expect(tile.locator('[data-key="index-definition"]').first()).toBeVisible();
  // The same fallback title is expected when the index has no section under the occurrence's key.
  const title = index.sections.get(occurrence.sectionKey)?.title ?? 'بخش ناشناخته';
  await expect(tile.locator(`[data-key="index-occurrence-${occurrence.sectionKey}"]`)).toContainText(title);

  await tile.locator(`[data-key="index-open-text-${occurrence.sectionKey}"]`).click();
  const section = key(page, 'episode-detail-page');
  await expect(section).toBeVisible();
  // toBeHidden accepts an index that is still in the document but not shown, as well as one that
  // was removed. After going back, the section must be gone from the document altogether.
  await expect(key(page, 'book-index-page')).toBeHidden();

  await page.goBack();
  await expect(section).toHaveCount(0);
  // Three things must survive the trip: the search text, the unfolded entry and the filtered
  // count.
  await expect(key(page, 'book-index-search-input')).toHaveValue('کیهان');
  await expect(tile.locator('[data-key="index-definition"]').first()).toBeVisible();
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.filter((e) => e.matches('کیهان')).length));

  // A slide button opens the gallery; back returns to the same place.
  const withSlide = universe.occurrences.find((o) => o.slides.length > 0)!;
  const slide = withSlide.slides[0]!;
  const button = tile.locator(`[data-key="index-open-slide-${withSlide.sectionKey}-${slide.id}"]`);
  await expect(button).toHaveText(`تصویر ${toPersianNumber(slide.order)}`);
  await button.click();
  await expect(key(page, 'gallery-page')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'gallery-page')).toHaveCount(0);
  // The slide button sits inside the entry's tile, so seeing it again shows that the entry is
  // still unfolded.
  await expect(button).toBeVisible();
  await expect(key(page, 'book-index-search-input')).toHaveValue('کیهان');
});

test('a last alias in Latin letters leaves the count of places at the end of the line, and places name their era by its order', async ({
  page,
}) => {
  const index = publishedIndex();
  // Entries whose last alias ends in a Latin letter or an ASCII digit, trailing spaces allowed.
  // Left-to-right text just before the count is what could pull the count out of its place in a
  // right-to-left line.
  const latinLast = index.entries.filter((e) => e.aliases.length > 0 && /[A-Za-z0-9]\s*$/.test(e.aliases.at(-1)!));
  // Without such an entry the loop below would check nothing and still pass.
  expect(latinLast.length).toBeGreaterThan(0);
  await openBookIndex(page, server.url);
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.length), { timeout: 30_000 });
  for (const entry of latinLast.slice(0, 6)) {
    await key(page, 'book-index-search-input').fill(entry.term);
    const subtitle = key(page, `index-${entry.id}`).locator('[data-key="index-subtitle"]');
    await expect(subtitle).toBeVisible();
    // Where the count's first digit and the last alias are drawn: in a right-to-left line the
    // count, read last, stands left of the alias.
    const boxes = await subtitle.evaluate((el, alias) => {
      // Measures where a piece of text is painted, which bidirectional layout can make differ from
      // its order in the document. The text must lie within a single text node, or the search
      // throws.
      const rectOf = (needle: string, last: boolean) => {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let found: { node: Text; at: number } | null = null;
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          const at = last ? n.data.lastIndexOf(needle) : n.data.indexOf(needle);
          // With last set, a later node that matches replaces an earlier one, so an alias that
          // also occurs earlier in the subtitle is measured at its final place.
          if (at >= 0 && (last || !found)) found = { node: n, at };
        }
        if (!found) throw new Error(`no ${needle} in the subtitle`);
        const range = document.createRange();
        range.setStart(found.node, found.at);
        range.setEnd(found.node, found.at + needle.length);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top };
      };
      // From «۳ بخش مرتبط» this keeps «۳», and the next line then measures «۳ بخش», so that the
      // same digit inside an alias is not taken for the count.
      const digits = /[۰-۹]+ بخش مرتبط/.exec(el.textContent ?? '')![0].split(' ')[0]!;
      return { alias: rectOf(alias, true), digits: rectOf(`${digits} بخش`, true) };
    }, entry.aliases.at(-1)!);
    // Positions are compared only when both tops lie within 4 pixels, that is, on one line; after
    // a wrap, left and right say nothing about order. Half a pixel is allowed for rounding: with
    // the alias starting at 200, a count ending at 200.5 passes and one ending at 210 fails.
    if (Math.abs(boxes.alias.top - boxes.digits.top) < 4) expect(boxes.digits.right, entry.id).toBeLessThanOrEqual(boxes.alias.left + 0.5);
    // The order in the document is checked for wrapped subtitles too: the aliases joined by «، »,
    // then the count.
    await expect(subtitle).toHaveText(`${entry.aliases.join('، ')}، ${toPersianNumber(entry.occurrences.length)} بخش مرتبط`);
  }

  // The sample book's era IDs equal their orders: era ID n is «دوره n−1», the preface ID 1.
  const occurrence = latinLast[0]!.occurrences[0]!;
  await key(page, 'book-index-search-input').fill(latinLast[0]!.term);
  await key(page, `index-toggle-${latinLast[0]!.id}`).click();
  await expect(key(page, `index-occurrence-${occurrence.sectionKey}`).locator('[data-key="index-place"]')).toHaveText(
    placeLabel(occurrence.seasonId, occurrence.episodeOrder),
  );
});

test('the index stays readable offline once it was loaded, and says so when it never was', async ({ page }) => {
  const index = publishedIndex();
  // Never loaded, the server refusing the index: only the failure text.
  await page.route('**/api/v1/index', (route) => route.abort('connectionrefused'));
  await openBookIndex(page, server.url);
  await expect(key(page, 'book-index-error')).toHaveText('بارگذاری نمایه ممکن نشد.', { timeout: 30_000 });
  await expect(key(page, 'book-index-search-input')).toHaveCount(0);
  await expect(key(page, 'book-index-letters')).toHaveCount(0);

  // This successful load has to come between the two refusals, as it is what the last opening
  // draws on.
  await page.unroute('**/api/v1/index');
  await openBookIndex(page, server.url);
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.length), { timeout: 30_000 });

  // The same refusal as at the start, so the full count must come from what was kept of the load
  // in between.
  await page.route('**/api/v1/index', (route) => route.abort('connectionrefused'));
  await openBookIndex(page, server.url);
  await expect(key(page, 'book-index-count')).toHaveText(count(index.entries.length), { timeout: 30_000 });
});

test('an entry unfolds its definition, a search finds an entry with slides, and a search that finds nothing says so, in light and dark', async ({
  page,
}) => {
  for (const scheme of ['light', 'dark'] as const) {
    // Set before the index opens, so each pass draws it in its scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await openBookIndex(page, server.url);
    await expect(key(page, 'book-index-count')).toBeVisible({ timeout: 30_000 });
    const first = publishedIndex().entries[0]!;
    await key(page, `index-toggle-${first.id}`).click();
    await expect(key(page, `index-${first.id}`).locator('[data-key="index-definition"]').first()).toBeVisible();
    await key(page, 'book-index-search-input').fill('کیهان');
    await scrollToIndexEntry(page, 'universe');
    await key(page, 'index-toggle-universe').click();
    await expect(key(page, 'index-universe').locator('[data-key^="index-open-slide-"]').first()).toBeVisible();
    // This word must match no entry of the sample book, or the empty message would not appear.
    await key(page, 'book-index-search-input').fill('ناموجود');
    await expect(key(page, 'book-index-empty')).toBeVisible();
  }
});
