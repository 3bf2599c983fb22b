// How Persian text is folded before it is compared: the glossary's search and the search
// in the book's text share the letter table below. The text search folds further: word
// breaks, affixes, digits and every combining mark, and it remembers where each folded
// character came from so that a match can be shown in the book's own spelling.

/** Arabic letter forms and the Persian letters they are read as. */
export const PERSIAN_LETTER_FOLDS: Readonly<Record<string, string>> = {
  '\u064A': '\u06CC', // Arabic yeh → Persian yeh
  '\u0643': '\u06A9', // Arabic kaf → keheh
  '\u06C0': '\u0647', // heh with yeh above → heh
  '\u0629': '\u0647', // teh marbuta → heh
};

/** Folds of the text search only: the glossary's rules keep these letters apart. */
const SEARCH_LETTER_FOLDS: Readonly<Record<string, string>> = {
  '\u0649': '\u06CC', // alef maksura, which Arabic keyboards give for a final yeh → Persian yeh
};

/** Tatweel and the Arabic vowel signs (fathatan to sukun), which no comparison counts. */
export function isPersianDiacritic(c: number): boolean {
  return c === 0x0640 || (c >= 0x064b && c <= 0x0652);
}

/**
 * The glossary's single-character folds: letter forms, the zero-width non-joiner as a
 * space, diacritics removed. The character when nothing changes it.
 */
export function foldIndexChar(ch: string): string {
  const letter = PERSIAN_LETTER_FOLDS[ch];
  if (letter !== undefined) return letter;
  if (ch === '\u200C') return ' ';
  return isPersianDiacritic(ch.charCodeAt(0)) ? '' : ch;
}

/** Text folded for search, with where every folded character stood in the original. */
export interface FoldedText {
  /** Words of letters and digits, lower case, separated by single spaces. */
  readonly text: string;
  /** `starts[i]` is where folded character i begins in the original. */
  readonly starts: Int32Array;
  /** `ends[i]` is where it ends there, marks written on it included. */
  readonly ends: Int32Array;
}

// Affixes that Persian writes joined, after a zero-width non-joiner, or after a space
// (می‌روند, میروند, می روند): written apart, they are joined to their word.
const PREFIXES: ReadonlySet<string> = new Set(['می', 'نمی', 'بی']);
const SUFFIXES: ReadonlySet<string> = new Set(['ها', 'های', 'هایی', 'ی', 'تر', 'ترین', 'اند']);

// Invisible characters that join or steer the text without separating words.
function isJoinerOrControl(c: number): boolean {
  return c === 0x00ad || (c >= 0x200b && c <= 0x200f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2060 && c <= 0x2069) || c === 0xfeff;
}

const MARK = /\p{M}/u;
const WORD = /[\p{L}\p{N}]/u;

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits as ASCII digits. */
function asciiDigit(c: number): string | undefined {
  if (c >= 0x06f0 && c <= 0x06f9) return String.fromCharCode(c - 0x06f0 + 48);
  if (c >= 0x0660 && c <= 0x0669) return String.fromCharCode(c - 0x0660 + 48);
  return undefined;
}

// What a character does in folded text, worked out once per code unit and kept in one
// table: below FIRST_UNIT a kind, from it on the one code unit a letter or digit folds to.
const UNKNOWN = 0;
const ON_LETTER = 1; // a mark: dropped, part of the letter before it
const JOINER = 2; // dropped, joins what stands on either side
const BREAK = 3; // a word break
const SEVERAL = 4; // a letter that folds to several code units, kept in `_multi`
const FIRST_UNIT = 5;
const _table = new Uint16Array(0x10000);
const _multi = new Map<number, string>();
const SPACE = 32;

function classify(ch: string): { kind: number; form: string } {
  const cp = ch.codePointAt(0)!;
  if (isJoinerOrControl(cp)) return { kind: JOINER, form: '' };
  if (isPersianDiacritic(cp) || MARK.test(ch)) return { kind: ON_LETTER, form: '' };
  const digit = asciiDigit(cp);
  let form = '';
  // A lower-case form may bring a mark of its own (İ → i̇), which is dropped like any other.
  for (const f of digit ?? PERSIAN_LETTER_FOLDS[ch] ?? SEARCH_LETTER_FOLDS[ch] ?? ch.toLowerCase()) if (WORD.test(f)) form += f;
  if (form === '') return { kind: BREAK, form };
  // Letters and digits all lie above the kinds, so a single unit stands for itself.
  return { kind: form.length === 1 && form.charCodeAt(0) >= FIRST_UNIT ? form.charCodeAt(0) : SEVERAL, form };
}

function learn(c: number): number {
  const { kind, form } = classify(String.fromCharCode(c));
  if (kind === SEVERAL) _multi.set(c, form);
  _table[c] = kind;
  return kind;
}

// Work buffers, grown as needed and reused: folding runs on the UI thread at every keystroke
// and over the whole book when the index is loaded.
let _out = new Uint16Array(1024);
let _starts = new Int32Array(1024);
let _ends = new Int32Array(1024);

function reserve(n: number): void {
  if (_out.length >= n) return;
  const size = Math.max(n, _out.length * 2);
  _out = new Uint16Array(size);
  _starts = new Int32Array(size);
  _ends = new Int32Array(size);
}

const codes = (words: readonly string[]) => words.map((w) => Array.from(w, (ch) => ch.charCodeAt(0)));
const PREFIX_CODES = codes([...PREFIXES]);
const SUFFIX_CODES = codes([...SUFFIXES]);

// The letters affixes begin with, to turn most words away at their first letter.
const AFFIX_FIRST = new Uint8Array(0x10000);
for (const a of [...PREFIX_CODES, ...SUFFIX_CODES]) AFFIX_FIRST[a[0]!] = 1;

function isAffix(affixes: readonly number[][], from: number, to: number): boolean {
  const length = to - from;
  if (length > 4 || length === 0 || AFFIX_FIRST[_out[from]!] === 0) return false;
  for (let a = 0; a < affixes.length; a++) {
    const affix = affixes[a]!;
    if (affix.length !== length) continue;
    let same = true;
    for (let i = 0; i < length && same; i++) same = _out[from + i] === affix[i];
    if (same) return true;
  }
  return false;
}

/** Joins the word at `from`..`to` to the one before it, over the space between; gives the new end. */
function joinToPrevious(from: number, to: number, positions: boolean): number {
  for (let i = from; i < to; i++) {
    _out[i - 1] = _out[i]!;
    if (positions) {
      _starts[i - 1] = _starts[i]!;
      _ends[i - 1] = _ends[i]!;
    }
  }
  return to - 1;
}

/**
 * The folded characters of `text` into the work buffers (their positions too when asked);
 * gives how many. Affixes are joined as each word ends: a suffix to the word before it, a
 * prefix to the word after it.
 */
function foldInto(text: string, positions: boolean): number {
  const n = text.length;
  reserve(n * 3 + 8);
  const out = _out;
  const starts = _starts;
  const ends = _ends;
  const table = _table;
  let k = 0;
  let afterBreak = true;
  // Where the word being folded begins (a space stands before it unless it is the first),
  // and whether the next word goes on with it (after a prefix).
  let wordStart = 0;
  let joinNext = false;
  for (let i = 0; i < n;) {
    const c = text.charCodeAt(i);
    let next = i + 1;
    let kind = table[c]!;
    let units = '';
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      // Beyond the first plane: rare enough to work out every time.
      const ch = String.fromCodePoint(text.codePointAt(i)!);
      next = i + ch.length;
      const found = classify(ch);
      kind = found.kind === BREAK || found.kind === ON_LETTER || found.kind === JOINER ? found.kind : SEVERAL;
      units = found.form;
    } else if (kind === UNKNOWN) {
      kind = learn(c);
    }
    if (kind >= SEVERAL) {
      if (afterBreak) {
        if (!joinNext) wordStart = k;
        joinNext = false;
        afterBreak = false;
      }
      if (kind >= FIRST_UNIT) {
        if (positions) {
          starts[k] = i;
          ends[k] = next;
        }
        out[k++] = kind;
      } else {
        if (units === '') units = _multi.get(c)!;
        for (let u = 0; u < units.length; u++) {
          if (positions) {
            starts[k] = i;
            ends[k] = next;
          }
          out[k++] = units.charCodeAt(u);
        }
      }
    } else if (kind === ON_LETTER) {
      if (positions && !afterBreak) ends[k - 1] = next;
    } else if (kind === BREAK && !afterBreak) {
      afterBreak = true;
      if (wordStart > 0 && isAffix(SUFFIX_CODES, wordStart, k)) {
        k = joinToPrevious(wordStart, k, positions);
      } else if (isAffix(PREFIX_CODES, wordStart, k)) {
        joinNext = true;
        i = next;
        continue;
      }
      if (positions) {
        starts[k] = i;
        ends[k] = next;
      }
      out[k++] = SPACE;
    }
    i = next;
  }
  if (!afterBreak && wordStart > 0 && isAffix(SUFFIX_CODES, wordStart, k)) k = joinToPrevious(wordStart, k, positions);
  else if (k > 0 && out[k - 1] === SPACE) k--;
  return k;
}

function outText(length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 4096)
    text += String.fromCharCode.apply(null, _out.subarray(i, Math.min(length, i + 4096)) as unknown as number[]);
  return text;
}

/**
 * Folds `text` for search: the glossary's letter folds, digits as ASCII, lower case, every
 * combining mark, tatweel and joiner removed, anything that is not a letter or a digit a
 * word break, and the affixes above joined to their words.
 */
export function foldForSearch(text: string): FoldedText {
  const length = foldInto(text, true);
  return { text: outText(length), starts: _starts.slice(0, length), ends: _ends.slice(0, length) };
}

/** The folded text alone, without the positions: what the index stores. */
export function foldWords(text: string): string {
  return outText(foldInto(text, false));
}

/** The words of a query, folded like the text it searches; none for a query of no words. */
export function searchTerms(query: string): string[] {
  const folded = foldForSearch(query).text;
  return folded === '' ? [] : folded.split(' ');
}

/** A stretch of a text: `start` inclusive, `end` exclusive. */
export interface FoldedSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The first place in folded text where the terms stand as consecutive words, each the
 * start of its word (a word finds its forms with suffixes), as offsets into the folded text.
 */
export function findTerms(folded: string, terms: readonly string[]): FoldedSpan | null {
  if (terms.length === 0) return null;
  const first = terms[0]!;
  for (let at = folded.indexOf(first); at >= 0; at = folded.indexOf(first, at + 1)) {
    if (at > 0 && folded.charCodeAt(at - 1) !== 32) continue;
    let end = at + first.length;
    let fits = true;
    for (let t = 1; t < terms.length && fits; t++) {
      // The next term starts the word after the one this term began.
      const space = folded.indexOf(' ', end);
      if (space < 0 || !folded.startsWith(terms[t]!, space + 1)) fits = false;
      else end = space + 1 + terms[t]!.length;
    }
    if (fits) return { start: at, end };
  }
  return null;
}

/** Where a match in folded text stands in the original text. */
export function originalSpan(folded: FoldedText, span: FoldedSpan): FoldedSpan {
  return { start: folded.starts[span.start]!, end: folded.ends[span.end - 1]! };
}

/** The first match of the query's terms in `text`, as offsets into `text`; null when none. */
export function findInText(text: string, terms: readonly string[]): FoldedSpan | null {
  const folded = foldForSearch(text);
  const span = findTerms(folded.text, terms);
  return span ? originalSpan(folded, span) : null;
}
