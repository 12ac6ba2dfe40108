// The library page's view of the record map: every change at once, but during a folder load at
// most one per interval, the first at once and the last when the load ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoStore } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import { followRecordsWhileLoading } from './useRecordsWhileLoading';

const videos = (s: VideoStore) => s.videos;
/**
 * Not reset between tests, so ids and paths stay unique over the whole run.
 */
let n = 0;
/**
 * The increment sits in the name, which is evaluated after the id and the path, so all three carry
 * the same number.
 */
const addOne = () => useVideoStore.getState().addVideosLazy([{ id: `v${n}`, entry: { path: `/lib/clip ${n}.mp4`, name: `clip ${n++}.mp4`, extension: 'mp4', size: 1 } }]);

beforeEach(() => {
  // The fake clock goes in first, so timers started from here on move only when a test advances
  // it.
  vi.useFakeTimers();
  useVideoStore.getState().reset();
});
afterEach(() => vi.useRealTimers());

describe('records while a folder loads', () => {
  it('takes every change at once when nothing loads', () => {
    const taken = vi.fn();
    // Starting from the store's current map leaves nothing to catch up with, so subscribing adds
    // no call to the three counted below.
    const off = followRecordsWhileLoading(videos, useVideoStore.getState().videos, taken, 1000);
    for (let i = 0; i < 3; i++) addOne();
    expect(taken).toHaveBeenCalledTimes(3);
    expect(taken).toHaveBeenLastCalledWith(useVideoStore.getState().videos);
    off();
  });

  it('takes a load of many pages once per interval, and the last state when the load ends', () => {
    const taken = vi.fn();
    const off = followRecordsWhileLoading(videos, useVideoStore.getState().videos, taken, 1000);
    useVideoStore.setState({ loadingFolder: '/lib' });
    for (let page = 0; page < 25; page++) {
      addOne();
      vi.advanceTimersByTime(100);
    }
    // 2.5 s of pages: the first at once, then one per second.
    expect(taken).toHaveBeenCalledTimes(3);
    // Added at 2.5 s, between the take at 2 s and the one due at 3 s, so it is held. Ending the
    // load then hands it over without the clock moving.
    addOne();
    expect(taken).toHaveBeenCalledTimes(3);
    useVideoStore.setState({ loadingFolder: null });
    expect(taken).toHaveBeenCalledTimes(4);
    expect(taken).toHaveBeenLastCalledWith(useVideoStore.getState().videos);
    // The take that was due at 3 s must not come a second time after the load's end has delivered
    // the change.
    vi.advanceTimersByTime(5000);
    expect(taken).toHaveBeenCalledTimes(4);
    off();
  });

  it('catches up with a change made before it subscribed, and stops when unsubscribed', () => {
    const taken = vi.fn();
    const before = useVideoStore.getState().videos;
    addOne();
    const off = followRecordsWhileLoading(videos, before, taken, 1000);
    // The map handed in is older than the store's, and that difference alone causes a take during
    // the subscribe call.
    expect(taken).toHaveBeenCalledWith(useVideoStore.getState().videos);
    off();
    useVideoStore.setState({ loadingFolder: '/lib' });
    addOne();
    // Waiting two intervals rules out a delayed take as well as an immediate one; the single call
    // is the earlier catch-up.
    vi.advanceTimersByTime(2000);
    expect(taken).toHaveBeenCalledTimes(1);
  });
});
