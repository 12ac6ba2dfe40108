/*
 * Checks which departures from the store's first values isPlaybackNonDefault counts, with each row
 * giving a full set of controls and the answer expected for it.
 */
import { describe, expect, it } from 'vitest';
import { initialControlsValues } from '../state/controlsDefaults';
import { isPlaybackNonDefault } from './resetAll';

const fresh = initialControlsValues;
/**
 * Copies both levels, so the shared first values stay untouched and the other playback fields keep
 * theirs.
 */
const withPlayback = (patch: Partial<typeof fresh.playback>) => ({ ...fresh, playback: { ...fresh.playback, ...patch } });

describe('playback away from its defaults', () => {
  // Hover passes as unchanged only where autoplay is unsupported, since the default mode is then
  // hover itself. An override counts only while its value is true. The last row changes fields the
  // check does not read.
  it.each([
    ['a fresh store', fresh, false],
    ['a fresh store that cannot autoplay, in hover', { ...fresh, previewMode: 'hover' as const, layout: { ...fresh.layout, autoplaySupported: false } }, false],
    ['hover where autoplay works', { ...fresh, previewMode: 'hover' as const }, true],
    ['a rate of 2', withPlayback({ rate: 2 }), true],
    ['sound on', withPlayback({ mute: false }), true],
    ['repeat endings', { ...fresh, repeatEnding: true }, true],
    ['an ending override on', { ...fresh, repeatEndingOverrides: { a: true } }, true],
    ['an ending override off', { ...fresh, repeatEndingOverrides: { a: false } }, false],
    ['a skip step of 30', withPlayback({ skipStepSec: 30 }), true],
    ['another action point', { ...fresh, jumpToActionFraction: 0.5 }, true],
    ['only the global loop, auto-replay and speed bounds', withPlayback({ globalLoop: false, autoReplay: true, speedMax: 4, globalRate: 2 }), false],
  ])('%s: %s', (_label, controls, nonDefault) => {
    expect(isPlaybackNonDefault(controls)).toBe(nonDefault);
  });
});
