/*
 * Drives the shared classifier events end to end: a fake bridge pushes progress and done events,
 * the real video store takes the merged sections, and the run state is read back through the test
 * hook. Each test holds the subscriptions once and releases them afterwards, because run state,
 * removal records, held results and the poll timer live at module level. A run is begun with a
 * progress event, since a done event ends it directly only for the video last reported in
 * progress.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcCommand, IpcEvent } from '../../shared/ipc-contract';
import type { AbSection } from '../../shared/types/library';
import { installBridge } from '../lib/recordingBridge';
import { CANCEL_POLL_MS, cancelClassification, holdClassifierEvents } from './classifierEvents';
import { testHookRegistry } from '../lib/testHookRegistry';
import { useVideoStore } from './videoStore';

// A bridge that pushes events on demand and answers the classifier's status as set.
function eventBridge() {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const bridge = {
    calls: [] as string[],
    status: { running: true },
    invoke(channel: string) {
      bridge.calls.push(channel);
      // The spread gives each answer its own object, so changing the status later cannot alter an
      // answer already handed out.
      return Promise.resolve(channel === IpcCommand.classifierGetStatus ? { ...bridge.status } : []);
    },
    on(channel: string, cb: (p: unknown) => void) {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(cb);
      return () => listeners.get(channel)!.delete(cb);
    },
    push(channel: string, payload: unknown) {
      // Iterates over a copy, so a callback that unsubscribes during the push does not disturb the
      // delivery.
      for (const cb of [...(listeners.get(channel) ?? [])]) cb(payload);
    },
    toMediaUrl: (p: string) => p,
    getPathForFile: () => '',
  };
  return bridge;
}

let bridge: ReturnType<typeof eventBridge>;
let release: () => void;
const running = () => (testHookRegistry().app.classifierEvents as { getState(): { running: boolean } }).getState().running;
const sections = (id: string) => (useVideoStore.getState().videos.get(id)?.abSections ?? []).map((s) => s.sectionId);
const sec = (sectionId: string, start: number, autoCreated = false): AbSection => ({ sectionId, start, end: start + 2, enabled: true, autoCreated }) as AbSection;
const progress = (videoId: string) => bridge.push(IpcEvent.classifierProgress, { videoId, phase: 'embedding', done: 1, total: 4 });
const done = (videoId: string, abSections: AbSection[] | null, error: string | null = null) =>
  bridge.push(IpcEvent.classifierVideoDone, { videoId, abSections, assignedCount: 0, discoveredCount: abSections?.length ?? 0, error });
const add = (id: string, abSections: AbSection[]) => {
  useVideoStore.getState().addVideos([{ id, entry: { path: `/lib/${id}.mp4`, name: id, extension: 'mp4', size: 1 } }]);
  useVideoStore.getState().setAbSections(id, abSections);
};

beforeEach(() => {
  bridge = eventBridge();
  installBridge(bridge);
  useVideoStore.getState().reset();
  // Subscribes at once when the first holder arrives, so the new bridge must already be installed.
  release = holdClassifierEvents();
});
afterEach(() => {
  // As the last holder leaves, the module drops its records and returns to the idle state, so no
  // run reaches the next test.
  release();
  installBridge(undefined);
  vi.useRealTimers();
});

describe('the shared classifier events', () => {
  it('a result merges into the video and ends the run; another video\'s refusal does not', () => {
    add('v', [sec('mine', 1)]);
    progress('v');
    expect(running()).toBe(true);
    done('other', null, 'classifier is busy');
    expect(running()).toBe(true);
    done('v', [sec('mine', 1), sec('found', 5, true)]);
    expect(sections('v')).toEqual(['mine', 'found']);
    expect(running()).toBe(false);
  });

  it('a discovery the user removed during the run stays removed', () => {
    add('v', [sec('a', 1), sec('auto', 5, true)]);
    progress('v');
    // Must come after the progress event: only then does the watcher have a record for 'v' in
    // which to note 'auto' as removed.
    useVideoStore.getState().setAbSections('v', [sec('a', 1)]);
    done('v', [sec('a', 1), sec('auto', 5, true), sec('fresh', 9, true)]);
    expect(sections('v')).toEqual(['a', 'fresh']);
  });

  it('a result for a video not loaded yet is held and merged once it arrives', () => {
    const loadAll = vi.spyOn(useVideoStore.getState(), 'ensureAllFoldersLoaded');
    progress('late');
    done('late', [sec('found', 3, true)]);
    expect(loadAll).toHaveBeenCalledOnce();
    useVideoStore.getState().addVideos([{ id: 'late', entry: { path: '/lib/late.mp4', name: 'late', extension: 'mp4', size: 1 } }]);
    // The store subscription merges the held result during addVideos, so nothing has to be awaited
    // here.
    expect(sections('late')).toEqual(['found']);
  });

  it('after a cancel the status is asked every second until no run is left', async () => {
    vi.useFakeTimers();
    add('v', []);
    progress('v');
    await cancelClassification();
    // The cancel itself asks nothing; the first poll comes after 1000 ms, still sees a run and
    // sets the next timer. The second, at 2000 ms, sees none and stops, which makes two status
    // calls.
    await vi.advanceTimersByTimeAsync(CANCEL_POLL_MS);
    expect(running()).toBe(true);
    bridge.status = { running: false };
    await vi.advanceTimersByTimeAsync(CANCEL_POLL_MS);
    expect(running()).toBe(false);
    expect(bridge.calls.filter((c) => c === IpcCommand.classifierGetStatus)).toHaveLength(2);
  });
});
