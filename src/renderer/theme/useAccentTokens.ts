import { useLayoutEffect, useMemo, useRef } from 'react';
import { resolveThemeColor } from './resolveThemeColor';
import { useControlsStore } from '../state/controlsStore';
import { ACCENT_CSS_VARS, deriveAccentFamily, type AccentFamily } from './accentFamily';
import { holdTransitions } from './holdTransitions';

const SLOTS = Object.keys(ACCENT_CSS_VARS) as (keyof AccentFamily)[];

/**
 * Writes a custom family onto the root element as inline custom properties, or (null) removes all
 * of them so the stylesheet's default-accent values apply.
 */
export function applyAccentProperties(root: HTMLElement, family: AccentFamily | null): void {
  for (const slot of SLOTS) {
    if (family) root.style.setProperty(ACCENT_CSS_VARS[slot], family[slot]);
    else root.style.removeProperty(ACCENT_CSS_VARS[slot]);
  }
}

/** The accent family of the current preferences, published on the root element before the next paint. */
export function useAccentTokens(): AccentFamily {
  const mode = useControlsStore((s) => s.buttonColorTheme);
  const custom = useControlsStore((s) => s.customButtonColor);
  const theme = useControlsStore((s) => s.theme);
  const family = useMemo(
    () => deriveAccentFamily(resolveThemeColor(mode, custom), theme === 'light' ? 'light' : 'dark'),
    [mode, custom, theme],
  );
  const first = useRef(true);
  useLayoutEffect(() => {
    if (!first.current) holdTransitions(document.documentElement);
    first.current = false;
    applyAccentProperties(document.documentElement, mode === 'custom' ? family : null);
  }, [mode, family]);
  return family;
}
