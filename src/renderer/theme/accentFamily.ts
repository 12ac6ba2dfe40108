// The accent family: from one colour, the eight accent values of one theme (bright shade, tinted
// plate, hairline, readable inks...). The inks keep the accent's hue and move only in lightness, so
// they read as the accent on both themes.
import { clamp, contrastRatio, hexToRgb, hslToRgb, rgbToHex, rgbToHsl, type Hsl, type Rgb } from './colorMath';

export const DEFAULT_THEME_COLOR = '#2FB695';
/** The page colours the accent is measured against (the stylesheet's canvas tokens hold the same). */
export const CANVAS = Object.freeze({ dark: '#0B0C0E', light: '#F2F1ED' });
export const INK_DARK = '#14110A';
export const INK_LIGHT = '#F2F1ED';
/** WCAG 2 AA for normal text. */
export const AA = 4.5;
/** Below this against a canvas, an accent fill is hard to see there. */
export const FILL_VISIBLE_RATIO = 3;

export type AccentTheme = 'dark' | 'light';

export interface AccentFamily {
  accent: string;
  accentBright: string;
  accentSoft: string;
  accentLine: string;
  accentInk: string;
  onAccent: string;
  onAccentSoft: string;
  accentRgb: string;
}

/** The custom property of the root element that carries each slot. */
export const ACCENT_CSS_VARS: Readonly<Record<keyof AccentFamily, string>> = Object.freeze({
  accent: '--kinorel-accent-main',
  accentBright: '--kinorel-accent-bright',
  accentSoft: '--kinorel-accent-soft',
  accentLine: '--kinorel-accent-line',
  accentInk: '--kinorel-accent-ink',
  onAccent: '--kinorel-accent-on',
  onAccentSoft: '--kinorel-accent-on-soft',
  accentRgb: '--kinorel-accent-rgb',
});

const rgbOf = (hex: string): Rgb => hexToRgb(hex) ?? hexToRgb(DEFAULT_THEME_COLOR)!;

/**
 * Moves the lightness one point at a time in `direction` (+1 lighter, −1 darker) until the colour
 * reaches AA against `background`; when it cannot before lightness 0 or 100, the best colour met.
 */
export function walkToContrast(start: Hsl, background: string, direction: 1 | -1): string {
  const bg = rgbOf(background);
  let best = { hex: rgbToHex(hslToRgb(start)), ratio: 0 };
  for (let l = clamp(start.l, 0, 100); ; l += direction) {
    const lightness = clamp(l, 0, 100);
    const hex = rgbToHex(hslToRgb({ ...start, l: lightness }));
    const ratio = contrastRatio(rgbOf(hex), bg);
    if (ratio >= AA) return hex;
    if (ratio > best.ratio) best = { hex, ratio };
    if (direction < 0 ? lightness <= 0 : lightness >= 100) return best.hex;
  }
}

/** The ink of higher contrast on a fill of `hex`. */
export function pickInkFor(hex: string): string {
  const fill = rgbOf(hex);
  return contrastRatio(rgbOf(INK_DARK), fill) >= contrastRatio(rgbOf(INK_LIGHT), fill) ? INK_DARK : INK_LIGHT;
}

export interface AccentFillAssessment {
  dark: number;
  light: number;
  failsDark: boolean;
  failsLight: boolean;
  fails: boolean;
}

/** How well a fill of `hex` stands out on each theme's page. */
export function assessAccentFill(hex: string): AccentFillAssessment {
  const fill = rgbOf(hex);
  const dark = contrastRatio(fill, rgbOf(CANVAS.dark));
  const light = contrastRatio(fill, rgbOf(CANVAS.light));
  const failsDark = dark < FILL_VISIBLE_RATIO;
  const failsLight = light < FILL_VISIBLE_RATIO;
  return { dark, light, failsDark, failsLight, fails: failsDark || failsLight };
}

export function deriveAccentFamily(hex: string, theme: string): AccentFamily {
  const light = theme === 'light';
  const rgb = rgbOf(hex);
  const hsl = rgbToHsl(rgb);
  const accent = rgbToHex(rgb);
  const bright: Hsl = { h: hsl.h, s: clamp(hsl.s + 15, 0, 100), l: clamp(hsl.l + 12, 0, 100) };
  const soft: Hsl = light
    ? { h: hsl.h, s: clamp(hsl.s * 1.2, 60, 90), l: 86 }
    : { h: hsl.h, s: clamp(hsl.s * 0.75, 30, 60), l: 15 };
  const accentSoft = rgbToHex(hslToRgb(soft));
  const accentRgb = [rgb.r, rgb.g, rgb.b].map((channel) => Math.round(channel)).join(', ');
  const direction = light ? -1 : 1;
  return {
    accent,
    accentBright: rgbToHex(hslToRgb(bright)),
    accentSoft,
    accentLine: `rgba(${accentRgb}, ${light ? 0.36 : 0.24})`,
    accentInk: walkToContrast(bright, light ? CANVAS.light : CANVAS.dark, direction),
    onAccent: pickInkFor(accent),
    onAccentSoft: walkToContrast(bright, accentSoft, direction),
    accentRgb,
  };
}
