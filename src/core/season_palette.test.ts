/*
 * Pins how numbers, era labels and titles come out as Persian text, and which colours a light,
 * dark or custom theme yields.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraTheme } from '../ui/app_theme';
import { JourneyStyle, SeasonPalette, toPersianNumber } from './season_palette';

describe('toPersianNumber', () => {
  // Fractions are cut, negatives and NaN read as zero, and anything above 999,999,999 stays at
  // nine nines.
  it.each([
    [0, '۰'],
    [7, '۷'],
    [2024, '۲۰۲۴'],
    [999_999_999, '۹۹۹۹۹۹۹۹۹'],
    [1_000_000_000, '۹۹۹۹۹۹۹۹۹'],
    [Number.MAX_SAFE_INTEGER, '۹۹۹۹۹۹۹۹۹'],
    [Infinity, '۹۹۹۹۹۹۹۹۹'],
    [-5, '۰'],
    [-Infinity, '۰'],
    [NaN, '۰'],
    [3.9, '۳'],
  ])('%s -> %s', (n, expected) => {
    expect(toPersianNumber(n)).toBe(expected);
  });

  // Some Arabic-Indic digits look the same but have other code points, hence the range check.
  // Equal length rules out separators and padding.
  it('uses only the Extended Arabic-Indic digits', () => {
    for (let n = 0; n < 200; n += 7) {
      expect(toPersianNumber(n)).toMatch(/^[\u06F0-\u06F9]+$/);
      expect(toPersianNumber(n)).toHaveLength(String(n).length);
    }
  });
});

describe('SeasonPalette.periodLabel', () => {
  // The number shown is the order less one, so 14 reads 13; order 1 has a word instead, and 0
  // stays at zero.
  it.each([
    [1, 'پیشگفتار'],
    [2, 'دوره ۱'],
    [11, 'دوره ۱۰'],
    [14, 'دوره ۱۳'],
    [0, 'دوره ۰'],
  ])('order %s reads %s', (order, label) => {
    expect(SeasonPalette.periodLabel(order)).toBe(label);
  });
});

describe('JourneyStyle', () => {
  // Text without a colon keeps its outer spaces; only the part after a colon is trimmed.
  it.each([
    ['title without colon', '  پیشگفتار  ', '  پیشگفتار  '],
    ['label prefix removed and trimmed', 'دوره ۱:  بیگ بنگ ', 'بیگ بنگ'],
    ['only the first colon splits', 'دوره ۲: ستارگان: نور نخستین ', 'ستارگان: نور نخستین'],
    ['colon at the end', 'دوره ۳:', ''],
    ['empty', '', ''],
  ])('title: %s', (_name, text, expected) => {
    expect(JourneyStyle.title(text)).toBe(expected);
  });

  it('switches every colour with the theme mode', () => {
    const light = VelmoraTheme.light;
    const dark = VelmoraTheme.dark;
    expect([JourneyStyle.accent(light), JourneyStyle.line(light), JourneyStyle.ink(light), JourneyStyle.paper(light)]).toEqual([
      '#126474',
      '#D0B17A',
      '#1D1B18',
      '#F8F5EF',
    ]);
    expect([JourneyStyle.accent(dark), JourneyStyle.line(dark), JourneyStyle.ink(dark), JourneyStyle.paper(dark)]).toEqual([
      '#8DD2D8',
      '#947C58',
      '#F1ECE4',
      '#101319',
    ]);
  });

  // The background differs from the stock dark one, so a paper colour picked by mode alone would
  // fail, while the accent keeps its dark value.
  it('reads the page background of whatever theme is in effect', () => {
    const custom = VelmoraTheme._buildTheme(VelmoraTheme.darkScheme, '#000001');
    expect(JourneyStyle.paper(custom)).toBe('#000001');
    expect(JourneyStyle.accent(custom)).toBe('#8DD2D8');
  });
});
