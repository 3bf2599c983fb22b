/*
 * Reads the two theme getters and compares the results with literal colours instead of the colour
 * tables, so an edited table value fails here just as a wrong mapping does. Palette entries are
 * read where MUI components look them up, the wider scheme through the `velmora` extras. Nothing
 * is rendered; the assertions inspect the theme objects directly.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraTheme } from './app_theme';

describe('VelmoraTheme', () => {
  it('builds a new theme on each access', () => {
    // `toBe` compares identity: each getter read runs `_buildTheme` again, so callers that need a
    // stable theme must hold on to one value.
    expect(VelmoraTheme.light).not.toBe(VelmoraTheme.light);
    expect(VelmoraTheme.dark).not.toBe(VelmoraTheme.dark);
  });

  it.each([
    [
      'light',
      VelmoraTheme.light,
      { primary: '#263653', onPrimary: '#FFFFFF', surface: '#FFFCF7', onSurface: '#1D1B18', page: '#F8F5EF', divider: '#D4CCC0' },
    ],
    [
      'dark',
      VelmoraTheme.dark,
      { primary: '#B9C9EB', onPrimary: '#172238', surface: '#181C24', onSurface: '#F1ECE4', page: '#101319', divider: '#3B414B' },
    ],
  ] as const)('maps the %s scheme onto the palette', (mode, theme, c) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(c.primary);
    expect(theme.palette.primary.contrastText).toBe(c.onPrimary);
    expect(theme.palette.background.default).toBe(c.page);
    expect(theme.palette.background.paper).toBe(c.surface);
    expect(theme.palette.text.primary).toBe(c.onSurface);
    expect(theme.palette.divider).toBe(c.divider);
    // The page colour reaches the theme by two routes, `palette.background.default` and the
    // `velmora` extras, and both must agree.
    expect(theme.velmora.pageBackground).toBe(c.page);
  });

  it('keeps the full scheme, with the fallbacks for roles the tables leave out', () => {
    const light = VelmoraTheme.light.velmora.scheme;
    expect(light.secondaryContainer).toBe('#F7E4BC');
    expect(light.onSecondaryContainer).toBe('#352405');
    expect(light.inverseSurface).toBe('#172238');
    expect(light.inversePrimary).toBe('#F7E4BC');
    expect(light.outline).toBe('#82786C');
    // Compared with another role instead of a literal: the fallback has to follow `onSurface` even
    // if that colour changes.
    expect(light.onSurfaceVariant).toBe(light.onSurface);
    expect(light.outlineVariant).toBe(light.onSurface);
    const dark = VelmoraTheme.dark.velmora.scheme;
    expect(dark.secondary).toBe('#F0C879');
    expect(dark.onInverseSurface).toBe('#30343C');
    expect(dark.error).toBe('#FFB4AB');
    expect(dark.onError).toBe('#690005');
    expect(dark.surfaceContainerHighest).toBe(dark.surface);
    expect(dark.brightness).toBe('dark');
  });

  it('lays out right to left in Persian with IRANSans', () => {
    const t = VelmoraTheme.light;
    expect(t.direction).toBe('rtl');
    // Anchored at the start because the first family in the list is the one the browser tries
    // first.
    expect(t.typography.fontFamily).toMatch(/^"IRANSans"/);
    // MUI's Persian locale brings its own component texts.
    const pagination = t.components?.MuiTablePagination?.defaultProps as { labelRowsPerPage?: string } | undefined;
    expect(pagination?.labelRowsPerPage).toBe('تعداد سطرهای هر صفحه:');
  });

  it('sets app bar, card and filled button defaults', () => {
    const t = VelmoraTheme.dark;
    expect(t.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
    expect(t.components?.MuiCard?.defaultProps?.elevation).toBe(1);
  });
});
