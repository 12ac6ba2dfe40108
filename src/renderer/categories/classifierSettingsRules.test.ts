/*
 * Pins down the patch that each control of the classifier settings writes for a given stored
 * slice. The rules are called directly on literal slices with no store or rendering, and tests
 * share no state, so their order doesn't matter. Expected patches are compared whole: a key the
 * control leaves alone must be missing from the result. Absent or malformed stored values run
 * through the groups, because each rule has to settle on a number, list or name for them.
 */
import { describe, expect, it } from 'vitest';
import {
  addSpottingQuery,
  applySuggestionPatch,
  maxMatchesPatch,
  minimumLabel,
  minMatchesPatch,
  removeSpottingQuery,
  shouldSwitchOn,
  shownDiscovery,
} from './classifierSettingsRules';

describe('the match sliders push each other', () => {
  // The raw value is rounded first and clamped second: `[12.6]` is read by its first element,
  // becomes floor(13.1) = 13, then 10. NaN takes the fallback 1, even for the minimum, whose
  // slider reaches 0. With an absent minimum counted as 1, a maximum of 1 isn't below it, so only
  // the maximum is written.
  it.each([
    ['min above max raises max', { minAutoSectionsPerVideo: 2, maxAutoSectionsPerVideo: 5 }, 'min', 7, { minAutoSectionsPerVideo: 7, maxAutoSectionsPerVideo: 7 }],
    ['min within range writes min only', { minAutoSectionsPerVideo: 2, maxAutoSectionsPerVideo: 5 }, 'min', 4, { minAutoSectionsPerVideo: 4 }],
    ['min may be 0: no minimum', { minAutoSectionsPerVideo: 3, maxAutoSectionsPerVideo: 5 }, 'min', 0, { minAutoSectionsPerVideo: 0 }],
    ['min from a range, rounded, clamped to 10', { minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 50 }, 'min', [12.6], { minAutoSectionsPerVideo: 10 }],
    ['min that is not a number counts as 1', { minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 50 }, 'min', Number.NaN, { minAutoSectionsPerVideo: 1 }],
    ['max below min lowers min', { minAutoSectionsPerVideo: 5, maxAutoSectionsPerVideo: 20 }, 'max', 3, { maxAutoSectionsPerVideo: 3, minAutoSectionsPerVideo: 3 }],
    ['max with an absent min (counts 1) writes max only', { maxAutoSectionsPerVideo: 20 }, 'max', 1, { maxAutoSectionsPerVideo: 1 }],
    ['max clamped to 100', { minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 20 }, 'max', 250, { maxAutoSectionsPerVideo: 100 }],
    ['max that is not a number counts as 1', { minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 20 }, 'max', Number.NaN, { maxAutoSectionsPerVideo: 1 }],
  ] as const)('%s', (_name, slice, which, value, patch) => {
    // `as const` turns `[12.6]` into a readonly tuple, which the mutable `number[]` parameter
    // would not accept without this cast.
    const v = value as number | number[];
    expect(which === 'min' ? minMatchesPatch(slice, v) : maxMatchesPatch(slice, v)).toEqual(patch);
  });

  it('labels the stored minimum, 0 as no minimum and an absent one as 1', () => {
    // The 0 must survive as a real stored value; a truthiness check in place of the type check
    // would label it 1, like the absent one.
    expect([0, 4, undefined].map((m) => minimumLabel({ minAutoSectionsPerVideo: m }))).toEqual([
      'Min matches per file: no minimum',
      'Min matches per file: 4',
      'Min matches per file: 1',
    ]);
  });
});

describe('Apply of the suggestion', () => {
  const suggestion = { suggestedMinConfidence: 0.5, suggestedMaxAutoSectionsPerVideo: 5, basis: '' };
  it.each([
    ['keeps a stored 0', 0, { minConfidence: 0.5, minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 5 }],
    ['lowers a minimum above the suggested maximum', 8, { minConfidence: 0.5, minAutoSectionsPerVideo: 5, maxAutoSectionsPerVideo: 5 }],
    ['counts an absent minimum as 1', undefined, { minConfidence: 0.5, minAutoSectionsPerVideo: 1, maxAutoSectionsPerVideo: 5 }],
  ])('%s', (_name, min, patch) => {
    // The stored maximum of 40 never limits the result: the suggested 5 replaces it, and the
    // stored minimum is fitted under that 5, so 8 becomes 5.
    expect(applySuggestionPatch({ minAutoSectionsPerVideo: min, maxAutoSectionsPerVideo: 40 }, suggestion)).toEqual(patch);
  });
});

describe('the one-time switch-on', () => {
  // Both flags must be true and the switch untouched; a null status, meaning nothing is known yet,
  // never switches on.
  it.each([
    [{ modelReady: true, bundledReady: true }, false, true],
    [{ modelReady: true, bundledReady: true }, true, false],
    [{ modelReady: true, bundledReady: false }, false, false],
    [{ modelReady: false, bundledReady: true }, false, false],
    [null, false, false],
  ])('status %j, touched %s: %s', (status, touched, on) => {
    expect(shouldSwitchOn(status, touched)).toBe(on);
  });
});

describe('the spotting list', () => {
  // An ignored query returns no list at all, so nothing is stored. An added one returns the whole
  // normalised list, where the first spelling wins: 'Red Car' leaves 'red car' as it was.
  it.each([
    ['blanks made one', [], '  leather   jacket ', { kind: 'added', list: ['leather jacket'] }],
    ['too short is ignored', ['red car'], 'a', { kind: 'ignored' }],
    ['another case of a listed query keeps the list', ['red car'], 'Red Car', { kind: 'added', list: ['red car'] }],
    ['a stored list with repeats comes back normalised', ['hat', 'HAT', ' x'], 'scarf', { kind: 'added', list: ['hat', 'scarf'] }],
  ])('add: %s', (_name, stored, typed, outcome) => {
    expect(addSpottingQuery(stored, typed)).toEqual(outcome);
  });

  it('removes every spelling of the chip', () => {
    expect(removeSpottingQuery(['red car', 'hat', 'RED CAR'], 'red car')).toEqual(['hat']);
    // An absent stored list gives an empty list instead of throwing.
    expect(removeSpottingQuery(undefined, 'x')).toEqual([]);
  });

  it('shows an unknown discovery algorithm as viterbi', () => {
    // Only the exact string 'hysteresis' is kept; everything else falls back to 'viterbi'.
    expect(['hysteresis', 'viterbi', 'beam', undefined].map(shownDiscovery)).toEqual(['hysteresis', 'viterbi', 'viterbi', 'viterbi']);
  });
});
