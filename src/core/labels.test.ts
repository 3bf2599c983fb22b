import { describe, expect, it } from 'vitest';
import { joinLabel, labelSeparator, placeLabel, relatedCountLabel, sectionLabel, sentenceLabel } from './labels';

describe('labels with numbers', () => {
  // Every label the app makes around a number: none may put a middle dot beside a digit,
  // where it reads as the Persian zero.
  it.each([
    ['a section of the preface', placeLabel(1, 3), 'پیشگفتار، بخش ۳'],
    ['a section of the first era', placeLabel(2, 3), 'دوره ۱، بخش ۳'],
    ['a section of the last era', placeLabel(14, 12), 'دوره ۱۳، بخش ۱۲'],
    ['a section alone', sectionLabel(10), 'بخش ۱۰'],
    ['the first sentence', sentenceLabel(0, 3), 'روایت صوتی، جمله ۱ از ۳'],
    ['the last sentence', sentenceLabel(2, 3), 'روایت صوتی، جمله ۳ از ۳'],
    ['places of an index entry', relatedCountLabel(1), '۱ بخش مرتبط'],
    ['aliases and a count', joinLabel('بیگ بنگ', 'Big Bang', relatedCountLabel(20)), 'بیگ بنگ، Big Bang، ۲۰ بخش مرتبط'],
  ])('%s', (_name, label, expected) => {
    expect(label).toBe(expected);
    expect(label).not.toMatch(/[·\u00B7\u2022\u22C5]/);
  });

  it('joins with the Persian comma and a space, and leaves empty parts out', () => {
    expect(labelSeparator).toBe('\u060C ');
    expect(joinLabel('', sectionLabel(2))).toBe('بخش ۲');
    expect(joinLabel()).toBe('');
  });
});
