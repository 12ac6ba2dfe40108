// The dice deal in slices of their own tasks: what is published is a deal of the map as it stands
// then, and a roll asked for while one is dealt follows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../lib/recordingBridge';
import { useControlsStore } from '../controlsStore';
import { buildVideoLazy } from '../records/videoRecord';
import { useVideoStore } from '../videoStore';
import { rollVideoDice } from './rollVideoDice';

const N = 5000;
const s = () => useVideoStore.getState();
const sortIndexes = () => [...s().videos.values()].map((v) => v.sortIndex).sort((a, b) => a - b);
const permutation = Array.from({ length: N }, (_, i) => i);

beforeEach(() => {
  installBridge({ invoke: () => new Promise(() => undefined), on: () => () => undefined, toMediaUrl: (p: string) => p, getPathForFile: () => '' });
  s().reset();
  const edit = s().videos.edit();
  for (let i = 0; i < N; i++) edit.set(`v${i}`, buildVideoLazy(`v${i}`, { path: `/lib/${i}.mp4`, name: `${i}`, extension: 'mp4', size: 1 }, i));
  useVideoStore.setState({ videos: edit.finish() });
  s().takeDirtyIds();
  useControlsStore.getState().setSortBy('alpha');
  // Every look at the clock finds the slice's time gone: each slice copies one stride of records.
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
});
afterEach(() => {
  installBridge(undefined);
  vi.restoreAllMocks();
});

describe('the dice', () => {
  it('deals over several tasks, keeps an edit made meanwhile, and follows a second roll with a second deal', async () => {
    const published: unknown[] = [];
    const off = useVideoStore.subscribe((next, prev) => void (next.videos !== prev.videos && published.push(next.videos)));
    rollVideoDice();
    // The click has dealt a slice only: nothing is shown yet.
    expect(published).toHaveLength(0);
    s().recordPlay('v7');
    rollVideoDice();
    await vi.waitFor(() => expect(published).toHaveLength(3));
    off();
    expect(useControlsStore.getState().sortBy).toBe('random');
    expect(sortIndexes()).toEqual(permutation);
    expect(s().videos.get('v7')!.playCount).toBe(1);
    expect(new Set(s().takeDirtyIds().videos).size).toBe(N);
  });
});
