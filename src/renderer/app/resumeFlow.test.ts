/*
 * Checks loadUntilFound against the real video store, with loads the tests settle themselves. The
 * cases cover a record arriving during the load, a load that ends or fails without it, and a
 * record already held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useVideoStore } from '../state/videoStore';
import { loadUntilFound } from './resumeFlow';

/**
 * This file does not empty the store between tests, so each case uses an id of its own.
 */
const addRecord = (id: string): void =>
  useVideoStore.getState().addVideos([{ id, entry: { path: `/lib/${id}.mp4`, name: id, extension: 'mp4', size: 1 } }]);

afterEach(() => vi.restoreAllMocks());

describe('the resume waits for its video, not for the whole load', () => {
  it('goes on once the video is in the store while the load still runs', async () => {
    let endLoad = (): void => {};
    const load = vi.fn(() => new Promise<void>((resolve) => (endLoad = resolve)));
    const waiting = loadUntilFound('arrives-early', load);
    let settled = false;
    void waiting.then(() => (settled = true));
    // One microtask turn is enough for a wait that ended at once to set settled.
    await Promise.resolve();
    expect(load).toHaveBeenCalledOnce();
    expect(settled).toBe(false);
    addRecord('arrives-early');
    await waiting;
    expect(useVideoStore.getState().videos.get('arrives-early')).toBeTruthy();
    // Called after the wait is over, so the load cannot be what ended it.
    endLoad();
  });

  it.each([
    ['ends', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('folder gone'))],
  ])('goes on without the video when the load %s', async (_label, load) => {
    // A failed load is logged through console.error; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadUntilFound('never-there', load);
    expect(useVideoStore.getState().videos.get('never-there')).toBeUndefined();
  });

  it('does not start a load for a video already held', async () => {
    addRecord('held');
    const load = vi.fn(() => Promise.resolve());
    await loadUntilFound('held', load);
    expect(load).not.toHaveBeenCalled();
  });
});
