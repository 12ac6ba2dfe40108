// The design tokens. Each colour is a custom property of the root element, given per theme by
// tokens.css (keyed on the root's data-theme attribute); the accent ones are overridden inline by
// useAccentTokens while a custom accent is chosen.
import { ACCENT_CSS_VARS } from './accentFamily';

const v = (name: string) => `var(${name})`;

export const ACCENT = v(ACCENT_CSS_VARS.accent);
export const ACCENT_BRIGHT = v(ACCENT_CSS_VARS.accentBright);
export const ACCENT_SOFT = v(ACCENT_CSS_VARS.accentSoft);
export const ACCENT_LINE = v(ACCENT_CSS_VARS.accentLine);
export const ACCENT_INK = v(ACCENT_CSS_VARS.accentInk);
export const ACCENT_RGB = v(ACCENT_CSS_VARS.accentRgb);
export const ON_ACCENT = v(ACCENT_CSS_VARS.onAccent);
export const ON_ACCENT_SOFT = v(ACCENT_CSS_VARS.onAccentSoft);

export const CANVAS = v('--kinorel-canvas');
export const SURFACE = v('--kinorel-surface');
export const ELEVATED = v('--kinorel-elevated');
export const INK = v('--kinorel-ink');
export const INK_2 = v('--kinorel-ink-2');
export const INK_3 = v('--kinorel-ink-3');
export const MUTED = v('--kinorel-muted');
export const HAIRLINE = v('--kinorel-hairline');
export const HAIRLINE_SOFT = v('--kinorel-hairline-soft');
export const HAIRLINE_BRIGHT = v('--kinorel-hairline-bright');

/** Body text: Geist (bundled), then the system interface fonts. */
export const SANS = "'Geist Variable', -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif";
export const DISPLAY = "'Archivo Variable', 'Archivo Black', 'Helvetica Neue', Arial, sans-serif";
export const MONO = "'Geist Mono Variable', ui-monospace, SFMono-Regular, Menlo, Consolas, monospace";

/** The outline around a control that has the focus from the keyboard. */
export const FOCUS_OUTLINE = `2px solid ${ACCENT}`;
