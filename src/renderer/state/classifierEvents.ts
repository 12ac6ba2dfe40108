// The classifier's events for the whole UI, held once: every result is merged into the video's
// sections (also for a video whose folder loads only later), and whether a run goes on and its last
// progress are kept for the screens that show them.
import { useEffect, useSyncExternalStore } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import type { ClassifierProgressEvent, ClassifierVideoDoneEvent } from '../../shared/types/classifier';
import type { AbSection } from '../../shared/types/library';
import { classifierCancel, classifierGetStatus, onEvent } from '../lib/ipc';
import { exposeForTests } from '../lib/testHookRegistry';
import { boundaryKey, mergeClassifierResult, type RemovedSinceRun } from './records/classifierMerge';
import { useVideoStore } from './videoStore';

export interface ClassifierRunState {
  running: boolean;
  progress: ClassifierProgressEvent | null;
}

export const INITIAL_STATE: ClassifierRunState = Object.freeze({ running: false, progress: null });
/** How often the status is asked after a cancel, until it reports no run. */
export const CANCEL_POLL_MS = 1000;

let state: ClassifierRunState = INITIAL_STATE;
const listeners = new Set<() => void>();
let subscriberCount = 0;
let unsubscribeFns: (() => void)[] = [];
/** Per video whose run has begun: the sections the user removed since. */
const removedSinceRun = new Map<string, { ids: Set<string>; bounds: Set<string> }>();
/** Results for videos the store does not hold yet, merged once their folder is loaded. */
const heldResults = new Map<string, AbSection[]>();
let cancelPoll: ReturnType<typeof setTimeout> | null = null;

function change(next: ClassifierRunState): void {
  if (next.running === state.running && next.progress === state.progress) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function mergeInto(videoId: string, result: AbSection[]): void {
  const store = useVideoStore.getState();
  const video = store.videos.get(videoId);
  if (!video) return;
  const removed: RemovedSinceRun | undefined = removedSinceRun.get(videoId);
  store.setAbSections(videoId, mergeClassifierResult(Array.isArray(video.abSections) ? video.abSections : [], result, removed));
}

function onProgress(payload: unknown): void {
  const progress = isRecord(payload) ? (payload as unknown as ClassifierProgressEvent) : null;
  if (progress && typeof progress.videoId === 'string' && !removedSinceRun.has(progress.videoId)) removedSinceRun.set(progress.videoId, { ids: new Set(), bounds: new Set() });
  change({ running: true, progress });
}

function onVideoDone(payload: unknown): void {
  const p = (isRecord(payload) ? payload : {}) as Partial<ClassifierVideoDoneEvent>;
  const videoId = typeof p.videoId === 'string' ? p.videoId : null;
  if (videoId !== null && Array.isArray(p.abSections)) {
    if (useVideoStore.getState().videos.has(videoId)) mergeInto(videoId, p.abSections);
    else {
      heldResults.set(videoId, p.abSections);
      useVideoStore
        .getState()
        .ensureAllFoldersLoaded()
        .catch((error: unknown) => console.error('[classifier-events] loading the folders for a result failed:', error));
    }
  }
  // Only the running video's end ends the run: another request's refusal ("classifier is busy") does not.
  const runningId = state.progress?.videoId ?? null;
  if (videoId !== null && videoId === runningId) {
    removedSinceRun.delete(videoId);
    change({ running: false, progress: state.progress });
  } else if (runningId === null) {
    void settleFromStatus();
  }
}

/** Asks the classifier whether a run goes on; none means the run state ends. */
async function settleFromStatus(): Promise<boolean> {
  try {
    const status = (await classifierGetStatus({ withQueuedIds: false })) as { running?: unknown } | null;
    if (status && status.running === false) {
      change({ running: false, progress: state.progress });
      return true;
    }
  } catch {
    // The next poll asks again.
  }
  return false;
}

/** Stops the run; the status is then asked every second until it reports no run. */
export async function cancelClassification(): Promise<void> {
  try {
    await classifierCancel();
  } catch {
    // A failing cancel is ignored; the poll still learns when the run has gone.
  }
  if (cancelPoll !== null) clearTimeout(cancelPoll);
  const poll = async () => {
    cancelPoll = null;
    if (subscriberCount === 0 || (await settleFromStatus())) return;
    cancelPoll = setTimeout(() => void poll(), CANCEL_POLL_MS);
  };
  cancelPoll = setTimeout(() => void poll(), CANCEL_POLL_MS);
}

/** Notes the sections the user takes away from a video whose run has begun, and merges held results. */
function watchLibrary(): () => void {
  return useVideoStore.subscribe((next, prev) => {
    if (next.videos === prev.videos) return;
    for (const [videoId, removed] of removedSinceRun) {
      const before = prev.videos.get(videoId)?.abSections;
      const after = next.videos.get(videoId)?.abSections;
      if (!before || before === after) continue;
      const kept = new Set((after ?? []).map((s) => s.sectionId).filter((id): id is string => typeof id === 'string'));
      for (const s of before) {
        if (typeof s.sectionId === 'string' && kept.has(s.sectionId)) continue;
        if (typeof s.sectionId === 'string') removed.ids.add(s.sectionId);
        removed.bounds.add(boundaryKey(s));
      }
    }
    for (const [videoId, result] of heldResults) {
      if (!next.videos.has(videoId)) continue;
      heldResults.delete(videoId);
      mergeInto(videoId, result);
    }
  });
}

function subscribe(): void {
  unsubscribeFns = [onEvent(IpcEvent.classifierProgress, onProgress), onEvent(IpcEvent.classifierVideoDone, onVideoDone), watchLibrary()];
}

function unsubscribeAll(): void {
  for (const off of unsubscribeFns.splice(0)) off();
  if (cancelPoll !== null) clearTimeout(cancelPoll);
  cancelPoll = null;
  removedSinceRun.clear();
  heldResults.clear();
  state = INITIAL_STATE;
  for (const listener of [...listeners]) listener();
}

/** Counts one user of the shared subscriptions; answers its release. */
export function holdClassifierEvents(): () => void {
  subscriberCount++;
  if (subscriberCount === 1) subscribe();
  return () => {
    subscriberCount--;
    if (subscriberCount === 0) unsubscribeAll();
  };
}

const subscribeState = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Keeps the subscriptions (and the merge of finished results) without rendering on progress. */
export function useHoldClassifierEvents(): void {
  useEffect(() => holdClassifierEvents(), []);
}

/** The shared run state, live. */
export function useClassifierEvents(): ClassifierRunState {
  useHoldClassifierEvents();
  return useSyncExternalStore(subscribeState, () => state);
}

exposeForTests('app', 'classifierEvents', { getState: () => state, cancelClassification, deliverVideoDone: onVideoDone });
