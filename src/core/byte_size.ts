// Sizes for the reader: Persian digits and Persian units, in steps of 1024.
import { toPersianNumber } from './season_palette';

const _units = ['کیلوبایت', 'مگابایت', 'گیگابایت'] as const;

/** One decimal at most, with the Persian decimal separator; none when it is zero. */
function _decimal(value: number): string {
  const tenths = Math.round(value * 10);
  const whole = Math.trunc(tenths / 10);
  const fraction = tenths % 10;
  return fraction === 0 ? toPersianNumber(whole) : `${toPersianNumber(whole)}\u066b${toPersianNumber(fraction)}`;
}

/** «۸۵۰ بایت», «۸۵۰ کیلوبایت», «۱۲٫۴ مگابایت», «۱٫۲ گیگابایت»; kilobytes are whole. */
export function persianByteSize(bytes: number): string {
  const b = Number.isFinite(bytes) ? Math.max(0, Math.round(bytes)) : 0;
  if (b < 1024) return `${toPersianNumber(b)} بایت`;
  const kb = Math.round(b / 1024);
  if (kb < 1024) return `${toPersianNumber(kb)} ${_units[0]}`;
  const mb = b / 1024 ** 2;
  // Rounded first, so that 1023.96 MB reads as 1 GB rather than 1024 MB.
  if (Math.round(mb * 10) / 10 < 1024) return `${_decimal(mb)} ${_units[1]}`;
  return `${_decimal(b / 1024 ** 3)} ${_units[2]}`;
}

/** What a progress reads: «۳٫۲ مگابایت از ۱۲٫۴ مگابایت». */
export function persianByteProgress(done: number, total: number): string {
  return `${persianByteSize(done)} از ${persianByteSize(total)}`;
}
