// Finds a narrated sentence in a page's text. Page and clip text are written by hand in
// separate files, so they may differ in line breaks, doubled spaces and zero-width
// non-joiners (a "می‌شود" in one and "می شود" or "میشود" in the other): those characters
// are left out on both sides and the rest must agree exactly.

/** A match as offsets into the searched text: `start` inclusive, `end` exclusive. */
export interface TextSpan {
  readonly start: number;
  readonly end: number;
}

const _separator = /[\s\u200c]/;

/** The text without separators, and where each kept character stood in the original. */
interface Folded {
  readonly text: string;
  readonly positions: readonly number[];
}

function fold(text: string): Folded {
  let out = '';
  const positions: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (_separator.test(c)) continue;
    out += c;
    positions.push(i);
  }
  return { text: out, positions };
}

function spanAt(page: Folded, at: number, length: number): TextSpan {
  return { start: page.positions[at]!, end: page.positions[at + length - 1]! + 1 };
}

/**
 * The first place at or after `from` (an offset into `text`) where `sentence` stands in
 * `text`, separators aside; else the first place anywhere; null when it is not there or
 * the sentence has nothing but separators.
 */
export function findSentence(text: string, sentence: string, from = 0): TextSpan | null {
  return _find(fold(text), fold(sentence).text, from);
}

function _find(page: Folded, needle: string, from: number): TextSpan | null {
  if (needle.length === 0) return null;
  let start = page.positions.findIndex((p) => p >= from);
  if (start < 0) start = page.text.length;
  let at = page.text.indexOf(needle, start);
  if (at < 0 && start > 0) at = page.text.indexOf(needle);
  return at < 0 ? null : spanAt(page, at, needle.length);
}

/**
 * Every sentence of a narration in playing order: each is looked for after the one before,
 * so a sentence that occurs twice in the page is found where the narration has got to.
 * A sentence that is missing (or null) gives null and leaves the search where it was.
 */
export function matchSentences(text: string, sentences: readonly (string | null)[]): (TextSpan | null)[] {
  const page = fold(text);
  let from = 0;
  return sentences.map((sentence) => {
    if (sentence === null) return null;
    const span = _find(page, fold(sentence).text, from);
    if (span) from = span.end;
    return span;
  });
}
