/*
 * Exercises the preferences store through its public actions, each test on a new store with a
 * stubbed limiter and session. A table drives the setter guards; the remaining tests walk longer
 * sequences through repeat-ending, reset, transient traffic and the side navigation. Many checks
 * compare state objects by identity, because a refused input must return the same object and so
 * wake no subscriber.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LAYOUT, VIDEOS_PER_PAGE_OPTIONS, VIDEOS_PER_PAGE_TO_COLS } from './controlsDefaults';
import { sameControlsPersistedParts } from './controlsPersistedKeys';
import { selectEffectiveRepeatEnding } from './controlsSelectors';
import { sessionStub } from './controlsTestDeps';
import { createControlsStore, type ControlsStore } from './controlsStore';
import type { ControlsState } from './controlsTypes';

/**
 * The limiter is returned along with the store so that a test can look at the caps handed to it.
 */
function freshStore() {
  const limiter = { setMaxConcurrentPreviews: vi.fn(), setMaxAutoplayPreviews: vi.fn() };
  return { store: createControlsStore({ limiter, session: sessionStub() }), limiter };
}

/** Runs `act` and answers whether the store installed a new state (a refused input must not). */
function changed(store: ControlsStore, act: (s: ControlsState) => void): boolean {
  // States are replaced and not mutated, so holding the old object is enough to detect an update.
  // The action runs on that same object, whose methods still act on the live store.
  const before = store.getState();
  act(before);
  return store.getState() !== before;
}

/**
 * The arguments are typed unknown so that a row can pass values the setter's own type would
 * forbid, such as '2' for a speed.
 */
type GuardCase = [args: unknown[], read: (s: ControlsState) => unknown, expected: unknown];
/**
 * A unique symbol cannot collide with a stored value, so null, '' and undefined remain usable as
 * expected results.
 */
const REFUSED = Symbol('refused');

/** One table per guarded setter: each row either stores `expected` or is refused with no update. */
const GUARDS: Record<string, { setup?: (s: ControlsState) => void; cases: GuardCase[] }> = {
  setGlobalRate: {
    cases: [
      [[1.5], (s) => s.playback.globalRate, 1.5],
      [[0], (s) => s.playback.globalRate, REFUSED],
      [[-1], (s) => s.playback.globalRate, REFUSED],
      [[Infinity], (s) => s.playback.globalRate, REFUSED],
      [['2'], (s) => s.playback.globalRate, REFUSED],
    ],
  },
  setSpeedMin: {
    cases: [
      [[0.5], (s) => s.playback.speedMin, 0.5],
      [[16], (s) => s.playback.speedMin, REFUSED],
      [[0], (s) => s.playback.speedMin, REFUSED],
      [[NaN], (s) => s.playback.speedMin, REFUSED],
    ],
  },
  setSpeedMax: {
    cases: [
      [[0.0625], (s) => s.playback.speedMax, 0.0625],
      [[8], (s) => s.playback.speedMax, 8],
      [[32], (s) => s.playback.speedMax, REFUSED],
      [[0.01], (s) => s.playback.speedMax, REFUSED],
    ],
  },
  setSkipStep: {
    cases: [
      [[2.9], (s) => s.playback.skipStepSec, 2],
      [[0], (s) => s.playback.skipStepSec, 1],
      [[-5], (s) => s.playback.skipStepSec, 1],
      [[Infinity], (s) => s.playback.skipStepSec, REFUSED],
    ],
  },
  setScrollSeekStep: {
    cases: [
      [[7.2], (s) => s.playback.scrollSeekStepSec, 7],
      [[-1], (s) => s.playback.scrollSeekStepSec, 1],
      [[NaN], (s) => s.playback.scrollSeekStepSec, REFUSED],
    ],
  },
  setRepeatEndingFractions: {
    cases: [
      [[0.9, 1], (s) => [s.repeatEndingStartFraction, s.repeatEndingEndFraction], [0.9, 1]],
      [[0.9, 0.9], (s) => s.repeatEndingStartFraction, REFUSED],
      [[0, 0.5], (s) => s.repeatEndingStartFraction, REFUSED],
      [[0.95, 0.9], (s) => s.repeatEndingStartFraction, REFUSED],
      [[1, 1], (s) => s.repeatEndingStartFraction, REFUSED],
      [[0.5, 1.01], (s) => s.repeatEndingStartFraction, REFUSED],
    ],
  },
  setJumpToActionFraction: {
    cases: [
      [[0.5], (s) => s.jumpToActionFraction, 0.5],
      [[1], (s) => s.jumpToActionFraction, REFUSED],
      [[0], (s) => s.jumpToActionFraction, REFUSED],
    ],
  },
  recordVideoRate: {
    cases: [
      [['a', 1.5], (s) => s.videoRates.a, 1.5],
      [['', 1.5], (s) => s.videoRates, REFUSED],
      [['a', 0], (s) => s.videoRates, REFUSED],
      [[7, 1.5], (s) => s.videoRates, REFUSED],
    ],
  },
  setVideosPerPage: {
    // Asks for two columns first, so that the 6 expected for page sizes 36 and 60 has to come from
    // the page size and not from the default of 6.
    setup: (s) => s.setVideosPerRow(2),
    cases: [
      [[36], (s) => [s.layout.videosPerPage, s.layout.videosPerRow], [36, 6]],
      [[60], (s) => s.layout.videosPerRow, 6],
      [[84], (s) => s.layout.videosPerRow, 7],
      [['36'], (s) => s.layout, REFUSED],
      [[50], (s) => s.layout, REFUSED],
    ],
  },
  setShowImagesInLibrary: {
    cases: [
      [['separate'], (s) => s.layout.showImagesInLibrary, 'separate'],
      [['mixed'], (s) => s.layout, REFUSED],
    ],
  },
  setPaginationPosition: {
    cases: [
      [['top'], (s) => s.layout.paginationPosition, 'top'],
      [['left'], (s) => s.layout, REFUSED],
    ],
  },
  setSlideshowIntervalSec: {
    cases: [
      [[8], (s) => s.slideshow.intervalSec, 8],
      [[1], (s) => s.slideshow, REFUSED],
      [[4], (s) => s.slideshow, REFUSED],
      [['8'], (s) => s.slideshow, REFUSED],
    ],
  },
  setButtonColorTheme: {
    cases: [
      [['custom'], (s) => s.buttonColorTheme, 'custom'],
      [['neon'], (s) => s.buttonColorTheme, REFUSED],
    ],
  },
  setCustomButtonColor: {
    cases: [
      [['#ab12Ef'], (s) => s.customButtonColor, '#ab12Ef'],
      [['ab12ef'], (s) => s.customButtonColor, REFUSED],
      [['#abc'], (s) => s.customButtonColor, REFUSED],
      [['#ab12ef0'], (s) => s.customButtonColor, REFUSED],
      [['#gg0000'], (s) => s.customButtonColor, REFUSED],
    ],
  },
  setLetterFilter: {
    // Starts from 'Q' so that the null expected for the input 5 is a real change: a non-text
    // clears the filter and is not refused. The empty text is stored as it is.
    setup: (s) => s.setLetterFilter('Q'),
    cases: [
      [[5], (s) => s.letterFilter, null],
      [[''], (s) => s.letterFilter, ''],
    ],
  },
  setTagSortMode: {
    cases: [
      [['alpha'], (s) => s.tagSortMode, 'alpha'],
      [['random'], (s) => s.tagSortMode, REFUSED],
    ],
  },
  setPreferredEncoder: {
    cases: [
      [['libx264'], (s) => s.preferredEncoder, 'libx264'],
      [['h265'], (s) => s.preferredEncoder, REFUSED],
    ],
  },
  setTranscodeQuality: {
    cases: [
      [['low'], (s) => s.transcodeQuality, 'low'],
      [['ultra'], (s) => s.transcodeQuality, REFUSED],
    ],
  },
  setSearchExpansionSettings: {
    cases: [
      [[{ depth: 2 }], (s) => s.searchExpansion, { depth: 2, limit: 6 }],
      [[null], (s) => s.searchExpansion, REFUSED],
      [[[1]], (s) => s.searchExpansion, REFUSED],
    ],
  },
  setClassifierSettings: {
    cases: [
      [[{ minConfidence: 0.5 }], (s) => [s.classifier.minConfidence, s.classifier.maxAutoSectionsPerVideo], [0.5, 20]],
      [[null], (s) => s.classifier, REFUSED],
    ],
  },
  setHiddenCategories: {
    cases: [
      [[['a', '', 'a', 3, 'b']], (s) => s.categories.hidden, ['a', 'b']],
      [['a'], (s) => s.categories, REFUSED],
    ],
  },
};

// The rows pin the edges of each range. With the first range of 0.0625 to 16, a minimum of 16 is
// refused because it must lie below the maximum, while a maximum of 0.0625 is accepted because it
// may equal the minimum.
describe('preferences store setter guards', () => {
  for (const [action, { setup, cases }] of Object.entries(GUARDS)) {
    it.each(cases)(`${action}(%j)`, (args, read, expected) => {
      const { store } = freshStore();
      // The setup runs before the reference state is taken, so its own updates do not count as a
      // reaction to the tested call.
      setup?.(store.getState());
      const before = store.getState();
      // The setter is looked up by the table key, so a key that names no action fails here when it
      // is called.
      const run = (store.getState() as unknown as Record<string, (...a: unknown[]) => void>)[action]!;
      run(...args);
      if (expected === REFUSED) {
        // Identity is stricter than equality: a setter that installed an equal copy would fail,
        // since that copy would still wake every subscriber.
        expect(store.getState()).toBe(before);
      } else {
        // An accepted row may store something other than its input, for example 2.9 seconds as 2,
        // or -5 as 1.
        expect(read(store.getState())).toEqual(expected);
      }
    });
  }

  // The second call finds 1.5 already stored for v and returns the state itself, so the listener
  // hears only the first.
  it('wakes readers once when the same speed is recorded twice for a video', () => {
    const { store } = freshStore();
    const listener = vi.fn();
    store.subscribe(listener);
    store.getState().recordVideoRate('v', 1.5);
    store.getState().recordVideoRate('v', 1.5);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The two setters treat 0 differently. The playback rate is only clamped, so 0 rises to the
  // minimum of 0.0625; the global rate must be positive before any clamping, so 0 leaves it at 1.
  it('moves a playback rate of 0 up to the minimum speed while refusing a global rate of 0', () => {
    const { store } = freshStore();
    store.getState().setPlaybackRate(0);
    expect(changed(store, (s) => s.setGlobalRate(0))).toBe(false);
    expect(store.getState().playback).toMatchObject({ rate: 0.0625, globalRate: 1 });
  });

  // The columns are minimum, maximum, speed asked for and speed stored. In the range 0.5 to 4,
  // asking for 8 gives 4, 0.25 gives 0.5 and 2 passes through.
  it.each([
    [0.5, 4, 8, 4],
    [0.5, 4, 0.25, 0.5],
    [0.5, 4, 2, 2],
    [0.0625, 16, 16, 16],
  ])('within the range %s–%s a speed of %s is stored as %s, current and default alike', (min, max, asked, stored) => {
    const { store } = freshStore();
    // The range has to be set before the speeds, since changing it does not clamp a speed already
    // stored. Each bound is checked against the other: 4 is accepted over the first minimum of
    // 0.0625, then 0.5 is accepted below 4.
    store.getState().setSpeedMax(max);
    store.getState().setSpeedMin(min);
    store.getState().setPlaybackRate(asked);
    store.getState().setGlobalRate(asked);
    expect(store.getState().playback).toMatchObject({ rate: stored, globalRate: stored });
  });

  it('keeps hidden categories unique and un-hides only what is hidden', () => {
    const { store } = freshStore();
    store.getState().hideCategory('beach');
    // A repeated hide and an un-hide of a name that is not in the list both return the same state.
    expect(changed(store, (s) => s.hideCategory('beach'))).toBe(false);
    expect(changed(store, (s) => s.unhideCategory('forest'))).toBe(false);
    store.getState().unhideCategory('beach');
    expect(store.getState().categories.hidden).toEqual([]);
  });
});

describe('fresh store and layout', () => {
  it('starts on the one default layout, with the automatic encoder', () => {
    const { store } = freshStore();
    const s = store.getState();
    // toEqual also fails on an additional field, so the default layout holds exactly these two
    // numbers.
    expect(DEFAULT_LAYOUT).toEqual({ videosPerPage: 36, videosPerRow: 6 });
    expect([s.layout.videosPerPage, s.layout.videosPerRow]).toEqual([36, 6]);
    expect(s.preferredEncoder).toBe('auto');
    expect(s.previewMode).toBe('autoplay');
    expect(s.layout.autoplaySupported).toBe(true);
    expect(s.classifier.discoveryAlgorithm).toBe('viterbi');
    expect(s.layout.maxConcurrentPreviews).toBe(6);
    // The autoplay cap of 12 is separate from the concurrency cap of 6; a hardware recommendation
    // sets them by different rules.
    expect(s.layout.maxAutoplayPreviews).toBe(12);
  });

  it('has a whole-row column count for every page size', () => {
    // A page size without a column entry fails as well, because the remainder is then NaN and not
    // 0.
    for (const size of VIDEOS_PER_PAGE_OPTIONS) expect(size % VIDEOS_PER_PAGE_TO_COLS[size]!).toBe(0);
  });

  // The order matters: choosing page size 24 writes its own column count of 6 over the 4 set just
  // before. A caller that wants its own count must set it after the page size.
  it('ends a row-then-page reset at the column entry of the page size', () => {
    const { store } = freshStore();
    store.getState().setVideosPerRow(4);
    store.getState().setVideosPerPage(24);
    expect(store.getState().layout).toMatchObject({ videosPerRow: 6, videosPerPage: 24 });
  });
});

describe('repeat-ending machine', () => {
  let store: ControlsStore;
  beforeEach(() => {
    store = freshStore().store;
  });
  // Reads the live state on every call, so it answers for the moment after the latest click.
  const effective = (id: string) => selectEffectiveRepeatEnding(store.getState(), id);

  it('walks the per-video toggle through its states', () => {
    const s = () => store.getState();
    s().setRepeatEnding(true);
    // Global on, no override: the click stops the whole library and tells every card.
    s().toggleRepeatEndingForVideo('A');
    expect(s()).toMatchObject({ repeatEnding: false, repeatEndingOverrides: {} });
    // The id is 1 because this is the first command of a fresh store, and the payload tells the
    // listeners to switch off.
    expect(s().broadcast).toEqual({ commandId: 1, action: 'repeatEndings', payload: { on: false } });
    // Global off: the next click turns only A on.
    s().toggleRepeatEndingForVideo('A');
    expect(s().repeatEnding).toBe(false);
    expect(s().repeatEndingOverrides).toEqual({ A: true });
    // B has no override and follows the global switch, which is off.
    expect([effective('A'), effective('B')]).toEqual([true, false]);
    // Turning on a single video sends no command, so the id has not moved.
    expect(s().broadcast.commandId).toBe(1);
    // Global off, override on: the click sets the override off.
    s().toggleRepeatEndingForVideo('A');
    // The false stays as an explicit entry and is not removed, so it would still win over a global
    // switch that was on.
    expect(s().repeatEndingOverrides).toEqual({ A: false });
    // A global switch drops every override.
    s().setVideoRepeatEnding('B', true);
    s().setRepeatEnding(true);
    // Both A's false and B's true are gone, so every video follows the switch again.
    expect(s().repeatEndingOverrides).toEqual({});
    // Global on, override off: the click sets the override on and leaves the global switch.
    s().setVideoRepeatEnding('A', false);
    s().toggleRepeatEndingForVideo('A');
    expect(s()).toMatchObject({ repeatEnding: true, repeatEndingOverrides: { A: true } });
    // The toggle drops the overrides just as the setter does, including the one that A has just
    // received.
    s().toggleRepeatEnding();
    expect(s()).toMatchObject({ repeatEnding: false, repeatEndingOverrides: {} });
    expect(changed(store, (st) => st.toggleRepeatEndingForVideo(''))).toBe(false);
  });

  // An override wins only when it is a real boolean under the video's own id. The 1 in the third
  // row is ignored and the global value answers; the empty id in the last row goes straight to the
  // global value.
  it.each([
    [true, { v: false }, 'v', false],
    [false, { v: true }, 'v', true],
    [true, { v: 1 }, 'v', true],
    [true, {}, '', true],
  ])('effective loop with global %s and overrides %j for %j is %s', (global, overrides, id, expected) => {
    const state = { repeatEnding: global, repeatEndingOverrides: overrides as Record<string, boolean> };
    expect(selectEffectiveRepeatEnding(state, id)).toBe(expected);
  });

  it('answers false for an absent state', () => {
    expect(selectEffectiveRepeatEnding(undefined, 'v')).toBe(false);
  });
});

describe('speed model and reset of the global controls', () => {
  // Nearly every control is moved off its first value before the reset, so each expected value
  // below shows either a real return or a real survival.
  it('keeps per-video speeds apart from the global speed until a reset clears both', () => {
    const { store } = freshStore();
    const s = () => store.getState();
    s().setGlobalRate(2);
    s().setPlaybackRate(2);
    s().recordVideoRate('a', 0.5);
    s().setSpeedMin(0.25);
    s().setSpeedMax(4);
    // The range does not clamp speeds in use.
    expect(s().playback).toMatchObject({ rate: 2, globalRate: 2, speedMin: 0.25, speedMax: 4 });
    s().setMute(false);
    s().toggleAutoReplay();
    s().togglePlayFromBeginning();
    s().setSkipStep(30);
    s().setScrollSeekStep(9);
    s().setJumpToActionFraction(0.5);
    s().setRepeatEnding(true);
    s().setVideoRepeatEnding('a', false);
    s().setRepeatEndingFractions(0.8, 0.9);
    s().toggleAutoplay();
    s().setForceAllPreviews(true);
    s().broadcastCommand('pause');
    // Keeps the record itself for an identity check after the reset.
    const layout = s().layout;

    s().resetGlobalControls();

    // Spreading the current playback first makes unlisted fields compare with themselves, so only
    // the fields written out here are tested.
    expect(s().playback).toEqual({
      ...s().playback,
      rate: 1,
      globalRate: 1,
      mute: true,
      autoReplay: false,
      playFromBeginning: false,
      globalLoop: true,
      previewMode: 'autoplay',
      previewOnHover: true,
      skipStepSec: 10,
      speedMin: 0.0625,
      speedMax: 16,
      // Kept as they were:
      autoplay: true,
      scrollSeekStepSec: 9,
    });
    // The reset clears the per-video speeds and repeat overrides, but the ending fractions of 0.8
    // and 0.9, the forced previews and the last command survive.
    expect(s()).toMatchObject({
      previewMode: 'autoplay',
      repeatEnding: false,
      repeatEndingOverrides: {},
      videoRates: {},
      jumpToActionFraction: 0.85,
      repeatEndingStartFraction: 0.8,
      repeatEndingEndFraction: 0.9,
      forceAllPreviews: true,
      broadcast: { commandId: 1, action: 'pause', payload: null },
    });
    // The same object means the reset did not even copy the layout, so a reader that selects it
    // sees no change.
    expect(s().layout).toBe(layout);
  });

  it('returns to the first values: the global loop on and autoplay, hover where autoplay is not supported', () => {
    const { store } = freshStore();
    // Switched off first, because the loop is on in a fresh store and the reset would otherwise
    // have nothing to restore.
    store.getState().setGlobalLoop(false);
    store.getState().resetGlobalControls();
    expect(store.getState().playback).toMatchObject({ globalLoop: true, previewMode: 'autoplay' });
    // Written directly to change the support flag alone; a hardware recommendation would also move
    // the mode and the caps. The spread is needed because setState merges only the top level.
    store.setState((s) => ({ layout: { ...s.layout, autoplaySupported: false } }));
    store.getState().resetGlobalControls();
    expect(store.getState().playback).toMatchObject({ globalLoop: true, previewMode: 'hover' });
    // The top-level mode is checked besides the playback mirror, since the reset has to move both.
    expect(store.getState().previewMode).toBe('hover');
  });
});

describe('transient controls keep the saved records as they were', () => {
  it('changes no saved value on hover, playing count, focus and broadcast traffic', () => {
    const { store } = freshStore();
    const start = store.getState();
    const s = () => store.getState();
    // Each round ends where it began: the count goes up and back down, and the focus is released
    // by the video that took it.
    for (let i = 0; i < 50; i += 1) {
      s().incrementPlaying();
      s().setAudioFocusVideoId(`v${i}`);
      s().clearAudioFocusVideoId(`v${i}`);
      s().decrementPlaying();
    }
    s().setForceAllPreviews(true);
    s().broadcastCommand('seekFraction', { value: 0.98 });
    s().setSearchQuery('beach');
    // Guards the next check: without a real state change, equal saved parts would prove nothing.
    // The forced previews, the command and the search text have all changed by now, and none of
    // them is a saved value.
    expect(s()).not.toBe(start);
    expect(sameControlsPersistedParts(start, s())).toBe(true);
    s().setTheme('light');
    // The theme is saved, so this shows that the comparison does notice a change.
    expect(sameControlsPersistedParts(start, s())).toBe(false);
  });
});

// The columns are theater, live flag, then both after the toggle. In theater the toggle leaves
// theater and shows the navigation whatever the flag was; outside it, the flag flips.
describe('side navigation toggle', () => {
  it.each([
    [true, false, false, false],
    [false, false, false, true],
    [false, true, false, false],
    [true, true, false, false],
  ])('with theater %s and the live flag %s ends with theater %s and the flag %s', (theater, collapsed, theaterAfter, collapsedAfter) => {
    const session = sessionStub(collapsed);
    const store = createControlsStore({ limiter: { setMaxConcurrentPreviews: vi.fn(), setMaxAutoplayPreviews: vi.fn() }, session });
    // The saved preference is set to true so that the check below can show the toggle leaving it
    // alone and moving only the session's live flag.
    store.getState().setSidenavCollapsed(true);
    store.getState().setTheater(theater);
    store.getState().toggleSidenav();
    expect(store.getState().ui).toEqual({ theater: theaterAfter, sidenavCollapsed: true });
    expect(session.collapsed()).toBe(collapsedAfter);
  });
});
