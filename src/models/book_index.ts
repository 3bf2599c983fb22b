// The book index: terms with aliases, definitions and the sections (and slides) where
// they occur, plus the Persian text rules the index screen searches and groups by.
import { FormatError } from '../core/errors';
import { decodeJson, isJsonObject, jsonNumberValue, type JsonObject } from '../core/json';
import {
  requireArray,
  requireBoolean,
  requireElementObject,
  requireElementString,
  requireInteger,
  requireString,
} from '../core/json_fields';

// Steps 1 to 6 of the normalisation map single characters independently, so one pass
// does them all; whitespace is collapsed and trimmed afterwards.
const FOLDED = /[\u064A\u0643\u06C0\u0629\u200C\u0640\u064B-\u0652]/g;
const FOLD: Readonly<Record<string, string>> = {
  '\u064A': '\u06CC', // Arabic yeh → Persian yeh
  '\u0643': '\u06A9', // Arabic kaf → keheh
  '\u06C0': '\u0647', // heh with yeh above → heh
  '\u0629': '\u0647', // teh marbuta → heh
  '\u200C': ' ', // zero-width non-joiner → space
};
const foldChar = (c: string): string => FOLD[c] ?? '';
const WHITESPACE_RUN = /\s+/g;

/** Search form of a text: Arabic letter variants folded, diacritics removed, spaces collapsed, lower case. */
export function normalizeIndexText(text: string): string {
  return text.replace(FOLDED, foldChar).replace(WHITESPACE_RUN, ' ').trim().toLowerCase();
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

export class BookIndexEntry {
  /** Normalised term, aliases and definitions, separated by single spaces. */
  readonly searchText: string;
  private _initial: string | undefined;

  constructor(
    readonly id: string,
    readonly term: string,
    readonly aliases: readonly string[],
    readonly definitions: readonly string[],
    readonly occurrences: readonly BookIndexOccurrence[],
  ) {
    this.searchText = normalizeIndexText(`${term} ${aliases.join(' ')} ${definitions.join(' ')}`);
  }

  /** The entry's index letter: the first character of the normalised term, or "#". */
  get initial(): string {
    if (this._initial === undefined) {
      const t = normalizeIndexText(this.term);
      const c = t.charCodeAt(0);
      this._initial = t.length > 0 && c >= 0x0622 && c <= 0x06cc ? t[0]! : '#';
    }
    return this._initial;
  }

  /** Whether the normalised query occurs in the entry; an empty query matches everything. */
  matches(query: string): boolean {
    const q = normalizedQuery(query);
    return q === '' || this.searchText.includes(q);
  }

  static fromJson(o: JsonObject): BookIndexEntry {
    const occurrences = requireArray(o, 'occurrences').map((x) =>
      BookIndexOccurrence.fromJson(requireElementObject(x, 'occurrences')),
    );
    if (occurrences.length > 1) {
      const seen = new Set<string>();
      for (const occurrence of occurrences) {
        const key = occurrence.sectionKey;
        if (seen.has(key)) throw new FormatError('Duplicate occurrence in book index entry');
        seen.add(key);
      }
    }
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
    return new BookIndex(sections, Object.freeze(entries));
  }
}

// Persian alphabet order of the index letters. Waw, heh, yeh close it, which is not
// code-point order.
const RANKED_LETTERS = 'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';
const RANK = new Map<string, number>([...RANKED_LETTERS].map((c, i) => [c, i]));

/** Orders index letters: Persian letters by the alphabet, then every other letter by code unit. */
export function comparePersianIndexInitials(a: string, b: string): number {
  const ra = RANK.get(a);
  const rb = RANK.get(b);
  if (ra !== undefined && rb !== undefined) return ra - rb;
  if (ra !== undefined) return -1;
  if (rb !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
