// The colour tables of the light and dark schemes, as plain data (the MUI theme is built from them).

/** A Material 3 colour scheme: every role a view may ask for, as opaque #RRGGBB. */
export interface VelmoraColorScheme {
  /**
   * Tells which table the scheme came from; the other fields are colours. An "on" role is the
   * colour for content drawn over the role it is named after.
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

/**
 * What a table must spell out. The roles missing here are exactly those _completeScheme fills in,
 * so a role added to the scheme needs either a key here or a fallback there, or the function no
 * longer type-checks.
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
  // The fallbacks come after the spread and would win over a seed value of the same name. With the
  // light table, surface '#FFFCF7' also becomes the dim, bright and five container surfaces, and
  // onSurface '#1D1B18' becomes both onSurfaceVariant and outlineVariant. Scrim is black in both
  // schemes.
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
 * Freezing is shallow, but as the values are plain strings it makes the whole table immutable. The
 * error container ends up equal to error, '#BA1A1A', with white on it.
 */
export const lightScheme: VelmoraColorScheme = Object.freeze(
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
 * Some colours are repeated by hand and have to change together: inversePrimary is the light
 * scheme's primary '#263653', and surfaceTint is this scheme's own primary '#B9C9EB'.
 */
export const darkScheme: VelmoraColorScheme = Object.freeze(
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
 * Kept apart from the schemes, whose surface roles all share one colour. In both modes the page is
 * a little darker than the surface on it: '#F8F5EF' under '#FFFCF7', and '#101319' under
 * '#181C24'.
 */
export const lightPageBackground = '#F8F5EF';
export const darkPageBackground = '#101319';
/**
 * Much softer than outlineVariant, which falls back to the text colour: '#D4CCC0' here against
 * '#1D1B18' in the light scheme.
 */
export const lightDivider = '#D4CCC0';
export const darkDivider = '#3B414B';

/**
 * A CSS font list, tried from left to right; Tahoma and then the generic sans-serif serve where
 * neither of the first two fonts is available.
 */
export const fontFamily = '"IRANSans", "Vazirmatn", Tahoma, sans-serif';
