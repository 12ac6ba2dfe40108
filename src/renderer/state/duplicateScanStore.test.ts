/*
 * Drives the duplicate scan store through its public actions and checks the state after each step.
 * The cases cover a scan from start to result, error texts, removal of a video from its groups,
 * and which actions still work with the feature off. The stores are module-level and shared by the
 * tests, so the setup before each test matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDuplicateScanStore, type DuplicateScanStore } from './duplicateScanStore';
import { useFeatureFlagsStore } from './featureFlagsStore';

/**
 * Reads the state afresh on each call, because an update replaces the state object and a kept one
 * goes stale.
 */
const s = () => useDuplicateScanStore.getState();
const ready = () => s().setResult({ groups: [['a', 'b'], ['c', 'd', 'e']], stats: { hashed: 5, failed: 1, maxDistance: 10 } });

beforeEach(() => {
  // The last table leaves the flag off, and with it off `setResult` would do nothing.
  useFeatureFlagsStore.getState().setFeatureFlag('duplicates', true);
  s().clear();
});

describe('duplicate scan store', () => {
  it('moves idle → scanning → ready and keeps progress until the result', () => {
    s().setScanning();
    s().setProgress({ total: 4, done: 1, hashed: 1 });
    expect(s()).toMatchObject({ status: 'scanning', progress: { total: 4, done: 1, hashed: 1 }, error: null });
    // Without fake timers switched on, this mocks only the date, which makes `scannedAt`
    // predictable; `useRealTimers` restores it.
    vi.setSystemTime(1234);
    ready();
    vi.useRealTimers();
    expect(s()).toMatchObject({ status: 'ready', progress: null, scannedAt: 1234, stats: { hashed: 5, failed: 1, maxDistance: 10 } });
    s().setResult({ groups: 'x', stats: [] });
    expect(s()).toMatchObject({ groups: [], stats: null });
  });

  it.each<[string, unknown, string]>([
    ['no message', undefined, 'Unknown error'],
    ['a text', 'disk gone', 'disk gone'],
    ['an error', new Error('boom'), 'boom'],
    ['a number', 42, '42'],
  ])('setError with %s stores %j', (_label, message, stored) => {
    s().setScanning();
    s().setError(message);
    expect(s()).toMatchObject({ status: 'error', error: stored, progress: null });
  });

  it('removes a video from its groups; a group of two goes', () => {
    ready();
    s().removeVideoFromGroups('a');
    expect(s().groups).toEqual([['c', 'd', 'e']]);
    const before = s().groups;
    s().removeVideoFromGroups('zzz');
    // Checks identity, not equality: an unknown id must leave the same array in place.
    expect(s().groups).toBe(before);
  });

  // The boolean tells whether the action still changes the state once the flag is off.
  it.each<[string, (st: DuplicateScanStore) => void, boolean]>([
    ['setScanning', (st) => st.setScanning(), false],
    ['setProgress', (st) => st.setProgress({ total: 1, done: 1, hashed: 1 }), false],
    ['setResult', (st) => st.setResult({ groups: [['x', 'y']], stats: null }), false],
    ['setError', (st) => st.setError('e'), true],
    ['clear', (st) => st.clear(), true],
    ['removeVideoFromGroups', (st) => st.removeVideoFromGroups('a'), true],
  ])('with the feature off, %s acts: %s', (_label, act, acts) => {
    ready();
    useFeatureFlagsStore.getState().setFeatureFlag('duplicates', false);
    const before = s();
    act(before);
    if (acts) expect(s()).not.toBe(before);
    else expect(s()).toBe(before);
  });
});
