/*
 * Pins down the text rules and the parsing of the book index: normalisation, index letters and
 * their order, searching, and which documents are rejected with which error. The normalisation is
 * compared with a slow step-by-step reference on random text, which also serves to check the
 * search text built by entries. Parsing tests start from one small valid document and change a
 * single part of it, so that a failure points to that part.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { BookIndex, BookIndexEntry, mayHaveCase, comparePersianIndexInitials, normalizeIndexText } from './book_index';

/**
 * Invisible in an editor, hence the name; normalisation turns it into a space.
 */
const ZWNJ = '\u200c';

describe('normalizeIndexText', () => {
  it.each<[string, string, string]>([
    ['Arabic kaf and yeh joined by a non-joiner equal keheh and Persian yeh with a space', `كتاب${ZWNJ}هاي`, 'کتاب های'],
    ['diacritics and tatweel are dropped', 'مُحَمَّـد', 'محمد'],
    ['heh with yeh above and teh marbuta become heh', 'خانۀ مدرسة', 'خانه مدرسه'],
    ['whitespace runs of every kind collapse and ends are trimmed', ' \t آب\u00a0\u2003\n\u2029 و\ufeff  نان \r\n', 'آب و نان'],
    ['Latin text is lower-cased', 'Big BANG', 'big bang'],
    ['only whitespace and diacritics give the empty text', ` \u064e\u0651 ${ZWNJ}\u0640\t`, ''],
    ['alef with madda, other Arabic letters and digits stay as they are', 'آأإ ۱۲۳ ١٢٣ 123', 'آأإ ۱۲۳ ١٢٣ 123'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeIndexText(input)).toBe(expected);
  });

  it('gives the same text for the Arabic and Persian spellings of one word', () => {
    expect(normalizeIndexText(`يك${ZWNJ}شنبه`)).toBe(normalizeIndexText('یک شنبه'));
  });

  // The nine steps, one by one, as the reference for the one-pass shortcut.
  function reference(text: string): string {
    // The order matters: non-joiners become spaces and marks are removed before whitespace is
    // collapsed. A mark between two spaces leaves two adjacent spaces, which must still become
    // one.
    return text
      .replaceAll('\u064A', '\u06CC')
      .replaceAll('\u0643', '\u06A9')
      .replaceAll('\u06C0', '\u0647')
      .replaceAll('\u0629', '\u0647')
      .replaceAll('\u200C', ' ')
      .replace(/[\u064B\u064C\u064D\u064E\u064F\u0650\u0651\u0652\u0640]/g, '')
      .replace(/\s+/g, ' ')
      .trim()
      .toLowerCase();
  }
  // Mixes characters that each rule changes with near neighbours it must keep, such as U+200D and
  // U+200F. Some lower-case in unusual ways: Σ depends on its neighbours, İ grows to two code
  // units, and the surrogate pair is one capital letter.
  const alphabet = [
    ...'ابپکگیهوآأ۱١aZ Σς.-',
    '\u064A',
    '\u0643',
    '\u06C0',
    '\u0629',
    '\u200C',
    '\u200D',
    '\u200F',
    '\u0640',
    '\u064E',
    '\u0651',
    '\t',
    '\n',
    '\u00a0',
    '\u2003',
    '\u3000',
    '\ufeff',
    '\u2028',
    'İ',
    'Ω',
    'Ⅻ',
    'Ａ',
    '\ud801\udc00',
    'ß',
  ];
  const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 24 }).map((a) => a.join(''));

  it('agrees with the step-by-step normalisation on any text', () => {
    fc.assert(
      fc.property(text, (t) => {
        expect(normalizeIndexText(t)).toBe(reference(t));
      }),
      { numRuns: 3000 },
    );
  });

  // The entry normalises its parts separately and skips empty ones, while the reference normalises
  // the joined text. Term "a" with no aliases and definition "b" joins to "a", two spaces, "b",
  // and both ways must give "a b".
  it('computes searchText as the normalised term, aliases and definitions joined by spaces', () => {
    fc.assert(
      fc.property(text, fc.array(text, { maxLength: 3 }), fc.array(text, { maxLength: 3 }), (term, aliases, definitions) => {
        const e = entry(term, { aliases, definitions });
        expect(e.searchText).toBe(reference(`${term} ${aliases.join(' ')} ${definitions.join(' ')}`));
      }),
      { numRuns: 1500 },
    );
  });

  // A character wrongly held to be caseless would let the one-pass scan return the text without
  // lower-casing it. The opposite mistake only costs a needless toLowerCase call, so it is not
  // tested.
  it('treats as caseless only characters that lower-casing leaves alone', () => {
    const wrong: number[] = [];
    for (let c = 0; c < 0x10000; c++) {
      // A lone surrogate has no lower-case form of its own, so this comparison would say nothing
      // about the pair it belongs to.
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const ch = String.fromCharCode(c);
      if (!mayHaveCase(c) && ch.toLowerCase() !== ch) wrong.push(c);
    }
    expect(wrong).toEqual([]);
    // Astral characters are reached through their surrogates, which always count as cased.
    expect(mayHaveCase(0xd801)).toBe(true);
  });
});

/**
 * Goes through fromJson, so every field it requires must be present, even kind, which is checked
 * but not kept on the entry.
 */
function entry(term: string, over: Record<string, unknown> = {}): BookIndexEntry {
  return BookIndexEntry.fromJson({ id: 'e', term, kind: 'person', aliases: [], definitions: [], occurrences: [], ...over } as never);
}

describe('BookIndexEntry', () => {
  // The letter is taken after normalisation, so a leading non-joiner is trimmed away and an empty
  // term gives "#". Otherwise the first code unit must lie in U+0622 to U+06CC: the Arabic digit ١
  // (U+0661) does and stands for itself, while the Persian digit ۱ (U+06F1) does not and gives
  // "#".
  it.each<[string, string]>([
    ['بابل', 'ب'],
    [`${ZWNJ}بابل`, 'ب'],
    ['آشور', 'آ'],
    ['يونان', 'ی'],
    ['Rome', '#'],
    ['1914', '#'],
    ['۱۹۱۴', '#'],
    ['«جنگ»', '#'],
    [' \u064e ', '#'],
    ['أور', 'أ'],
    ['١٩١٤', '١'],
  ])('the initial of %j is %j', (term, initial) => {
    expect(entry(term).initial).toBe(initial);
  });

  it('searches the normalised term, aliases and definitions', () => {
    const e = entry('كوروش', { aliases: ['Cyrus the Great', 'کورش'], definitions: ['بنیان‌گذار هخامنشیان.', 'پادشاه پارس'] });
    expect(e.searchText).toBe('کوروش cyrus the great کورش بنیان گذار هخامنشیان. پادشاه پارس');
    expect(entry('بابل').searchText).toBe('بابل');
    // Entry parts are joined into one text, so a query may run across a seam: "great کورش" ends
    // one alias and begins the next. Spaces still count, which is why "cyrusthe" finds nothing.
    const cases: [string, boolean][] = [
      ['', true],
      ['  \t ', true],
      ['CYRUS', true],
      ['کوروش', true],
      ['كوروش', true],
      [`بنیان${ZWNJ}گذار`, true],
      ['great کورش', true],
      ['مادها', false],
      ['cyrusthe', false],
    ];
    // The query is compared along with the result so that a failure names the query that caused
    // it.
    for (const [query, expected] of cases) expect([query, e.matches(query)]).toEqual([query, expected]);
  });
});

describe('comparePersianIndexInitials', () => {
  it('orders Persian letters by the alphabet, then "#", then other letters by code unit', () => {
    const initials = ['أ', 'ی', '#', 'ه', 'ا', 'و', 'آ', 'پ', 'ب', 'گ', 'ک', '١', 'ئ'];
    // Waw comes before heh here although its code point is higher. "#" has no rank of its own; it
    // leads the unranked characters because its code unit, U+0023, is the lowest of them.
    expect(initials.sort(comparePersianIndexInitials)).toEqual(['آ', 'ا', 'ب', 'پ', 'ک', 'گ', 'و', 'ه', 'ی', '#', 'أ', 'ئ', '١']);
    expect(comparePersianIndexInitials('ب', 'ب')).toBe(0);
    expect(comparePersianIndexInitials('#', '#')).toBe(0);
    expect(comparePersianIndexInitials('ی', '#')).toBeLessThan(0);
    expect(comparePersianIndexInitials('#', 'آ')).toBeGreaterThan(0);
  });
});

/**
 * Builds a new document on each call; the argument replaces whole top-level fields and is not
 * merged into them.
 */
function indexDoc(over: Record<string, unknown> = {}) {
  return {
    schemaVersion: 2,
    revision: 4,
    sections: [
      { seasonId: 3, episodeOrder: 12, episodeId: 301, title: 'بابل' },
      { seasonId: 4, episodeOrder: 1, episodeId: 401, title: 'یونان' },
    ],
    entries: [
      {
        id: 'hammurabi',
        term: 'حمورابی',
        kind: 'person',
        aliases: ['Hammurabi'],
        definitions: ['پادشاه بابل'],
        occurrences: [
          { seasonId: 3, episodeOrder: 12, inText: true, slides: [{ id: 31201, order: 2 }] },
          { seasonId: 4, episodeOrder: 1, inText: false, slides: [] },
        ],
      },
      { id: 'athens', term: 'آتن', kind: 'place', aliases: [], definitions: [], occurrences: [] },
    ],
    ...over,
  };
}
/**
 * Strings are parsed as they are, so broken JSON and number spellings such as 4.0 reach the
 * parser. Objects are serialised first, which drops fields set to undefined; that is how the tests
 * below express a missing field.
 */
const parse = (d: unknown) => BookIndex.fromJsonString(typeof d === 'string' ? d : JSON.stringify(d));
/**
 * Keeps only the first entry, with the given fields replaced.
 */
function withEntry(over: Record<string, unknown>) {
  const d = indexDoc();
  return indexDoc({ entries: [{ ...d.entries[0], ...over }] });
}

describe('BookIndex.fromJsonString', () => {
  it('builds sections and entries in document order', () => {
    const index = parse(indexDoc());
    expect([...index.sections.keys()]).toEqual(['3:12', '4:1']);
    expect(index.sections.get('3:12')).toMatchObject({ seasonId: 3, episodeOrder: 12, title: 'بابل', sectionKey: '3:12' });
    expect(index.entries.map((e) => e.id)).toEqual(['hammurabi', 'athens']);
    const [h] = index.entries;
    expect(h!.occurrences.map((o) => [o.sectionKey, o.inText, o.slides.map((s) => [s.id, s.order])])).toEqual([
      ['3:12', true, [[31201, 2]]],
      ['4:1', false, []],
    ]);
    expect(index.search('hammu').map((e) => e.id)).toEqual(['hammurabi']);
    // A blank query normalises to the empty text, which selects every entry.
    expect(index.search(' ').length).toBe(2);
  });

  it('accepts many occurrences in distinct sections', () => {
    // Twenty exceeds the 16 up to which duplicates are found by comparing pairs, so this takes the
    // path with a set of keys. The values run 1:0, 2:0, 1:1, 2:1 up to 2:9: each order appears in
    // both seasons, so neither number alone identifies a section.
    const occurrences = Array.from({ length: 20 }, (_, i) => ({ seasonId: 1 + (i % 2), episodeOrder: i >> 1, inText: true, slides: [] }));
    expect(parse(withEntry({ occurrences })).entries[0]!.occurrences).toHaveLength(20);
  });

  // The version is compared by its numeric value, unlike the integer fields, where the same
  // spelling is rejected further down.
  it('accepts schemaVersion written as 2.0', () => {
    expect(parse(JSON.stringify(indexDoc()).replace('"schemaVersion":2', '"schemaVersion":2.0')).entries).toHaveLength(2);
  });

  // Duplicate occurrences appear twice because the check has two paths: two items are compared as
  // a pair, while 21 items go through the set, where order 7 returns at the end.
  it.each<[string, string, string | RegExp]>([
    ['schemaVersion 1', JSON.stringify(indexDoc({ schemaVersion: 1 })), 'Unsupported book index'],
    ['schemaVersion "2"', JSON.stringify(indexDoc({ schemaVersion: '2' })), 'Unsupported book index'],
    ['a top-level array', '[]', 'Unsupported book index'],
    [
      'duplicate sections',
      JSON.stringify(indexDoc({ sections: [indexDoc().sections[0], { ...indexDoc().sections[0], episodeId: 9, title: 'x' }] })),
      'Duplicate book index section',
    ],
    [
      'two occurrences in one section',
      JSON.stringify(
        withEntry({
          occurrences: [
            { seasonId: 3, episodeOrder: 12, inText: true, slides: [] },
            { seasonId: 3, episodeOrder: 12, inText: false, slides: [] },
          ],
        }),
      ),
      'Duplicate occurrence in book index entry',
    ],
    [
      'a repeated section among many occurrences',
      JSON.stringify(
        withEntry({
          occurrences: [
            ...Array.from({ length: 20 }, (_, i) => ({ seasonId: 1, episodeOrder: i, inText: true, slides: [] })),
            { seasonId: 1, episodeOrder: 7, inText: true, slides: [] },
          ],
        }),
      ),
      'Duplicate occurrence in book index entry',
    ],
    ['invalid JSON', '{"schemaVersion":2,', /Invalid JSON/],
  ])('%s: a format error', (_name, text, message) => {
    expect(() => parse(text)).toThrow(FormatError);
    expect(() => parse(text)).toThrow(message);
  });

  // One bad field rejects the whole document instead of skipping its entry or section. This
  // includes kind, episodeId and revision, which are required although the resulting index does
  // not hold them.
  it.each<[string, unknown]>([
    ['an entry without kind', withEntry({ kind: undefined })],
    ['an alias that is not a string', withEntry({ aliases: ['a', 3] })],
    ['a definition that is null', withEntry({ definitions: [null] })],
    ['aliases missing', withEntry({ aliases: undefined })],
    ['occurrences an object', withEntry({ occurrences: {} })],
    ['inText a number', withEntry({ occurrences: [{ seasonId: 3, episodeOrder: 12, inText: 1, slides: [] }] })],
    ['a slide without order', withEntry({ occurrences: [{ seasonId: 3, episodeOrder: 12, inText: true, slides: [{ id: 1 }] }] })],
    ['an entry that is a string', indexDoc({ entries: ['x'] })],
    ['a section without episodeId', indexDoc({ sections: [{ seasonId: 3, episodeOrder: 12, title: 't' }] })],
    ['a section title that is a number', indexDoc({ sections: [{ seasonId: 3, episodeOrder: 12, episodeId: 1, title: 5 }] })],
    ['revision missing', indexDoc({ revision: undefined })],
    ['revision a string', indexDoc({ revision: '4' })],
    ['sections missing', indexDoc({ sections: undefined })],
  ])('%s: a type error for the whole document', (_name, d) => {
    expect(() => parse(d)).toThrow(TypeError);
  });

  // All three are whole numbers by value, 3.1201e4 being 31201, so the rejection rests on how the
  // number is written.
  it.each([
    ['"revision":4', '"revision":4.0'],
    ['"episodeOrder":12,"episodeId"', '"episodeOrder":12.0,"episodeId"'],
    ['"id":31201', '"id":3.1201e4'],
  ])('rejects %s written as %s', (from, to) => {
    const text = JSON.stringify(indexDoc()).replace(from, to);
    // Shows that the replacement found its target; otherwise the unchanged, valid document would
    // be parsed.
    expect(text).toContain(to);
    expect(() => parse(text)).toThrow(TypeError);
  });
});
