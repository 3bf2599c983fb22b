// The book index screen over small index documents: counts, letters, search, headers,
// subtitles, expansion, the two open actions and the failure page.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import type { AppDatabase } from '../data/app_database';
import type { AppPreferences } from '../data/app_preferences';
import type { ContentRepository } from '../data/content_repository';
import { Episode } from '../models/episode';
import { PageStack } from '../widgets/page_stack';
import { BookIndexScreen } from './book_index_screen';
import { renderShell } from './shell_test_support';

// The two screens an occurrence opens are stood in for: only what is pushed matters here.
vi.mock('./episode_detail_screen', () => ({
  // The stub prints the two props it was given, so the text "7:4" shows that the stack has
  // rendered the pushed page as well as recorded it.
  EpisodeDetailScreen: (props: { seasonId: number; episodeOrder: number }) => (
    <div data-key="section-stub">{`${props.seasonId}:${props.episodeOrder}`}</div>
  ),
}));
// The slide follows the section after a "#", as in 7:4#70405. The gallery test below reads the
// props of the pushed element and not this text.
vi.mock('./gallery_screen', () => ({
  GalleryScreen: (props: { seasonId: number; episodeOrder: number; initialSlideId: number }) => (
    <div data-key="gallery-stub">{`${props.seasonId}:${props.episodeOrder}#${props.initialSlideId}`}</div>
  ),
}));

/**
 * An entry as a test writes it: `id` and `term` are required, and indexJson fills in whatever else
 * is left out.
 */
interface EntryJson {
  id: string;
  term: string;
  aliases?: string[];
  definitions?: string[];
  /**
   * `inText` decides whether an occurrence gets a button for its text, and each slide gives one
   * more. A slide's `order` is the number in its button's label, while its `id` is what the
   * button's key and the gallery are given.
   */
  occurrences?: { seasonId: number; episodeOrder: number; inText: boolean; slides: { id: number; order: number }[] }[];
}

/**
 * Builds the document text that the load returns. Each entry is spread after the defaults, so a
 * field it gives replaces the default whole: a test that passes `occurrences` loses the standard
 * one for 3:1. The default `sections` describes 3:1 alone, which makes an occurrence such as 7:4
 * one that the index cannot name.
 */
function indexJson(entries: EntryJson[], sections = [{ seasonId: 3, episodeOrder: 1, episodeId: 301, title: 'نخستین ستاره‌ها' }]): string {
  return JSON.stringify({
    schemaVersion: 2,
    revision: 1,
    sections,
    entries: entries.map((e) => ({
      kind: 'concept',
      aliases: [],
      definitions: [],
      occurrences: [{ seasonId: 3, episodeOrder: 1, inText: true, slides: [] }],
      ...e,
    })),
  });
}

// jsdom lays nothing out: the list gets a height of 800 and every row one of 80, so the
// virtual list shows about ten rows.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
/**
 * Kept so that afterAll can put the real property back once the fixed heights are no longer
 * wanted.
 */
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
beforeAll(() => {
  // React warns about updates wrapped in act unless this global is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The property has to be configurable, or the defineProperty in afterAll would throw instead of
  // restoring it.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // A getter with a `this` of its own is needed here: the property sits on the shared prototype,
    // and the answer depends on which element is being measured.
    get(this: HTMLElement) {
      return this.dataset.key === 'book-index-list' ? 800 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // Rows are recognised by their data-index attribute, so a row without it would measure 0 and
    // the list would work out the wrong number of rows to show.
    get(this: HTMLElement) {
      return this.dataset.index !== undefined ? 80 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
  if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
});
let shownStack: PageStack | null = null;
afterEach(async () => {
  // A back or pop leaves the browser history walking to its entry. It has to land before
  // the next test binds the history again, or that test sees it as the user going back.
  const stack = shownStack;
  // Cleared before the wait, so that a wait that fails does not leave this stack for the next
  // test's teardown to wait on again.
  shownStack = null;
  // A history entry without a state, or without `velmoraRoute` in it, counts as depth 0. Tests
  // that opened no stack skip the wait.
  if (stack)
    await vi.waitFor(() => expect((history.state as { velmoraRoute?: number } | null)?.velmoraRoute ?? 0).toBe(stack.historyDepth));
  // Unmounting comes after the wait, so the shell is still mounted while the history move lands.
  cleanup();
});

/**
 * Pushes the index screen onto a fresh stack inside the shell and returns once it shows either a
 * count or the failure text. Tests of a failing load can therefore use it as well, and each test
 * starts from a settled screen.
 */
async function openIndex(load: () => Promise<string>, { strict = false } = {}) {
  const stack = new PageStack();
  shownStack = stack;
  // The load is wrapped in a mock so that its calls can be counted. The object has no other
  // method, so a screen that called something else on the repository would throw.
  const content = { getBookIndexJson: vi.fn(load) } as unknown as ContentRepository;
  // The eras' IDs are not their orders: ID 3 is the era numbered ۲, ID 7 the one numbered ۵.
  const eras = [
    new Episode(1, 'پیشگفتار', 0, 1, false, null, false),
    new Episode(3, 'دوره ۲', 0, 3, false, null, false),
    new Episode(7, 'دوره ۵', 0, 6, false, null, false),
  ];
  // A real notifier with just `getEras` added, so that listeners can subscribe to it as they would
  // to the database.
  const database = Object.assign(new ChangeNotifier(), { getEras: async () => eras }) as unknown as AppDatabase;
  const preferences = new ChangeNotifier() as unknown as AppPreferences;
  renderShell({ database: database, preferences: preferences, content: content }, stack, { strict });
  await act(async () => {
    void stack.push(<BookIndexScreen />, { key: 'book-index-page' });
  });
  // The load has settled once the count (or the failure text) shows; a busy machine may
  // need more than one turn for it.
  await vi.waitFor(() => expect(byKey('book-index-count') ?? byKey('book-index-error')).not.toBeNull());
  return { stack, load: content.getBookIndexJson as ReturnType<typeof vi.fn> };
}

/**
 * Gives null when nothing carries the key, which the tests use to show that a part of the screen
 * is absent.
 */
const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const countText = () => byKey('book-index-count')?.textContent;
/**
 * The prefix also matches `index-chip-all`, so the "همه" chip is counted and comes first in the
 * expected lists.
 */
const chips = () => [...document.querySelectorAll<HTMLElement>('[data-key^="index-chip-"]')].map((c) => c.textContent);
const selectedChip = () => document.querySelector<HTMLElement>('[data-key^="index-chip-"][aria-pressed="true"]')?.textContent;
const headers = () => [...document.querySelectorAll<HTMLElement>('[data-key^="index-header-"]')].map((h) => h.textContent);
/**
 * Returns the entries' IDs, not their terms, cut from the keys of their toggles: `index-toggle-b1`
 * gives "b1". Rows that the virtual list has not rendered are missing from it, so it is no measure
 * of how many entries match.
 */
const terms = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="index-toggle-"]')].map((t) => t.dataset.key!.slice('index-toggle-'.length));
const search = () => byKey('book-index-search-input') as HTMLInputElement;
/**
 * Replaces the whole text of the field in one change event, so `type('')` empties it and a second
 * call does not add to the first.
 */
const type = (text: string) => act(() => fireEvent.change(search(), { target: { value: text } }));
/**
 * A missing key makes fireEvent throw, so a click on something not shown fails the test there.
 */
const click = (k: string) => act(() => fireEvent.click(byKey(k)!));

const letters = 'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';
/**
 * Goes through the 33 letters in turn: entry 0 starts with the first, entry 32 with the last, and
 * entry 33 with the first again. From 33 entries on, each letter has at least one.
 */
const manyEntries = (n: number): EntryJson[] =>
  Array.from({ length: n }, (_, i) => ({ id: `e${i}`, term: `${letters[i % letters.length]}واژه ${i}` }));

describe('BookIndexScreen', () => {
  // StrictMode runs effects twice on mounting in development, so the second case shows that the
  // extra run does not ask for the document again.
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: loads once, counts every entry, and renders only the rows in view', async (_mode, strict) => {
    const { load } = await openIndex(async () => indexJson(manyEntries(120)), { strict });
    expect(countText()).toBe('۱۲۰ مدخل');
    // The bounds are loose on purpose: 800 / 80 puts about ten rows in view, but neighbouring
    // entries here start with different letters, so headers come between them. What matters is
    // that far fewer than the 120 counted are in the DOM.
    const rendered = terms().length;
    expect(rendered).toBeGreaterThan(5);
    expect(rendered).toBeLessThan(30);
    // Each term contains this word, so the search drops nothing; it is here to show that searching
    // works on the loaded document and causes no second load.
    await type('واژه');
    await type('');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the empty result and a count of zero for a search that finds nothing; the letters stay', async () => {
    await openIndex(async () => indexJson(manyEntries(40)));
    const before = chips();
    await type('ناموجود');
    expect(countText()).toBe('۰ مدخل');
    expect(byKey('book-index-empty')?.textContent).toBe('مدخلی با این جست\u200cوجو پیدا نشد.');
    expect(byKey('book-index-list')).toBeNull();
    expect(chips()).toEqual(before);
    // 40 entries cover all 33 letters, and the "همه" chip makes 34.
    expect(before).toHaveLength(34);

    await click('book-index-clear');
    expect(search().value).toBe('');
    expect(countText()).toBe('۴۰ مدخل');
  });

  it('narrows a letter by the search, and clearing the search keeps the letter', async () => {
    await openIndex(async () =>
      indexJson([
        { id: 'b1', term: 'بابل', definitions: ['شهری کهن'] },
        { id: 'b2', term: 'بلخ', definitions: ['شهری در خراسان'] },
        { id: 'a1', term: 'آشور', definitions: ['شهری کهن'] },
      ]),
    );
    await click('index-chip-ب');
    expect(selectedChip()).toBe('ب');
    expect(terms()).toEqual(['b1', 'b2']);
    // The word stands in the definitions of b1 and a1 and in no term. That b1 alone remains shows
    // both that definitions are searched and that the chosen letter still holds a1 back.
    await type('کهن');
    expect(terms()).toEqual(['b1']);
    expect(countText()).toBe('۱ مدخل');
    await click('book-index-clear');
    expect(selectedChip()).toBe('ب');
    expect(terms()).toEqual(['b1', 'b2']);
    // The selected chip stays selected when tapped again; "همه" brings every letter back.
    await click('index-chip-ب');
    expect(selectedChip()).toBe('ب');
    await click('index-chip-all');
    expect(selectedChip()).toBe('همه');
    // The entries come back in document order: a1 stays last although its letter precedes the
    // other in the alphabet.
    expect(terms()).toEqual(['b1', 'b2', 'a1']);
  });

  it('orders the letters by the Persian alphabet with "#" for Latin and digit terms last, and repeats a header where letters alternate', async () => {
    await openIndex(async () =>
      indexJson([
        { id: 'dna', term: 'DNA' },
        { id: 'ye', term: 'یونان' },
        { id: 'he', term: 'هخامنشی' },
        { id: 'vav', term: 'ورارود' },
        { id: 'year', term: '1492' },
        { id: 'alef', term: 'ایران' },
        { id: 'madda', term: 'آتن' },
        { id: 'ye2', term: 'یزد' },
        { id: 'alef2', term: 'اصفهان' },
      ]),
    );
    expect(chips()).toEqual(['همه', 'آ', 'ا', 'و', 'ه', 'ی', '#']);
    // Document order, not re-sorted: a header wherever the letter changes.
    expect(headers()).toEqual(['#', 'ی', 'ه', 'و', '#', 'ا', 'آ', 'ی', 'ا']);
    await click('index-chip-#');
    expect(terms()).toEqual(['dna', 'year']);
    // With the entries between them filtered out, dna and year are neighbours, so a single header
    // covers both where the full list had two.
    expect(headers()).toEqual(['#']);
  });

  it('gives aliases and the related-section count as the subtitle, the count alone without aliases', async () => {
    // The second occurrence is in slides alone and its section is not described by the index, yet
    // it counts towards the two.
    const twoSections = [
      { seasonId: 3, episodeOrder: 1, inText: true, slides: [] },
      { seasonId: 4, episodeOrder: 2, inText: false, slides: [{ id: 40201, order: 1 }] },
    ];
    await openIndex(async () =>
      indexJson([
        { id: 'bigbang', term: 'مه‌بانگ', aliases: ['بیگ بنگ', 'انفجار بزرگ'], occurrences: twoSections },
        { id: 'star', term: 'ستاره' },
      ]),
    );
    const subtitle = (id: string) => byKey(`index-${id}`)!.querySelector('[data-key="index-subtitle"]')!;
    expect(subtitle('bigbang').textContent).toBe('بیگ بنگ، انفجار بزرگ، ۲ بخش مرتبط');
    expect(subtitle('star').textContent).toBe('۱ بخش مرتبط');
    // Each alias and the count stand in isolates of their own, the separators between them.
    expect([...subtitle('bigbang').querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['بیگ بنگ', 'انفجار بزرگ', '۲ بخش مرتبط']);
  });

  it('keeps an entry expanded when it is filtered out and back', async () => {
    await openIndex(async () =>
      indexJson([
        { id: 'star', term: 'ستاره', definitions: ['گوی گازی داغ'] },
        { id: 'moon', term: 'ماه', definitions: ['همراه زمین'] },
      ]),
    );
    expect(screen.queryByText('گوی گازی داغ')).toBeNull();
    await click('index-toggle-star');
    expect(screen.getByText('گوی گازی داغ')).toBeTruthy();
    expect(byKey('index-toggle-star')?.getAttribute('aria-expanded')).toBe('true');
    await type('ماه');
    // The row has left the DOM, so the expansion seen again below must be kept somewhere that
    // outlives the row.
    expect(byKey('index-star')).toBeNull();
    await type('');
    expect(byKey('index-toggle-star')?.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('گوی گازی داغ')).toBeTruthy();
    // Expansion is held per entry: opening one leaves the other closed.
    expect(byKey('index-toggle-moon')?.getAttribute('aria-expanded')).toBe('false');
  });

  it('opens the section of an occurrence the index does not describe by its era and order, and a slide in the gallery', async () => {
    const { stack } = await openIndex(async () =>
      indexJson([
        {
          id: 'star',
          term: 'ستاره',
          occurrences: [
            { seasonId: 3, episodeOrder: 1, inText: true, slides: [] },
            {
              seasonId: 7,
              episodeOrder: 4,
              inText: true,
              slides: [
                { id: 70402, order: 2 },
                { id: 70405, order: 5 },
              ],
            },
            { seasonId: 8, episodeOrder: 1, inText: false, slides: [] },
          ],
        },
      ]),
    );
    await click('index-toggle-star');
    const known = byKey('index-occurrence-3:1')!;
    expect(known.textContent).toContain('نخستین ستاره‌ها');
    // The era by its order, as the section's own screen names it.
    const place = (el: HTMLElement) => el.querySelector('[data-key="index-place"]')!.textContent;
    expect(place(known)).toBe('دوره ۲، بخش ۱');
    const unknown = byKey('index-occurrence-7:4')!;
    expect(unknown.textContent).toContain('بخش ناشناخته');
    expect(place(unknown)).toBe('دوره ۵، بخش ۴');
    // An era the database does not know is not named by its ID.
    expect(place(byKey('index-occurrence-8:1')!)).toBe('بخش ۱');
    // The text button comes first, then one for each slide, labelled with orders 2 and 5 and not
    // with the IDs 70402 and 70405.
    expect(
      within(unknown)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['متن بخش', 'تصویر ۲', 'تصویر ۵']);
    // Neither text nor slides: no buttons at all.
    expect(within(byKey('index-occurrence-8:1')!).queryAllByRole('button')).toHaveLength(0);

    // Reads the element on top of the stack instead of the DOM, so the exact props handed to the
    // mocked screen can be compared; an additional prop with a value would fail toEqual.
    const top = () => {
      const page = stack.pages.at(-1)!;
      expect(isValidElement(page.node)).toBe(true);
      return { key: page.key, props: (page.node as ReactElement<Record<string, unknown>>).props };
    };
    await click('index-open-text-7:4');
    expect(top()).toEqual({ key: 'episode-detail-page', props: { seasonId: 7, episodeOrder: 4, embedded: false } });
    expect(byKey('section-stub')?.textContent).toBe('7:4');
    // Returns to the index, whose entry must still be expanded for the slide's button to be there
    // to click.
    await act(() => void stack.pop());

    await click('index-open-slide-7:4-70405');
    expect(top()).toEqual({ key: 'gallery-page', props: { seasonId: 7, episodeOrder: 4, initialSlideId: 70405 } });
  });

  it('keeps the search, the letter and the expansions after a section it opened is closed', async () => {
    const { stack } = await openIndex(async () => indexJson([{ id: 'star', term: 'ستاره', definitions: ['گوی گازی داغ'] }]));
    await click('index-chip-س');
    // Only the beginning of the term, so a partial match has to keep the entry in the list.
    await type('ستا');
    await click('index-toggle-star');
    await click('index-open-text-3:1');
    expect(stack.pages).toHaveLength(2);
    // Goes through the stack's back handling, where the test above calls `pop` directly.
    await act(() => void stack.handleBack());
    expect(stack.pages).toHaveLength(1);
    expect(search().value).toBe('ستا');
    expect(selectedChip()).toBe('س');
    expect(screen.getByText('گوی گازی داغ')).toBeTruthy();
  });

  it('puts the keyboard away when the list is dragged', async () => {
    await openIndex(async () => indexJson(manyEntries(40)));
    act(() => search().focus());
    expect(document.activeElement).toBe(search());
    // Typing filters the list but must leave the focus in the field; this separates the effect of
    // the drag below from that of a changing list.
    await type('واژه');
    expect(document.activeElement).toBe(search());
    fireEvent.touchMove(byKey('book-index-list')!);
    expect(document.activeElement).not.toBe(search());
  });

  // The first load rejects; the other four resolve with text that cannot be used. In the case
  // without a `kind` the rest of the entry is filled in, so that one missing field is enough to
  // refuse the whole document.
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an unsupported document', async () => JSON.stringify({ schemaVersion: 1, revision: 1, sections: [], entries: [] })],
    ['text that is not JSON', async () => '{'],
    [
      'an entry without its kind',
      async () =>
        JSON.stringify({
          schemaVersion: 2,
          revision: 1,
          sections: [],
          entries: [{ id: 'x', term: 'x', aliases: [], definitions: [], occurrences: [] }],
        }),
    ],
    ['nothing', async () => ''],
  ])('shows only the failure text for %s', async (_name, load) => {
    await openIndex(load);
    expect(byKey('book-index-error')?.textContent).toBe('بارگذاری نمایه ممکن نشد.');
    // The failure text replaces the search field, the letters and the count, so nothing is left
    // that would act on an index that was not loaded.
    expect(byKey('book-index-search-input')).toBeNull();
    expect(byKey('book-index-letters')).toBeNull();
    expect(byKey('book-index-count')).toBeNull();
  });
});
