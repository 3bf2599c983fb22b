/*
 * Pins the Persian size texts, above all where rounding lifts a value into the next unit and where
 * negative or NaN input falls back to zero bytes.
 */
import { describe, expect, it } from 'vitest';
import { persianByteProgress, persianByteSize } from './byte_size';

describe('sizes for the reader', () => {
  // 1024 * 1024 - 1 bytes rounds to 1024 kilobytes, so it reads as 1 megabyte.
  it.each([
    [0, '۰ بایت'],
    [850, '۸۵۰ بایت'],
    [1023, '۱۰۲۳ بایت'],
    [1024, '۱ کیلوبایت'],
    [850 * 1024 + 300, '۸۵۰ کیلوبایت'],
    [1024 * 1024 - 1, '۱ مگابایت'],
    [12.4 * 1024 ** 2, '۱۲٫۴ مگابایت'],
    [12.04 * 1024 ** 2, '۱۲ مگابایت'],
    [1023.97 * 1024 ** 2, '۱ گیگابایت'],
    [2.36 * 1024 ** 3, '۲٫۴ گیگابایت'],
    [-5, '۰ بایت'],
    [Number.NaN, '۰ بایت'],
  ])('%s bytes read «%s»', (bytes, text) => {
    expect(persianByteSize(bytes)).toBe(text);
  });

  it('joins done and total', () => {
    expect(persianByteProgress(3.2 * 1024 ** 2, 12.4 * 1024 ** 2)).toBe('۳٫۲ مگابایت از ۱۲٫۴ مگابایت');
  });
});
