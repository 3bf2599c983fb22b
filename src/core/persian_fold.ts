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

// What a character does in folded text, worked out once per code unit and kept.
const UNKNOWN = 0;
const WORD_CHAR = 1; // gives the letters in `_wordForm`
const ON_LETTER = 2; // a mark: dropped, part of the letter before it
const JOINER = 3; // dropped, joins what stands on either side
const BREAK = 4; // a word break
const _kinds = new Uint8Array(0x10000);
const _wordForms: string[] = [];

function classify(ch: string): { kind: number; form: string } {
  const cp = ch.codePointAt(0)!;
  if (isJoinerOrControl(cp)) return { kind: JOINER, form: '' };
  if (isPersianDiacritic(cp) || MARK.test(ch)) return { kind: ON_LETTER, form: '' };
  const digit = asciiDigit(cp);
  let form = '';
  // A lower-case form may bring a mark of its own (İ → i̇), which is dropped like any other.
  for (const f of digit ?? PERSIAN_LETTER_FOLDS[ch] ?? ch.toLowerCase()) if (WORD.test(f)) form += f;
  return form === '' ? { kind: BREAK, form } : { kind: WORD_CHAR, form };
}

function kindOf(c: number, ch: string): number {
  let kind = _kinds[c]!;
  if (kind === UNKNOWN) {
    const k = classify(ch);
    kind = k.kind;
    _kinds[c] = kind;
    _wordForms[c] = k.form;
  }
  return kind;
}

/**
 * Folds `text` for search: the glossary's letter folds, digits as ASCII, lower case, every
 * combining mark, tatweel and joiner removed, anything that is not a letter or a digit a
 * word break, and the affixes above joined to their words.
 */
export function foldForSearch(text: string): FoldedText {
  const chars: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const n = text.length;
  let afterBreak = true;
  for (let i = 0; i < n; ) {
    const c = text.charCodeAt(i);
    let next = i + 1;
    let kind: number;
    let form: string;
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      // Beyond the first plane: rare enough to work out every time.
      const ch = String.fromCodePoint(text.codePointAt(i)!);
      next = i + ch.length;
      ({ kind, form } = classify(ch));
    } else {
      kind = kindOf(c, text[i]!);
      form = _wordForms[c] ?? '';
    }
    if (kind === WORD_CHAR) {
      for (const f of form) {
        chars.push(f);
        starts.push(i);
        ends.push(next);
      }
      afterBreak = false;
    } else if (kind === ON_LETTER) {
      if (!afterBreak) ends[ends.length - 1] = next;
    } else if (kind === BREAK && !afterBreak) {
      chars.push(' ');
      starts.push(i);
      ends.push(next);
      afterBreak = true;
    }
    i = next;
  }
  if (chars[chars.length - 1] === ' ') {
    chars.pop();
    starts.pop();
    ends.pop();
  }
  return joinAffixes(chars, starts, ends);
}

/** Drops the space between an affix written apart and its word. */
function joinAffixes(chars: string[], starts: number[], ends: number[]): FoldedText {
  const words: Array<{ from: number; to: number; text: string }> = [];
  for (let i = 0; i < chars.length; ) {
    let j = i;
    while (j < chars.length && chars[j] !== ' ') j++;
    words.push({ from: i, to: j, text: chars.slice(i, j).join('') });
    i = j + 1;
  }
  const dropped = new Set<number>(); // indexes of spaces to drop
  for (let w = 0; w < words.length; w++) {
    const word = words[w]!;
    if (w + 1 < words.length && PREFIXES.has(word.text)) dropped.add(word.to);
    if (w > 0 && SUFFIXES.has(word.text)) dropped.add(word.from - 1);
  }
  const size = chars.length - dropped.size;
  const outStarts = new Int32Array(size);
  const outEnds = new Int32Array(size);
  let out = '';
  let k = 0;
  for (let i = 0; i < chars.length; i++) {
    if (dropped.has(i)) continue;
    out += chars[i];
    outStarts[k] = starts[i]!;
    outEnds[k] = ends[i]!;
    k++;
  }
  return { text: out, starts: outStarts, ends: outEnds };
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
