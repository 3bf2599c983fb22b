// Material's filled tonal button on MUI, for Button and IconButton alike.
import type { Theme } from '@mui/material/styles';

/** The secondary container colours, no shadow, and the greyed look while disabled. */
export function tonalButtonSx(theme: Theme) {
  const s = theme.velmora.scheme;
  return {
    bgcolor: s.secondaryContainer,
    color: s.onSecondaryContainer,
    boxShadow: 'none',
    '&:hover': { bgcolor: s.secondaryContainer, boxShadow: 'none', filter: 'brightness(0.96)' },
    '&.Mui-disabled': {
      bgcolor: `color-mix(in srgb, ${s.onSurface} 12%, transparent)`,
      color: `color-mix(in srgb, ${s.onSurface} 38%, transparent)`,
    },
  } as const;
}
