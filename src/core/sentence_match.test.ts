/*
 * Checks the matching of narrated sentences against page text, where blanks and zero-width
 * non-joiners are ignored and the other characters must agree. The first group covers one sentence
 * and its starting offset, the second a whole narration whose search position moves along with the
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { findSentence, matchSentences } from './sentence_match';

/**
 * Kept as an escape because the character is invisible in source text.
 */
const ZWNJ = '\u200c';

/** The matched text, or null. */
function found(text: string, sentence: string, from?: number): string | null {
  // The span is in offsets of the unfolded page, so slicing the original text brings back its own
  // line breaks and non-joiners.
  const span = findSentence(text, sentence, from);
  return span ? text.slice(span.start, span.end) : null;
}

describe('findSentence', () => {
  it.each<[string, string, string, string | null]>([
    ['exact', 'پیش از آن. کیهان آغاز شد. پس از آن.', 'کیهان آغاز شد.', 'کیهان آغاز شد.'],
    ['a line break and doubled spaces in the page', 'الف. کیهان\n   آغاز  شد. ب.', 'کیهان آغاز شد.', 'کیهان\n   آغاز  شد.'],
    [
      'a non-joiner in the page, a space in the clip',
      `ستاره${ZWNJ}ها می${ZWNJ}درخشند.`,
      'ستاره ها می درخشند.',
      `ستاره${ZWNJ}ها می${ZWNJ}درخشند.`,
    ],
    ['a non-joiner in the clip, none in the page', 'ستارهها میدرخشند.', `ستاره${ZWNJ}ها می${ZWNJ}درخشند.`, 'ستارهها میدرخشند.'],
    ['surrounding blanks of the clip file', 'یک. دو. سه.', '\n  دو.\n', 'دو.'],
    ['a different letter', 'کیهان آغاز شد.', 'کیهان آغاز نشد.', null],
    ['different punctuation', 'کیهان آغاز شد.', 'کیهان آغاز شد!', null],
    ['a sentence of blanks only', 'کیهان', ` \n${ZWNJ} `, null],
    ['an empty page', '', 'کیهان', null],
  ])('%s', (_name, text, sentence, expected) => {
    expect(found(text, sentence)).toBe(expected);
  });

  it('takes the first place at or after the offset, else the first anywhere', () => {
    const text = 'آغاز. میانه. آغاز. پایان.';
    expect(findSentence(text, 'آغاز.')).toEqual({ start: 0, end: 5 });
    // The word stands at 0 and at 13, and offset 1 is already past the first start. In the next
    // check nothing follows offset 20, so the search begins again from the top and finds 6.
    expect(findSentence(text, 'آغاز.', 1)).toEqual({ start: 13, end: 18 });
    expect(findSentence(text, 'میانه.', 20)).toEqual({ start: 6, end: 12 });
  });
});

describe('matchSentences', () => {
  it('finds each sentence after the one before, and a missing one leaves the search where it was', () => {
    const text = 'باران آمد. باد وزید. باران آمد. آفتاب شد.';
    // The missing sentence and the null both yield null without moving the offset, so the sentence
    // after them is still found.
    const spans = matchSentences(text, ['باران آمد.', 'گم شده.', 'باد وزید.', 'باران آمد.', null, 'آفتاب شد.']);
    expect(spans.map((s) => (s ? text.slice(s.start, s.end) : null))).toEqual([
      'باران آمد.',
      null,
      'باد وزید.',
      'باران آمد.',
      null,
      'آفتاب شد.',
    ]);
    // The repeated sentence is the second occurrence, where the narration has got to.
    expect(spans[3]!.start).toBe(text.lastIndexOf('باران'));
  });
});
