// The light and dark MUI themes: the colour tables' roles mapped onto MUI, right to left, Persian.
import { createTheme, type Theme } from '@mui/material/styles';
import { faIR } from '@mui/material/locale';

import {
  darkDivider,
  darkPageBackground,
  darkScheme,
  fontFamily,
  lightDivider,
  lightPageBackground,
  lightScheme,
  type VelmoraColorScheme,
} from '../core/app_colors';

export type { VelmoraColorScheme } from '../core/app_colors';
export { fontFamily } from '../core/app_colors';

/** What the app adds to MUI's theme: the full scheme and the page background. */
export interface VelmoraThemeExtras {
  readonly scheme: VelmoraColorScheme;
  readonly pageBackground: string;
}

declare module '@mui/material/styles' {
  // Required here, so a component can read `theme.velmora` without a null check; a theme made
  // without these extras would still type-check and fail at run time.
  interface Theme {
    velmora: VelmoraThemeExtras;
  }
  interface ThemeOptions {
    /**
     * Lets `createTheme` accept the extra key; it is optional so that other calls to `createTheme`
     * still compile.
     */
    velmora?: VelmoraThemeExtras;
  }
}

function _buildTheme(scheme: VelmoraColorScheme, pageBackground: string): Theme {
  const divider = scheme.brightness === 'light' ? lightDivider : darkDivider;
  return createTheme(
    {
      direction: 'rtl',
      velmora: { scheme, pageBackground },
      palette: {
        mode: scheme.brightness,
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: pageBackground, paper: scheme.surface },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider,
      },
      typography: {
        fontFamily,
        button: { textTransform: 'none', fontWeight: 600 },
      },
      shape: { borderRadius: 12 },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: pageBackground, color: scheme.onSurface },
            // One focus ring for every control, outside it so that it lies on the page's
            // background (the primary colour is well above 3:1 there in both themes).
            // Text fields show their own focused outline; MUI's controls clear outlines,
            // hence the weight.
            ':focus-visible:not(input):not(textarea)': {
              outline: `3px solid ${scheme.primary} !important`,
              outlineOffset: '2px !important',
            },
            // The reader's page holds the focus inside its frame, which the frame element does
            // not show; the web view marks its host instead, ringed over the page's edge.
            '[data-page-focus-visible]': {
              outline: `3px solid ${scheme.primary} !important`,
              outlineOffset: '-3px !important',
            },
          },
        },
        // Dark-mode elevation overlays would tint surfaces; the scheme's surface stays as given.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: scheme.surface, color: scheme.onSurface, backgroundImage: 'none' },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 1 },
          styleOverrides: {
            root: {
              backgroundColor: scheme.surface,
              margin: 0,
              borderRadius: 24,
              border: 'none',
              backgroundImage: 'none',
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: {
              variants: [
                {
                  props: { variant: 'contained' },
                  style: { minWidth: 48, minHeight: 52, borderRadius: 16 },
                },
              ],
            },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: divider } } },
        MuiSwitch: _switchStyle(scheme),
      },
    },
    faIR,
  );
}

/**
 * Switches told apart by more than a shade, in both schemes: on is a filled primary track
 * with the on-primary thumb, off an outlined track with an outline-coloured thumb (MUI's
 * dark defaults put a pale thumb on a pale track either way).
 */
function _switchStyle(scheme: VelmoraColorScheme) {
  return {
    styleOverrides: {
      switchBase: {
        color: scheme.outline,
        // The on thumb is ringed in primary: it stands out over the page where it overhangs the track.
        '&.Mui-checked': { color: scheme.onPrimary },
        '&.Mui-checked .MuiSwitch-thumb': { boxShadow: `0 0 0 2px ${scheme.primary}` },
        '&.Mui-checked + .MuiSwitch-track': { backgroundColor: scheme.primary, borderColor: scheme.primary, opacity: 1 },
        '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.38 },
      },
      track: { backgroundColor: scheme.surface, border: `2px solid ${scheme.outline}`, boxSizing: 'border-box' as const, opacity: 1 },
    },
  };
}

/**
 * For a control that fills a container which clips its overflow (a card with rounded
 * corners): the theme's focus ring drawn just inside the control instead of outside.
 */
export const insetFocusRing = { '&:focus-visible': { outlineOffset: '-4px !important' } } as const;

/** The app's two themes; each access builds a new theme value. */
export const VelmoraTheme = {
  // Keep the result while the mode stays the same: reading this on each render would hand
  // ThemeProvider a new object and re-render the components that use the theme.
  get light(): Theme {
    return _buildTheme(lightScheme, lightPageBackground);
  },
  get dark(): Theme {
    return _buildTheme(darkScheme, darkPageBackground);
  },
  lightScheme: lightScheme,
  darkScheme: darkScheme,
  _buildTheme,
} as const;
