// The book index: terms with aliases, definitions and the sections (and slides) where
// they occur, plus the Persian text rules the index screen searches and groups by.
import { FormatError } from '../core/errors';
import { foldIndexChar } from '../core/persian_fold';
import { decodeJson, isJsonObject, jsonNumberValue, type JsonObject } from '../core/json';
import {
  requireArray,
  requireBoolean,
  requireElementObject,
  requireElementString,
  requireInteger,
  requireString,
} from '../core/json_fields';

// Steps 1 to 6 of the normalisation map single characters independently (the shared
// Persian folds), so one pass does them all; whitespace is collapsed and trimmed afterwards.
// The diacritics are matched one by one on purpose, not as marks combined with a letter.
// eslint-disable-next-line no-misleading-character-class
const FOLDED = /[\u064A\u0643\u06C0\u0629\u200C\u0640\u064B-\u0652]/g;
const WHITESPACE_RUN = /\s+/g;

/** Search form of a text: Arabic letter variants folded, diacritics removed, spaces collapsed, lower case. */
export function normalizeIndexText(text: string): string {
  switch (scanForNormalization(text)) {
    case 'unchanged':
      return text;
    case 'lowerOnly':
      return text.toLowerCase();
    default:
      return text.replace(FOLDED, foldIndexChar).replace(WHITESPACE_RUN, ' ').trim().toLowerCase();
  }
}

/** Whitespace of regular expressions (\s) outside ASCII. */
function isWideWhitespace(c: number): boolean {
  return (
    c === 0x00a0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** False only for characters known to have no lower-case mapping; anything unsure counts as cased. */
export function mayHaveCase(c: number): boolean {
  if (c < 0x80) return c >= 65 && c <= 90;
  if (c >= 0x0600 && c <= 0x0fff) return false; // Arabic, Syriac, Thaana, N'Ko, Indic scripts, Thai, Tibetan
  if (c >= 0x2000 && c <= 0x20ff) return false; // punctuation, joiners, direction marks, currency
  if (c >= 0xfb50 && c <= 0xfdff) return false; // Arabic presentation forms A
  if (c >= 0xfe70 && c <= 0xfeff) return false; // Arabic presentation forms B
  return true;
}

// What each character below U+0700 asks of the normalisation: nothing, a space (which
// must not follow another or stand at an end), the full pipeline, or lower-casing.
const PLAIN = 0;
const SPACE = 1;
const FULL = 2;
const CASED = 3;
const NARROW_CLASS = (() => {
  const t = new Uint8Array(0x700);
  for (let c = 0; c < 0x700; c++) t[c] = mayHaveCase(c) ? CASED : PLAIN;
  t[32] = SPACE;
  for (let c = 9; c <= 13; c++) t[c] = FULL;
  t[0xa0] = FULL;
  for (const c of [0x064a, 0x0643, 0x06c0, 0x0629, 0x0640]) t[c] = FULL;
  for (let c = 0x064b; c <= 0x0652; c++) t[c] = FULL;
  return t;
})();

function wideClass(c: number): number {
  if (c === 0x200c || isWideWhitespace(c)) return FULL;
  return mayHaveCase(c) ? CASED : PLAIN;
}

/**
 * One pass over the text deciding whether the full normalisation can change it. Most index
 * text is already plain Persian prose with single spaces; it then comes back as it is.
 */
function scanForNormalization(text: string): 'unchanged' | 'lowerOnly' | 'full' {
  const n = text.length;
  let cased = false;
  // Starts true so that a leading space counts as a run to trim.
  let afterSpace = true;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    const k = c < 0x700 ? NARROW_CLASS[c]! : wideClass(c);
    if (k === PLAIN) {
      afterSpace = false;
    } else if (k === SPACE) {
      if (afterSpace) return 'full';
      afterSpace = true;
    } else if (k === FULL) {
      return 'full';
    } else {
      cased = true;
      afterSpace = false;
    }
  }
  if (afterSpace && n > 0) return 'full'; // a trailing space
  return cased ? 'lowerOnly' : 'unchanged';
}

// A search calls matches() once per entry with the same query; normalising it once is
// what keeps a search close to a bare substring scan.
let lastQuery: string | undefined;
let lastNormalizedQuery = '';
function normalizedQuery(query: string): string {
  if (query !== lastQuery) {
    lastNormalizedQuery = normalizeIndexText(query);
    lastQuery = query;
  }
  return lastNormalizedQuery;
}

function keyOf(seasonId: number, episodeOrder: number): string {
  return `${seasonId}:${episodeOrder}`;
}

export class BookIndexSlide {
  constructor(
    /** The slide's legacyId in the content catalog. */
    readonly id: number,
    /** The slide's number as shown to the user. */
    readonly order: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): BookIndexSlide {
    return new BookIndexSlide(requireInteger(o, 'id'), requireInteger(o, 'order'));
  }
}

export class BookIndexSection {
  constructor(
    readonly seasonId: number,
    readonly episodeOrder: number,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  get sectionKey(): string {
    return keyOf(this.seasonId, this.episodeOrder);
  }
}

export class BookIndexOccurrence {
  constructor(
    readonly seasonId: number,
    readonly episodeOrder: number,
    readonly inText: boolean,
    readonly slides: readonly BookIndexSlide[],
  ) {
    Object.freeze(this);
  }

  get sectionKey(): string {
    return keyOf(this.seasonId, this.episodeOrder);
  }

  static fromJson(o: JsonObject): BookIndexOccurrence {
    const seasonId = requireInteger(o, 'seasonId');
    const episodeOrder = requireInteger(o, 'episodeOrder');
    const inText = requireBoolean(o, 'inText');
    const slides = requireArray(o, 'slides').map((s) => BookIndexSlide.fromJson(requireElementObject(s, 'slides')));
    return new BookIndexOccurrence(seasonId, episodeOrder, inText, Object.freeze(slides));
  }
}

function hasDuplicateSection(occurrences: readonly BookIndexOccurrence[]): boolean {
  const n = occurrences.length;
  if (n < 2) return false;
  if (n <= 16) {
    // Entries point to a handful of sections; comparing pairs spares building keys.
    for (let i = 1; i < n; i++) {
      const a = occurrences[i]!;
      for (let j = 0; j < i; j++) {
        const b = occurrences[j]!;
        if (a.seasonId === b.seasonId && a.episodeOrder === b.episodeOrder) return true;
      }
    }
    return false;
  }
  const seen = new Set<string>();
  for (const o of occurrences) {
    if (seen.has(o.sectionKey)) return true;
    seen.add(o.sectionKey);
  }
  return false;
}

export class BookIndexEntry {
  /** Normalised term, aliases and definitions, separated by single spaces. */
  readonly searchText: string;
  /** The entry's index letter: the first character of the normalised term, or "#". */
  readonly initial: string;

  constructor(
    readonly id: string,
    readonly term: string,
    readonly aliases: readonly string[],
    readonly definitions: readonly string[],
    readonly occurrences: readonly BookIndexOccurrence[],
  ) {
    // Normalising the parts one by one and joining them with single spaces gives the same
    // text as normalising term, aliases and definitions joined by spaces: every run of
    // whitespace across a seam collapses to that one space either way.
    const normalizedTerm = normalizeIndexText(term);
    const parts = normalizedTerm === '' ? [] : [normalizedTerm];
    for (const a of aliases) {
      const x = normalizeIndexText(a);
      if (x !== '') parts.push(x);
    }
    for (const d of definitions) {
      const x = normalizeIndexText(d);
      if (x !== '') parts.push(x);
    }
    this.searchText = parts.join(' ');
    this.initial = indexInitialOf(normalizedTerm);
    Object.freeze(this);
  }

  /** Whether the normalised query occurs in the entry; an empty query matches everything. */
  matches(query: string): boolean {
    const q = normalizedQuery(query);
    return q === '' || this.searchText.includes(q);
  }

  static fromJson(o: JsonObject): BookIndexEntry {
    const occurrences = requireArray(o, 'occurrences').map((x) => BookIndexOccurrence.fromJson(requireElementObject(x, 'occurrences')));
    if (hasDuplicateSection(occurrences)) throw new FormatError('Duplicate occurrence in book index entry');
    const id = requireString(o, 'id');
    const term = requireString(o, 'term');
    const aliases = requireArray(o, 'aliases');
    requireString(o, 'kind');
    const definitions = requireArray(o, 'definitions');
    return new BookIndexEntry(
      id,
      term,
      Object.freeze(aliases.map((a) => requireElementString(a, 'aliases'))),
      Object.freeze(definitions.map((d) => requireElementString(d, 'definitions'))),
      Object.freeze(occurrences),
    );
  }
}

export class BookIndex {
  constructor(
    /** Section key → title record of the sections that occurrences point to. */
    readonly sections: ReadonlyMap<string, BookIndexSection>,
    /** Entries in the order the index lists them. */
    readonly entries: readonly BookIndexEntry[],
  ) {
    Object.freeze(this);
  }

  /** The entries matching a query, in index order. */
  search(query: string): BookIndexEntry[] {
    const q = normalizeIndexText(query);
    if (q === '') return this.entries.slice();
    return this.entries.filter((e) => e.searchText.includes(q));
  }

  static fromJsonString(text: string): BookIndex {
    const root = decodeJson(text);
    if (!isJsonObject(root) || jsonNumberValue(root['schemaVersion']) !== 2) throw new FormatError('Unsupported book index');
    const sections = new Map<string, BookIndexSection>();
    for (const element of requireArray(root, 'sections')) {
      const s = requireElementObject(element, 'sections');
      const seasonId = requireInteger(s, 'seasonId');
      const episodeOrder = requireInteger(s, 'episodeOrder');
      requireInteger(s, 'episodeId');
      const title = requireString(s, 'title');
      const key = keyOf(seasonId, episodeOrder);
      if (sections.has(key)) throw new FormatError('Duplicate book index section');
      sections.set(key, new BookIndexSection(seasonId, episodeOrder, title));
    }
    const entries = requireArray(root, 'entries').map((e) => BookIndexEntry.fromJson(requireElementObject(e, 'entries')));
    requireInteger(root, 'revision');
    // Not frozen: V8's array builtins (filter, map, …) leave their fast path on frozen
    // arrays, and the index screen filters this list on every keystroke.
    return new BookIndex(sections, entries);
  }
}

// Persian alphabet order of the index letters. Waw, heh, yeh close it, which is not
// code-point order.
const RANKED_LETTERS = 'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';
const RANK = new Map<string, number>([...RANKED_LETTERS].map((c, i) => [c, i]));

/** The index letter of a normalised term: its first character when that is a Persian letter, otherwise "#". */
export function indexInitialOf(normalizedTerm: string): string {
  const c = normalizedTerm.charCodeAt(0);
  return normalizedTerm !== '' && c >= 0x0622 && c <= 0x06cc ? normalizedTerm[0]! : '#';
}

/** Orders index letters: Persian letters by the alphabet, then every other letter by code unit. */
export function comparePersianIndexInitials(a: string, b: string): number {
  const ra = RANK.get(a);
  const rb = RANK.get(b);
  if (ra !== undefined && rb !== undefined) return ra - rb;
  if (ra !== undefined) return -1;
  if (rb !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
