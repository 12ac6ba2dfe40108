// The classifier's run state, shared by every holder; the first subscribes, the last unsubscribes.
import { useEffect, useSyncExternalStore } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import { onEvent } from '../lib/ipc';
import { useVideoStore } from '../state/videoStore';

export interface ClassifierRunState {
  running: boolean;
  progress: unknown;
}

/**
 * Replaced as a whole on each change, never altered in place: useSyncExternalStore compares
 * snapshots by identity and would miss a mutation.
 */
let state: ClassifierRunState = { running: false, progress: null };
const listeners = new Set<() => void>();
let holders = 0;
let offs: (() => void)[] = [];

function change(next: ClassifierRunState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/**
 * A payload that is no object is read as empty, so the run still ends. Sections for a video the
 * store does not hold are dropped, and the last progress stays in the state.
 */
function onVideoDone(payload: unknown): void {
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as { videoId?: unknown; abSections?: unknown };
  if (typeof p.videoId === 'string' && p.abSections !== undefined) {
    const store = useVideoStore.getState();
    if (store.videos.has(p.videoId)) store.setAbSections(p.videoId, p.abSections);
  }
  change({ ...state, running: false });
}

function hold(): () => void {
  holders++;
  if (holders === 1) {
    offs = [
      onEvent(IpcEvent.classifierProgress, (progress) => change({ running: true, progress })),
      onEvent(IpcEvent.classifierVideoDone, onVideoDone),
    ];
  }
  return () => {
    holders--;
    if (holders === 0) {
      // splice empties the list while handing out its entries, so the next first holder starts
      // with fresh subscriptions.
      for (const off of offs.splice(0)) off();
    }
  };
}

/**
 * Defined once outside the hook, because a new function on each render would make React subscribe
 * again each time.
 */
const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Keeps the subscriptions (and the merge of finished results) without rendering on progress. */
export function useHoldClassifierEvents(): void {
  useEffect(() => hold(), []);
}

export function useClassifierEvents(): ClassifierRunState {
  useHoldClassifierEvents();
  return useSyncExternalStore(subscribe, () => state);
}
