/*
 * Checks the two steps of taking a new chord: what a key press gives while capturing, and whether
 * the chord may be stored for a row. The second part runs against the real HOTKEY_MAP, so changing
 * a row's key or label there can change the expected results here.
 */
import { describe, expect, it } from 'vitest';
import { captureChord, chordConflictMessage } from './captureChord';
import { HOTKEY_MAP } from './hotkeyMap';

/**
 * Builds just the five fields that captureChord reads, with the modifiers off unless given, so no
 * DOM event is needed.
 */
const press = (key: string, mods: Partial<Record<'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey', boolean>> = {}) => ({ key, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...mods });
const NO_MODS = { shift: false, ctrl: false, alt: false, meta: false };

describe('capturing a chord', () => {
  it.each<[string, ReturnType<typeof press>, ReturnType<typeof captureChord>]>([
    ['Tab passes', press('Tab'), { kind: 'pass' }],
    ['Escape cancels', press('Escape'), { kind: 'cancel' }],
    ['a modifier alone is ignored', press('Control', { ctrlKey: true }), { kind: 'ignore' }],
    ['AltGraph alone is ignored', press('AltGraph'), { kind: 'ignore' }],
    ['a key keeps its reported value', press('K', { shiftKey: true, ctrlKey: true }), { kind: 'chord', chord: { key: 'K', modifiers: { ...NO_MODS, shift: true, ctrl: true } } }],
  ])('%s', (_name, event, outcome) => {
    expect(captureChord(event)).toEqual(outcome);
  });
});

describe('a captured chord against the others', () => {
  // In the first case toggle-play-k moves to J, which step-back-10 holds on the same surface, so
  // the message names that row's label.
  it.each<[string, string, { key: string; modifiers: typeof NO_MODS }, string | null]>([
    ['one chord twice on the player', 'player.toggle-play-k', { key: 'j', modifiers: NO_MODS }, 'J is already used by "Step back 10s" on the Player surface.'],
    ['a free chord', 'player.toggle-play', { key: 'p', modifiers: { ...NO_MODS, ctrl: true } }, null],
    // Only a warning: a global chord also bound on the player.
    ['a global chord bound elsewhere', 'global.open-settings', { key: 'k', modifiers: NO_MODS }, null],
    ['its own chord again', 'player.step-back-10', { key: 'j', modifiers: NO_MODS }, null],
  ])('%s', (_name, id, chord, message) => {
    expect(chordConflictMessage(HOTKEY_MAP, id, chord)).toBe(message);
  });
});
