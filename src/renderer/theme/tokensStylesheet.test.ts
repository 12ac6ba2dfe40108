/*
 * Checks that tokens.css and accentFamily.ts agree on the accent values and the canvas colour of
 * each theme. The stylesheet is read as text, one rule's custom properties are picked out, and
 * they are compared with a family derived afresh from the default colour, so a change on one side
 * alone fails. A last test checks the property names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCENT_CSS_VARS, CANVAS, DEFAULT_THEME_COLOR, deriveAccentFamily, type AccentFamily } from './accentFamily';

const css = fs.readFileSync(path.join(__dirname, 'tokens.css'), 'utf8');

/** The custom properties of the first rule whose selector is exactly `selector`. */
function propertiesOf(selector: string): Record<string, string> {
  // The space and brace keep ':root' from matching ':root[data-theme="light"]'.
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]));
}

describe('token stylesheet', () => {
  it.each([
    ['dark', ':root'],
    ['light', ':root[data-theme="light"]'],
  ] as const)('holds the default accent family of the %s theme and its canvas', (theme, selector) => {
    const props = propertiesOf(selector);
    const family = deriveAccentFamily(DEFAULT_THEME_COLOR, theme);
    for (const slot of Object.keys(ACCENT_CSS_VARS) as (keyof AccentFamily)[]) {
      // Compared as exact text: the dark accentLine must read 'rgba(47, 182, 149, 0.24)', spacing
      // included.
      expect(props[ACCENT_CSS_VARS[slot]], slot).toBe(family[slot]);
    }
    expect(props['--kinorel-canvas']).toBe(CANVAS[theme]);
  });

  it('names every accent property under one prefix', () => {
    expect(Object.values(ACCENT_CSS_VARS).every((name) => name.startsWith('--kinorel-accent-'))).toBe(true);
    expect(new Set(Object.values(ACCENT_CSS_VARS)).size).toBe(8);
  });
});
