/*
 * Crosses the spellings of a word in both directions and checks that a match points back to the
 * text as it was written. Queries go through searchTerms; findInText folds the text, looks for the
 * terms as consecutive words and maps the hit to offsets in the unfolded text. The later cases set
 * the limits: where a term may begin, how several terms must stand, and which input yields no
 * terms.
 */
import { describe, expect, it } from 'vitest';
import { findInText, foldForSearch, searchTerms } from './persian_fold';

// Each row holds spellings a reader may write for one word; every one finds every other.
const variants: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Arabic yeh and kaf, and alef maksura', ['کتابی', 'كتابي', 'كتابی', 'کتابي', 'کتابى']],
  ['heh with yeh above, teh marbuta, heh', ['خانۀ', 'خانة', 'خانه', 'خانهٔ']],
  ['diacritics and tatweel', ['کِتابْ', 'کتاب', 'کـــتاب', 'كَتّاب']],
  ['non-joiner, space or nothing before a suffix', ['کتاب‌ها', 'کتابها', 'کتاب ها']],
  ['non-joiner, space or nothing after a prefix', ['می‌روند', 'میروند', 'می روند']],
  ['negative prefix', ['نمی‌توانند', 'نمیتوانند', 'نمی توانند']],
  ['Persian, Arabic-Indic and ASCII digits', ['۱۳۵۷', '١٣٥٧', '1357']],
  ['Latin case', ['Big Bang', 'big bang', 'BIG BANG']],
  ['zero-width joiner and direction marks', ['ستاره‌ها', 'ستاره\u200dها', 'ستاره\u200fها']],
];

describe('foldForSearch', () => {
  for (const [what, spellings] of variants) {
    it(`finds ${what} from every spelling to every other`, () => {
      for (const text of spellings) {
        for (const query of spellings) {
          const span = findInText(`پیش از ${text}، پس`, searchTerms(query));
          expect(span, `${query} in ${text}`).not.toBeNull();
          // The mark covers the word as the text writes it.
          expect(`پیش از ${text}، پس`.slice(span!.start, span!.end), `${query} in ${text}`).toBe(text);
        }
      }
    });
  }

  // A term must stand at the start of a folded word but may end inside it. In the fourth text it
  // begins at index 2, after a letter instead of a space, so findTerms passes over it.
  it('lets a word find its forms with attached suffixes, but not a word inside another', () => {
    const terms = searchTerms('کتاب');
    expect(findInText('کتاب‌ها', terms)).not.toBeNull();
    expect(findInText('کتابی', terms)).not.toBeNull();
    expect(findInText('کتابخانه', terms)).not.toBeNull();
    expect(findInText('ناکتاب', terms)).toBeNull();
    expect(findInText('کتب', terms)).toBeNull();
  });

  // The first نخستین is followed by another word, so the search moves on to the second. The span
  // ends with the last term's own letters, before the non-joiner and suffix.
  it('matches several words only where they stand one after the other', () => {
    const terms = searchTerms('نخستین ستاره');
    const text = 'ستاره‌ای نخستین بود؛ نخستین ستاره‌ها درخشیدند.';
    const span = findInText(text, terms)!;
    expect(text.slice(span.start, span.end)).toBe('نخستین ستاره');
    expect(findInText('نخستین بار ستاره', terms)).toBeNull();
  });

  // The closing quotation mark breaks the word, yet ها is a listed suffix and is joined over that
  // break. Six folded characters therefore cover offsets 3 to 13.
  it('keeps where each folded character came from, marks written on it included', () => {
    const text = '  «كِتابْ»\u200cها ';
    const folded = foldForSearch(text);
    expect(folded.text).toBe('کتابها');
    expect(text.slice(folded.starts[0], folded.ends[folded.text.length - 1])).toBe('كِتابْ»\u200cها');
    expect(folded.starts).toHaveLength(folded.text.length);
  });

  // Splitting an empty string would give one empty term, which matches at offset 0 of any text.
  it('gives no terms for a query of punctuation, marks and spaces', () => {
    expect(searchTerms(' ،؛ «» \u064e\u0651 \u200c ')).toEqual([]);
    expect(findInText('کتاب', [])).toBeNull();
  });

  // The bold letter keeps both its surrogate units. A break after a break writes nothing, so the
  // emoji and its spaces become one space.
  it('folds letters outside the first plane as letters and the rest as breaks', () => {
    expect(foldForSearch('𝐀b 😀 c').text).toBe('𝐀b c');
  });
});
