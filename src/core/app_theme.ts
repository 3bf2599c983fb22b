// The light and dark themes: Material 3 colour roles mapped onto MUI, right to left, Persian.
import { createTheme, type Theme } from '@mui/material/styles';
import { faIR } from '@mui/material/locale';

/** A Material 3 colour scheme: every role a view may ask for, as opaque #RRGGBB. */
export interface VelmoraColorScheme {
  /**
   * Selects the divider colour and MUI's palette mode when a theme is built.
   */
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  /**
   * Used for body text, the app bar's text and, through the fallback for onSurfaceVariant,
   * secondary text.
   */
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly surfaceTint: string;
}

/** What the app adds to MUI's theme: the full scheme and the page background. */
export interface VelmoraThemeExtras {
  /**
   * Container, tertiary and inverse roles are not copied into MUI's palette, so views reach them
   * through this scheme.
   */
  readonly scheme: VelmoraColorScheme;
  readonly pageBackground: string;
}

/**
 * Merges into MUI's own types, so theme.velmora is typed wherever a Theme is used.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required here, although only _buildTheme fills it in. A theme made by a bare createTheme
     * call would type-check and still have undefined in this place.
     */
    velmora: VelmoraThemeExtras;
  }
  interface ThemeOptions {
    /**
     * Optional, so that other createTheme calls compile without it.
     */
    velmora?: VelmoraThemeExtras;
  }
}

/**
 * Leaves out the 14 roles that _completeScheme derives. A new role in the full interface must be
 * added either to this list or to that function, or the function no longer compiles.
 */
type SchemeSeed = Pick<
  VelmoraColorScheme,
  | 'brightness'
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'error'
  | 'onError'
  | 'surface'
  | 'onSurface'
  | 'outline'
  | 'shadow'
  | 'inverseSurface'
  | 'onInverseSurface'
  | 'inversePrimary'
  | 'surfaceTint'
>;

// Roles the tables leave out fall back the way a Material 3 scheme built from explicit
// values does: containers to their base colour, surface variants to the surface, and the
// on-surface-variant and outline-variant roles to on-surface.
function _completeScheme(s: SchemeSeed): VelmoraColorScheme {
  // The derived entries stand after the spread and would win over a seed value of the same name.
  // In the dark table onErrorContainer becomes #690005 from onError, and outlineVariant becomes
  // #F1ECE4 from onSurface.
  return {
    ...s,
    tertiaryContainer: s.tertiary,
    onTertiaryContainer: s.onTertiary,
    errorContainer: s.error,
    onErrorContainer: s.onError,
    onSurfaceVariant: s.onSurface,
    surfaceDim: s.surface,
    surfaceBright: s.surface,
    surfaceContainerLowest: s.surface,
    surfaceContainerLow: s.surface,
    surfaceContainer: s.surface,
    surfaceContainerHigh: s.surface,
    surfaceContainerHighest: s.surface,
    outlineVariant: s.onSurface,
    scrim: '#000000',
  };
}

/**
 * Completed and frozen once when the module loads; the themes built later share this one object.
 */
const _lightScheme: VelmoraColorScheme = Object.freeze(
  _completeScheme({
    brightness: 'light',
    primary: '#263653',
    onPrimary: '#FFFFFF',
    primaryContainer: '#DFE7F7',
    onPrimaryContainer: '#172238',
    secondary: '#9A691D',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#F7E4BC',
    onSecondaryContainer: '#352405',
    tertiary: '#7A5546',
    onTertiary: '#FFFFFF',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    surface: '#FFFCF7',
    onSurface: '#1D1B18',
    outline: '#82786C',
    shadow: '#000000',
    inverseSurface: '#172238',
    onInverseSurface: '#FFFFFF',
    inversePrimary: '#F7E4BC',
    surfaceTint: '#263653',
  }),
);

/**
 * The seed has the same roles as the light one, since the type requires them all. Surface #181C24
 * is a little lighter than the dark page colour, so cards stand out from the page.
 */
const _darkScheme: VelmoraColorScheme = Object.freeze(
  _completeScheme({
    brightness: 'dark',
    primary: '#B9C9EB',
    onPrimary: '#172238',
    primaryContainer: '#2B3A55',
    onPrimaryContainer: '#DFE7F7',
    secondary: '#F0C879',
    onSecondary: '#3D2A00',
    secondaryContainer: '#55431B',
    onSecondaryContainer: '#FFE7B0',
    tertiary: '#E7BBA8',
    onTertiary: '#452A20',
    error: '#FFB4AB',
    onError: '#690005',
    surface: '#181C24',
    onSurface: '#F1ECE4',
    outline: '#9A9187',
    shadow: '#000000',
    inverseSurface: '#F1ECE4',
    onInverseSurface: '#30343C',
    inversePrimary: '#263653',
    surfaceTint: '#B9C9EB',
  }),
);

/**
 * The page colour is passed beside the scheme, because the scheme has no role for it.
 */
const _lightPage = '#F8F5EF';
const _darkPage = '#101319';
/**
 * Kept apart from the scheme because its outlineVariant equals the text colour and would be too
 * strong for a thin line.
 */
const _lightDivider = '#D4CCC0';
const _darkDivider = '#3B414B';

export const fontFamily = '"IRANSans", "Vazirmatn", Tahoma, sans-serif';

/**
 * Turns one scheme into a MUI theme and carries the scheme along unchanged under velmora. MUI
 * works out the lighter and darker shades of primary, secondary and error from the main colours
 * given. Secondary text looks the same as primary text, as both roles hold the same colour in
 * these schemes.
 */
function _buildTheme(scheme: VelmoraColorScheme, pageBackground: string): Theme {
  // Goes into both the palette and the MuiDivider override, so lines drawn either way match. A
  // light scheme gets #D4CCC0.
  const divider = scheme.brightness === 'light' ? _lightDivider : _darkDivider;
  // The Persian locale is a second argument that MUI merges in for its components' built-in texts.
  // The rtl direction informs MUI's components but does not set the document's own dir attribute.
  // Radii in the style overrides are plain pixels: a card gets 24px, whereas 24 in an sx prop
  // would be multiplied by the shape radius of 12. The minimum size applies to contained buttons
  // only.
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
          styleOverrides: { body: { backgroundColor: pageBackground, color: scheme.onSurface } },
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
      },
    },
    faIR,
  );
}

/** The app's two themes; each access builds a new theme value. */
export const VelmoraTheme = {
  // Two reads give two different objects, so a component should keep the result; reading it on
  // each render would hand the theme provider a new value every time.
  get light(): Theme {
    return _buildTheme(_lightScheme, _lightPage);
  },
  // Pass the dark scheme and dark page together; nothing in _buildTheme checks that the two belong
  // to each other.
  get dark(): Theme {
    return _buildTheme(_darkScheme, _darkPage);
  },
  lightScheme: _lightScheme,
  darkScheme: _darkScheme,
  _buildTheme,
} as const;
