import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { memo, useDeferredValue, useLayoutEffect, useMemo, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { THEME_ATTRIBUTE } from '../../shared/bridge-protocol';
import { useControlsStore } from '../state/controlsStore';
import { deriveAccentFamily } from './accentFamily';
import { darkTheme, lightTheme } from './themes';
import { useAccentTokens } from './useAccentTokens';
import { useSettledValue } from './useSettledValue';
import { withAccent } from './withAccent';

/** How long the accent must rest before the toolkit's theme takes it. */
export const ACCENT_SETTLE_MS = 150;

/**
 * The theme the page renders with: the base theme of the stored preference with the accent family,
 * the baseline reset, and the root element's theme attribute that the token stylesheet keys on.
 * The attribute and the accent properties change before the next paint, and every surface drawn
 * with the tokens follows at once. The toolkit's theme object, whose change restyles every
 * component of the page, follows in a deferred render, and while the accent is being dragged only
 * once the colour rests.
 */
export function ThemeRoot({ children }: { children: ReactNode }) {
  const light = useControlsStore((s) => s.theme) === 'light';
  const family = useAccentTokens();
  const deferredLight = useDeferredValue(light);
  // The accent's settled colour in the current theme: a theme switch takes its family at once.
  const settledAccent = useSettledValue(family.accent, ACCENT_SETTLE_MS);
  const settledFamily = useMemo(
    () => (settledAccent === family.accent ? family : deriveAccentFamily(settledAccent, light ? 'light' : 'dark')),
    [settledAccent, family, light],
  );
  const deferredFamily = useDeferredValue(settledFamily);
  const theme = useMemo(
    () => withAccent(deferredLight ? lightTheme : darkTheme, deferredFamily),
    [deferredLight, deferredFamily],
  );
  useLayoutEffect(() => {
    document.documentElement.setAttribute(THEME_ATTRIBUTE, light ? 'light' : 'dark');
  }, [light]);
  return <ToolkitTheme theme={theme}>{children}</ToolkitTheme>;
}

/**
 * The toolkit's provider renders again only for a new theme object: it hands its consumers new
 * context values on every render, and each of them would restyle.
 */
const ToolkitTheme = memo(function ToolkitTheme({ theme, children }: { theme: Theme; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
});
