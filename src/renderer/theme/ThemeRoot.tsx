import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { THEME_ATTRIBUTE } from '../../shared/bridge-protocol';
import { useControlsStore } from '../state/controlsStore';
import { darkTheme, lightTheme } from './themes';
import { useAccentTokens } from './useAccentTokens';
import { withAccent } from './withAccent';

/**
 * The theme the page renders with: the base theme of the stored preference with the accent family,
 * the baseline reset, and the root element's theme attribute that the token stylesheet keys on.
 */
export function ThemeRoot({ children }: { children: ReactNode }) {
  const light = useControlsStore((s) => s.theme) === 'light';
  const family = useAccentTokens();
  const theme = useMemo(() => withAccent(light ? lightTheme : darkTheme, family), [light, family]);
  useLayoutEffect(() => {
    document.documentElement.setAttribute(THEME_ATTRIBUTE, light ? 'light' : 'dark');
  }, [light]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
