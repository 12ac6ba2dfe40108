/*
 * Runs windowChordMessage over a table of chords, each paired with the exact refusal text, or with
 * null when the chord stays free for a shortcut.
 */
import { describe, expect, it } from 'vitest';
import { windowChordMessage } from './windowChords';

/**
 * Modifiers left out are false, so a row names only the keys held down.
 */
const chord = (key: string, m: Partial<Record<'ctrl' | 'shift' | 'alt' | 'meta', boolean>> = {}) => ({
  key,
  modifiers: { ctrl: false, shift: false, alt: false, meta: false, ...m },
});

describe('chords the window keeps', () => {
  // The rows with an upper-case W or N pass because isWindowChord lower-cases the key before
  // comparing.
  it.each([
    [chord('w', { ctrl: true }), 'Ctrl+W is taken by the window and cannot be used.'],
    [chord('W', { ctrl: true, shift: true }), 'Ctrl+Shift+W is taken by the window and cannot be used.'],
    [chord('t', { ctrl: true }), 'Ctrl+T is taken by the window and cannot be used.'],
    [chord('N', { ctrl: true, shift: true }), 'Ctrl+Shift+N is taken by the window and cannot be used.'],
    [chord('T', { ctrl: true, shift: true }), null],
    [chord('q', { ctrl: true }), null],
    [chord('F4', { alt: true }), 'Alt+F4 is taken by the window and cannot be used.'],
    [chord('w'), null],
    [chord('w', { alt: true }), null],
    [chord('F4'), null],
    [chord(',', { ctrl: true }), null],
  ])('%j → %j', (c, message) => {
    expect(windowChordMessage(c)).toBe(message);
  });
});
