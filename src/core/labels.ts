// How interface labels join their parts, and how book text is kept apart from them.
import { SeasonPalette, toPersianNumber } from './season_palette';

/**
 * The one separator between the parts of a label. A middle dot next to a Persian digit reads
 * as the digit zero («۰»), so labels join with the Persian comma and a space instead.
 */
export const labelSeparator = '، ';

/** The parts of a label joined by the separator; empty parts are left out. */
export function joinLabel(...parts: readonly string[]): string {
  return parts.filter((p) => p !== '').join(labelSeparator);
}

/** "بخش" and the section's order: «بخش ۳». */
export function sectionLabel(order: number): string {
  return `بخش ${toPersianNumber(order)}`;
}

/** Where a section stands: its era's label (from the era's order) and its own number. */
export function placeLabel(eraOrder: number, sectionOrder: number): string {
  return joinLabel(SeasonPalette.periodLabel(eraOrder), sectionLabel(sectionOrder));
}

/** «روایت صوتی، جمله ۲ از ۳»: the sentence being read, counted from one. */
export function sentenceLabel(index: number, count: number): string {
  return joinLabel('روایت صوتی', `جمله ${toPersianNumber(index + 1)} از ${toPersianNumber(count)}`);
}

/** «۲ بخش مرتبط»: how many places an index entry has. */
export function relatedCountLabel(count: number): string {
  return `${toPersianNumber(count)} بخش مرتبط`;
}
