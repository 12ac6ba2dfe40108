/*
 * Checks the visibility rule as a pure function, then the flag store's handling of bad input.
 * Flags live in one shared store, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildFeatureFlagsSnapshot, FEATURE_FLAG_KEYS, useFeatureFlagsStore } from './featureFlagsStore';
import { featureVisibility } from './featureVisibility';

beforeEach(() => useFeatureFlagsStore.getState().reset());

describe('feature visibility', () => {
  it.each([
    ['nothing stored, no collection', 'collections', false, 0, { enabled: false, visible: false, auto: false }],
    ['collections off with one collection', 'collections', false, 1, { enabled: false, visible: true, auto: true }],
    ['collections on', 'collections', true, 3, { enabled: true, visible: true, auto: false }],
    ['another flag off with collections', 'images', false, 5, { enabled: false, visible: false, auto: false }],
  ])('%s', (_name, key, flag, count, expected) => {
    expect(featureVisibility(key, flag, count)).toEqual(expected);
  });
});

describe('the flag store', () => {
  it('ignores unknown keys and non-booleans; hydrate sets all seven; the snapshot keeps list order', () => {
    // Kept for its actions, which work on the live store. The values in this object go stale, so
    // the checks call `getState` again.
    const flags = useFeatureFlagsStore.getState();
    flags.setFeatureFlag('bogus', true);
    flags.setFeatureFlag('images', 'yes');
    expect(buildFeatureFlagsSnapshot(useFeatureFlagsStore.getState())).toEqual(Object.fromEntries(FEATURE_FLAG_KEYS.map((k) => [k, false])));
    flags.setFeatureFlag('images', true);
    // An array is refused as a whole, so `images` keeps the true set just before.
    flags.hydrate(['studios']);
    expect(useFeatureFlagsStore.getState().images).toBe(true);
    // Here 1 is not exactly true, so `images` falls from true to false.
    flags.hydrate({ studios: true, images: 1 });
    const snapshot = buildFeatureFlagsSnapshot(useFeatureFlagsStore.getState());
    expect(Object.keys(snapshot)).toEqual([...FEATURE_FLAG_KEYS]);
    expect(snapshot).toMatchObject({ studios: true, images: false });
  });
});
