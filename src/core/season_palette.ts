// Era labels, Persian digits and the colours of the journey drawings.
import type { VelmoraColorScheme } from './app_colors';

const _persianDigits = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'] as const;
const _maxShown = 999_999_999;

/** The decimal digits of an integer in Persian digits, clamped to 0..999999999. */
export function toPersianNumber(n: number): string {
  // NaN has no digits to show; it reads as zero like any other out-of-range input.
  const v = Number.isNaN(n) ? 0 : Math.min(_maxShown, Math.max(0, Math.trunc(n)));
  let out = '';
  for (const ch of String(v)) out += _persianDigits[ch.charCodeAt(0) - 48];
  return out;
}

export const SeasonPalette = {
  /** The label of an era from its ButtonOrder: the preface, or "دوره" and its number. */
  periodLabel(order: number): string {
    return order === 1 ? 'پیشگفتار' : `دوره ${toPersianNumber(order - 1)}`;
  },
} as const;

/** Anything that carries the theme in effect: the MUI theme itself (from useTheme()) fits. */
export interface ThemeContext {
  readonly velmora: { readonly scheme: VelmoraColorScheme; readonly pageBackground: string };
}

const _accent = { light: '#126474', dark: '#8DD2D8' } as const;
const _line = { light: '#D0B17A', dark: '#947C58' } as const;

/** Journey colours, chosen by the brightness of the theme's colour scheme. */
export const JourneyStyle = {
  accent(context: ThemeContext): string {
    return _accent[context.velmora.scheme.brightness];
  },
  line(context: ThemeContext): string {
    return _line[context.velmora.scheme.brightness];
  },
  ink(context: ThemeContext): string {
    return context.velmora.scheme.onSurface;
  },
  paper(context: ThemeContext): string {
    return context.velmora.pageBackground;
  },
  /** An era title without its label prefix: what follows the first colon, trimmed. */
  title(text: string): string {
    const i = text.indexOf(':');
    return i < 0 ? text : text.slice(i + 1).trim();
  },
} as const;
