/*
 * Checks what happens when a stored snapshot is laid back over a fresh store state: good values
 * are taken over, bad ones leave the held value in place. Each case builds a state with stubbed
 * dependencies, passes it with a snapshot to mergeControlsSnapshot and inspects the returned
 * patch. The patch is never installed in a store.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialControlsValues } from './controlsDefaults';
import { buildControlsSnapshot, mergeControlsSnapshot } from './controlsSnapshot';
import { sessionStub } from './controlsTestDeps';
import { createControlsStore } from './controlsStore';

/**
 * The state comes from a new store on every call, so no case sees another's changes.
 */
const held = () => createControlsStore({ limiter: { setMaxConcurrentPreviews: vi.fn(), setMaxAutoplayPreviews: vi.fn() }, session: sessionStub() }).getState();

describe('a stored controls snapshot at hydration', () => {
  it('keeps a snapshot the store itself wrote', () => {
    const s = held();
    // The JSON round trip gives the snapshot the form it would have after storage. Page size 48, 8
    // columns and the light theme are laid on top so that the match shows values being taken over.
    const snap = JSON.parse(JSON.stringify({ ...buildControlsSnapshot(s), layout: { ...s.layout, videosPerPage: 48, videosPerRow: 8 }, theme: 'light' })) as Record<string, unknown>;
    expect(mergeControlsSnapshot(s, snap)).toMatchObject({ layout: { videosPerPage: 48, videosPerRow: 8 }, theme: 'light' });
  });

  // Each row holds a label, the snapshot, a reader for the patch and the expected answer. A
  // refused top-level field is absent from the patch and reads as undefined, while a nested record
  // comes back whole, with the held value in the refused field.
  it.each([
    ['a huge row count and a negative page size', { layout: { videosPerRow: 1e9, videosPerPage: -5 } }, (m: ReturnType<typeof mergeControlsSnapshot>) => [m.layout?.videosPerRow, m.layout?.videosPerPage], [initialControlsValues.layout.videosPerRow, initialControlsValues.layout.videosPerPage]],
    ['a fractional row count', { layout: { videosPerRow: 2.5 } }, (m: ReturnType<typeof mergeControlsSnapshot>) => m.layout?.videosPerRow, initialControlsValues.layout.videosPerRow],
    ['a text where a number goes', { layout: { videosPerPage: '36' } }, (m: ReturnType<typeof mergeControlsSnapshot>) => m.layout?.videosPerPage, initialControlsValues.layout.videosPerPage],
    ['an unknown theme', { theme: 'neon' }, (m: ReturnType<typeof mergeControlsSnapshot>) => m.theme, undefined],
    ['a colour that is not hex', { customButtonColor: 'url(x)' }, (m: ReturnType<typeof mergeControlsSnapshot>) => m.customButtonColor, undefined],
    ['an unknown slideshow interval', { slideshow: { intervalSec: 0 } }, (m: ReturnType<typeof mergeControlsSnapshot>) => m.slideshow?.intervalSec, initialControlsValues.slideshow.intervalSec],
    ['a minimum speed above the maximum', { playback: { speedMin: 8, speedMax: 2 } }, (m: ReturnType<typeof mergeControlsSnapshot>) => [m.playback?.speedMin, m.playback?.speedMax], [initialControlsValues.playback.speedMin, initialControlsValues.playback.speedMax]],
    ['hidden categories that are not texts', { categories: { hidden: [1, {}] } }, (m: ReturnType<typeof mergeControlsSnapshot>) => m.categories?.hidden, []],
    ['an action in place of a value', { setTheme: 'x', playingCount: 9 }, (m: ReturnType<typeof mergeControlsSnapshot>) => [(m as Record<string, unknown>).setTheme, m.playingCount], [undefined, undefined]],
  ])('refuses %s, keeping what the store held', (_label, snap, read, expected) => {
    expect(read(mergeControlsSnapshot(held(), snap as Record<string, unknown>))).toEqual(expected);
  });
});
