import { describe, expect, it } from 'vitest';
import { formatByteProgress, formatByteSize } from './byte_size';

const KB = 1024;
const MB = 1024 * KB;

describe('formatByteSize', () => {
  it.each([
    [0, '۰ بایت'],
    [-5, '۰ بایت'],
    [Number.NaN, '۰ بایت'],
    [512, '۵۱۲ بایت'],
    [1023, '۱۰۲۳ بایت'],
    [1024, '۱ کیلوبایت'],
    [850 * KB, '۸۵۰ کیلوبایت'],
    [850.4 * KB, '۸۵۰ کیلوبایت'],
    // Rounds into the next unit instead of showing 1024 of the smaller one.
    [1023.7 * KB, '۱ مگابایت'],
    [12.44 * MB, '۱۲٫۴ مگابایت'],
    [12.96 * MB, '۱۳ مگابایت'],
    [5 * MB, '۵ مگابایت'],
    [99.96 * MB, '۱۰۰ مگابایت'],
    [250.4 * MB, '۲۵۰ مگابایت'],
    [1.5 * 1024 * MB, '۱٫۵ گیگابایت'],
    [3 * 1024 * 1024 * MB, '۳۰۷۲ گیگابایت'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('joins done and total', () => {
    expect(formatByteProgress(3.2 * MB, 12.4 * MB)).toBe('۳٫۲ مگابایت از ۱۲٫۴ مگابایت');
  });
});
