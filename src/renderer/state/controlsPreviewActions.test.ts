/*
 * Checks how the preferences store decides preview mode, concurrency cap and performance tier, and
 * how it keeps broadcasts, the playing count and audio focus. Each test builds a fresh store
 * around a mocked limiter, sets a starting state directly, calls one or more actions and then
 * compares both the stored values and what the limiter was told. The two must agree: an accepted
 * cap reaches the limiter and the layout, while a refused input reaches neither.
 */
import { describe, expect, it, vi } from 'vitest';
import { computeGalleryEffectiveMute } from './controlsSelectors';
import { sessionStub } from './controlsTestDeps';
import { createControlsStore } from './controlsStore';
import type { ControlsState, LayoutSettings } from './controlsTypes';

/**
 * Builds a store whose starting state is written past the actions, so the limiter mocks record
 * only what the tested action does. The layout fields are laid over the defaults and written after
 * the top-level ones, so a layout passed in the second argument would be lost.
 */
function storeWith(layout: Partial<LayoutSettings> = {}, top: Partial<ControlsState> = {}) {
  const limiter = { setMaxConcurrentPreviews: vi.fn(), setMaxAutoplayPreviews: vi.fn() };
  const store = createControlsStore({ limiter, session: sessionStub() });
  store.setState((s) => ({ ...top, layout: { ...s.layout, ...layout } }));
  // Reads the state anew at each call, because an update replaces the state object and a kept
  // reference would show old values.
  return { store, limiter, s: () => store.getState() };
}

/**
 * A recommendation that is accepted whole; a test overrides single fields to damage it. An
 * override of undefined still replaces the default, which is how a missing cap is tested.
 */
const rec = (fields: Record<string, unknown>) => ({
  maxConcurrentPreviews: 9,
  performanceTier: 'high',
  reasons: ['cpu', 'memory', 'gpu'],
  autoplaySupported: true,
  maxAutoplayPreviews: 24,
  score: 6,
  ...fields,
});

describe('hardware recommendation in automatic and manual mode', () => {
  // [mode, layout before, recommendation, limiter calls (concurrent, autoplay), layout after]
  it.each([
    [
      'auto',
      {},
      rec({}),
      [9, 24],
      { maxConcurrentPreviews: 9, performanceTier: 'high', recommendedMaxConcurrentPreviews: 9, maxAutoplayPreviews: 24 },
    ],
    [
      'manual',
      { maxConcurrentPreviews: 4, performanceTier: 'low' },
      rec({}),
      [null, 24],
      { maxConcurrentPreviews: 4, performanceTier: 'low', recommendedMaxConcurrentPreviews: 9, previewConcurrencyMode: 'manual' },
    ],
    [
      'auto',
      {},
      rec({ maxConcurrentPreviews: 6, performanceTier: 'turbo', autoplaySupported: false }),
      [6, 0],
      { maxConcurrentPreviews: 6, performanceTier: 'medium', autoplaySupported: false, maxAutoplayPreviews: 0 },
    ],
    ['auto', {}, rec({ maxConcurrentPreviews: '9' }), [9, 24], { maxConcurrentPreviews: 9 }],
    ['auto', { maxAutoplayPreviews: 12 }, rec({ maxAutoplayPreviews: 18.7 }), [9, 18], { maxAutoplayPreviews: 18 }],
    ['auto', { maxAutoplayPreviews: 14 }, rec({ maxAutoplayPreviews: 0 }), [9, 14], { maxAutoplayPreviews: 14 }],
    ['auto', { maxAutoplayPreviews: 14 }, rec({ maxAutoplayPreviews: -3 }), [9, 14], { maxAutoplayPreviews: 14 }],
    ['auto', {}, rec({ reasons: ['cpu', 4, null, 'gpu'] }), [9, 24], { previewHardwareReasons: ['cpu', 'gpu'] }],
    ['auto', {}, rec({ reasons: 'cpu' }), [9, 24], { previewHardwareReasons: [] }],
  ] as const)('%s mode from %j: %j', (mode, before, recommendation, [cap, autoplayCap], after) => {
    // The mode is spread last so that it wins over the row's layout. In automatic mode the
    // recommended cap is taken over, even as the text '9'; in manual mode it is only noted as the
    // recommendation and the held cap of 4 stays.
    const { s, limiter } = storeWith({ ...before, previewConcurrencyMode: mode });
    s().applyPreviewHardwareRecommendation(recommendation);
    // Only the listed fields are compared, but a listed array must match in full: reasons of
    // 'cpu', 4, null and 'gpu' have to come out as exactly 'cpu' and 'gpu'.
    expect(s().layout).toMatchObject(after);
    if (cap === null) expect(limiter.setMaxConcurrentPreviews).not.toHaveBeenCalled();
    else expect(limiter.setMaxConcurrentPreviews).toHaveBeenCalledWith(cap);
    // The autoplay limit is handed on in both modes. 18.7 becomes 18, 0 and -3 leave the held 14
    // in place, and missing autoplay support forces 0 whatever the recommendation says.
    expect(limiter.setMaxAutoplayPreviews).toHaveBeenCalledWith(autoplayCap);
  });

  // Without a usable cap the other fields count for nothing. 8 is a number but not an accepted
  // cap, unlike 6 and 9 above.
  it.each([[rec({ maxConcurrentPreviews: 8 })], [rec({ maxConcurrentPreviews: undefined })], [null], ['9'], [[9]]])(
    'ignores %j whole',
    (recommendation) => {
      const { store, limiter } = storeWith();
      const before = store.getState();
      store.getState().applyPreviewHardwareRecommendation(recommendation);
      // Identity, not equality: the very same state object proves that nothing was written.
      expect(store.getState()).toBe(before);
      expect(limiter.setMaxConcurrentPreviews).not.toHaveBeenCalled();
      expect(limiter.setMaxAutoplayPreviews).not.toHaveBeenCalled();
    },
  );

  it('demotes autoplay to hover when unsupported, leaves the latch, and never raises it back', () => {
    const { s } = storeWith({}, { forceAllPreviews: true });
    s().applyPreviewHardwareRecommendation(rec({ autoplaySupported: false }));
    // The mode is stored twice, at the top level and inside playback, and both copies have to move
    // together. The latch stays set here, whereas an explicit setPreviewMode clears it.
    expect(s()).toMatchObject({ previewMode: 'hover', forceAllPreviews: true });
    expect(s().playback).toMatchObject({ previewMode: 'hover', previewOnHover: true });
    s().applyPreviewHardwareRecommendation(rec({ autoplaySupported: true }));
    expect(s().layout.autoplaySupported).toBe(true);
    expect(s().previewMode).toBe('hover');
  });

  it('hands the cap to the limiter before any reader runs', () => {
    const { store, limiter } = storeWith();
    const seen: number[] = [];
    // Notes, at each store change, how many caps the limiter has received so far. The expected [1]
    // means a single change with the cap already delivered; writing the store first would record
    // 0, and a second write would add an entry.
    store.subscribe(() => seen.push(limiter.setMaxConcurrentPreviews.mock.calls.length));
    store.getState().applyPreviewHardwareRecommendation(rec({}));
    expect(seen).toEqual([1]);
  });
});

describe('preview mode and concurrency choices', () => {
  // Columns are autoplay support, requested mode, stored mode and previewOnHover. Autoplay falls
  // back to hover when unsupported, and previewOnHover is false only in the row for 'off'.
  it.each([
    [true, 'autoplay', 'autoplay', true],
    [false, 'autoplay', 'hover', true],
    [true, 'off', 'off', false],
  ])('with autoplay supported %s, %s stores %s', (supported, mode, stored, onHover) => {
    const { s } = storeWith({ autoplaySupported: supported }, { forceAllPreviews: true });
    s().setPreviewMode(mode);
    expect(s()).toMatchObject({ previewMode: stored, forceAllPreviews: false });
    expect(s().playback).toMatchObject({ previewMode: stored, previewOnHover: onHover });
  });

  it('refuses an unknown mode and keeps the latch', () => {
    const { store } = storeWith({}, { forceAllPreviews: true });
    const before = store.getState();
    store.getState().setPreviewMode('always');
    expect(store.getState()).toBe(before);
  });

  it.each([
    ['6', 6, true],
    [9, 9, true],
    [5, null, false],
  ])('setMaxConcurrentPreviews(%j)', (n, cap, accepted) => {
    // Starts from tier 'low' to show that a cap chosen by hand leaves the tier alone: even a cap
    // of 9, which goes with 'high' elsewhere, keeps 'low'.
    const { s, limiter } = storeWith({ performanceTier: 'low' });
    s().setMaxConcurrentPreviews(n);
    if (!accepted) {
      expect(limiter.setMaxConcurrentPreviews).not.toHaveBeenCalled();
      expect(s().layout.previewConcurrencyMode).toBe('auto');
      return;
    }
    expect(limiter.setMaxConcurrentPreviews).toHaveBeenCalledWith(cap);
    expect(s().layout).toMatchObject({ maxConcurrentPreviews: cap, previewConcurrencyMode: 'manual', performanceTier: 'low' });
  });

  // Choosing a tier sets its cap as well, 9 for 'high' and 4 for 'low', and counts as a manual
  // choice. An unknown tier leaves the state object untouched.
  it.each([
    ['high', 9, true],
    ['low', 4, true],
    ['ultra', null, false],
  ])('setPerformanceTier(%j)', (tier, cap, accepted) => {
    const { store, limiter } = storeWith();
    const before = store.getState();
    store.getState().setPerformanceTier(tier);
    if (!accepted) {
      expect(store.getState()).toBe(before);
      return;
    }
    expect(limiter.setMaxConcurrentPreviews).toHaveBeenCalledWith(cap);
    expect(store.getState().layout).toMatchObject({ performanceTier: tier, maxConcurrentPreviews: cap, previewConcurrencyMode: 'manual' });
  });

  // Going back to automatic takes the recommended cap if it is an accepted one, otherwise the held
  // cap, and derives the tier from the result. With 7 recommended and 9 held, 9 stays and the tier
  // rises from 'medium' to 'high'.
  it.each([
    [{ recommendedMaxConcurrentPreviews: null, maxConcurrentPreviews: 6, performanceTier: 'high' }, 6, 'medium'],
    [{ recommendedMaxConcurrentPreviews: 4, maxConcurrentPreviews: 9, performanceTier: 'high' }, 4, 'low'],
    [{ recommendedMaxConcurrentPreviews: 7, maxConcurrentPreviews: 9, performanceTier: 'medium' }, 9, 'high'],
  ] as const)('switching to auto from %j takes cap %i, tier %s', (layout, cap, tier) => {
    const { s, limiter } = storeWith({ ...layout, previewConcurrencyMode: 'manual' });
    s().setPreviewConcurrencyMode('auto');
    expect(limiter.setMaxConcurrentPreviews).toHaveBeenCalledWith(cap);
    expect(s().layout).toMatchObject({ previewConcurrencyMode: 'auto', maxConcurrentPreviews: cap, performanceTier: tier });
  });

  it('switching to manual changes only the mode', () => {
    const { s, limiter } = storeWith();
    const before = s().layout;
    s().setPreviewConcurrencyMode('manual');
    expect(s().layout).toEqual({ ...before, previewConcurrencyMode: 'manual' });
    expect(limiter.setMaxConcurrentPreviews).not.toHaveBeenCalled();
  });
});

describe('broadcast, playing count and audio focus', () => {
  it('counts commands, clears to zero, and never counts below zero', () => {
    const { s } = storeWith();
    s().broadcastCommand('pause');
    s().broadcastCommand('pause');
    // Two equal commands still differ by their id, so a repeated 'pause' can be told from the
    // first.
    expect(s().broadcast).toEqual({ commandId: 2, action: 'pause', payload: null });
    s().clearBroadcast();
    expect(s().broadcast).toEqual({ commandId: 0, action: null, payload: null });
    s().decrementPlaying();
    expect(s().playingCount).toBe(0);
    s().incrementPlaying();
    s().incrementPlaying();
    s().incrementPlaying();
    s().decrementPlaying();
    expect(s().playingCount).toBe(2);
    s().resetPlaying();
    expect(s().playingCount).toBe(0);
  });

  it('keeps the newest focus holder against a late leave', () => {
    const { s } = storeWith();
    s().setAudioFocusVideoId('A');
    // A clear takes effect only for the current holder. When the pointer moves from A to B, A's
    // leave may arrive after B has taken the focus and must not remove it.
    s().clearAudioFocusVideoId('B');
    expect(s().audioFocusVideoId).toBe('A');
    s().setAudioFocusVideoId('B');
    s().clearAudioFocusVideoId('A');
    expect(s().audioFocusVideoId).toBe('B');
    s().setAudioFocusVideoId('');
    expect(s().audioFocusVideoId).toBeNull();
  });

  // Columns are global mute, video id, focus holder and result. Global mute wins over everything;
  // without it a video with an id is heard only while it holds the focus itself, and a null id is
  // not muted.
  it.each([
    [false, 'A', 'A', false],
    [false, 'B', 'A', true],
    [false, 'A', null, true],
    [false, null, 'A', false],
    [false, '', 'A', false],
    [true, 'A', 'A', true],
    [true, null, null, true],
  ])('gallery mute with global %s, video %j, focus %j is %s', (globalMute, id, focus, muted) => {
    expect(computeGalleryEffectiveMute(globalMute, id, focus)).toBe(muted);
  });
});
