import { createTheme, type Theme } from '@mui/material/styles';
import type { AccentFamily } from './accentFamily';

/** The base theme with the family as its primary colour, bright shade, plate and text on the accent. */
export function withAccent(base: Theme, family: AccentFamily): Theme {
  const primary = base.palette.augmentColor({
    color: { main: family.accent, dark: family.accentBright, light: family.accentSoft, contrastText: family.onAccent },
  });
  return createTheme(base, { palette: { primary } });
}
