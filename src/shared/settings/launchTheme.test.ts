/*
 * Checks that the exact text 'light' in a snapshot object starts light, while a missing snapshot,
 * another spelling or unparsed JSON text starts dark.
 */
import { describe, expect, it } from 'vitest';
import { launchThemeFromControlsSnapshot } from './launchTheme';

describe('launchThemeFromControlsSnapshot', () => {
  it.each([
    [{ theme: 'light', previewMode: 'off' }, 'light'],
    [{ theme: 'dark' }, 'dark'],
    [{ theme: 'sepia' }, 'dark'],
    [{ theme: 'LIGHT' }, 'dark'],
    [{}, 'dark'],
    [null, 'dark'],
    [undefined, 'dark'],
    ['{"theme":"light"}', 'dark'],
  ])('%j starts %s', (snapshot, theme) => {
    expect(launchThemeFromControlsSnapshot(snapshot)).toBe(theme);
  });
});
