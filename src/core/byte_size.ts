// Sizes shown to the reader: Persian digits, the Persian decimal separator and Persian
// units, in steps of 1024 as file managers on phones show them.
import { toPersianNumber } from './season_palette';

const _units = ['بایت', 'کیلوبایت', 'مگابایت', 'گیگابایت'] as const;
const _separator = '٫';

/** «۸۵۰ کیلوبایت», «۱۲٫۴ مگابایت»: bytes and kilobytes whole, larger units with one decimal below 100. */
export function formatByteSize(bytes: number): string {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  for (;;) {
    // Rounded as it will be shown, so 1023.7 KB reads as 1 MB rather than 1024 KB.
    const tenths = unit >= 2 && value < 100 ? Math.round(value * 10) : Math.round(value) * 10;
    if (tenths >= 10240 && unit < _units.length - 1) {
      value /= 1024;
      unit++;
      continue;
    }
    const whole = Math.floor(tenths / 10);
    const fraction = tenths % 10;
    return `${toPersianNumber(whole)}${fraction ? _separator + toPersianNumber(fraction) : ''} ${_units[unit]}`;
  }
}

/** What a progress reads: «۳٫۲ مگابایت از ۱۲٫۴ مگابایت». */
export function formatByteProgress(done: number, total: number): string {
  return `${formatByteSize(done)} از ${formatByteSize(total)}`;
}
