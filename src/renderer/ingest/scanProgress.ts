// One scan-progress state for the whole page: however many displays are mounted, one pair of
// event subscriptions feeds them, started by the first and dropped (with the state reset) by the last.
import { useEffect, useState } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import { listen } from '../lib/commandShim';
import type { ScanKind } from '../lib/scanCommands';
import { exposeForTests } from '../lib/testHookRegistry';

export interface ScanProgress {
  running: boolean;
  cancelled: boolean;
  discovered: number;
  folder: string;
  lastError: string | null;
  /** The kind of scan the last event came from, so displays can name image scans and cancel the right one. */
  kind: ScanKind;
}

/**
 * Frozen because this one object serves as both the starting state and the reset value; updates
 * build new objects instead.
 */
export const INITIAL_SCAN: ScanProgress = Object.freeze({ running: false, cancelled: false, discovered: 0, folder: '', lastError: null, kind: 'video' });

type Payload = Record<string, unknown>;
const payloadOf = (v: unknown): Payload => (typeof v === 'object' && v !== null ? (v as Payload) : {});
/**
 * Any kind other than image, a missing one included, counts as video.
 */
const kindOf = (p: Payload): ScanKind => (p.kind === 'image' ? 'image' : 'video');

let sharedScan: ScanProgress = INITIAL_SCAN;
const subscribers = new Set<(progress: ScanProgress) => void>();
let subscriberCount = 0;
const noop = (): void => undefined;
let offEntry: () => void = noop;
let offComplete: () => void = noop;
let starting: Promise<void> | null = null;
/**
 * Raised by each stop, so a start still awaiting its subscriptions can tell that it has been
 * overtaken.
 */
let epoch = 0;

function applyUpdate(change: (current: ScanProgress) => ScanProgress): void {
  sharedScan = change(sharedScan);
  // Iterates over a copy, so a subscriber that joins or leaves during the round does not change
  // who is called in it.
  for (const subscriber of [...subscribers]) subscriber(sharedScan);
}

/**
 * Takes the payload itself, already unwrapped by subscribeOr. A count or folder of the wrong type
 * keeps the previous value, whereas the error and the cancelled flag are cleared, since an entry
 * means a scan is under way.
 */
export function handleScanEntry(event: unknown): void {
  const p = payloadOf(event);
  applyUpdate((s) => ({
    running: true,
    cancelled: false,
    discovered: typeof p.discovered === 'number' ? p.discovered : s.discovered,
    folder: typeof p.folder === 'string' ? p.folder : s.folder,
    lastError: null,
    kind: kindOf(p),
  }));
}

/**
 * Keeps the last count and folder when the event lacks them: after 500 discovered, a completion
 * without a count still shows 500.
 */
export function handleScanComplete(event: unknown): void {
  const p = payloadOf(event);
  applyUpdate((s) => ({
    running: false,
    cancelled: Boolean(p.cancelled),
    discovered: typeof p.discovered === 'number' ? p.discovered : s.discovered,
    folder: typeof p.folder === 'string' ? p.folder : s.folder,
    lastError: typeof p.error === 'string' ? p.error : null,
    kind: kindOf(p),
  }));
}

/**
 * A failed subscription yields a no-op, so the other channel still works and callers can
 * unsubscribe without checking.
 */
const subscribeOr = async (channel: string, handler: (payload: unknown) => void): Promise<() => void> => {
  try {
    return await listen(channel, (e) => handler(e.payload));
  } catch {
    return noop;
  }
};

/**
 * Concurrent callers share the pending promise, so only one pair of subscriptions is made until a
 * stop clears it.
 */
export function startSharedListening(): Promise<void> {
  if (starting) return starting;
  const mine = epoch;
  starting = (async () => {
    const entryOff = await subscribeOr(IpcEvent.scanEntry, handleScanEntry);
    const completeOff = await subscribeOr(IpcEvent.scanComplete, handleScanComplete);
    // The last follower left while listen was pending. The stop had only no-ops to call then, so
    // this start drops its own subscriptions and leaves those of a newer start untouched.
    if (mine !== epoch) {
      entryOff();
      completeOff();
      return;
    }
    offEntry = entryOff;
    offComplete = completeOff;
  })();
  return starting;
}

export function stopSharedListening(): void {
  epoch++;
  starting = null;
  // Each call is guarded separately, so a throw from the first does not keep the second from
  // running.
  for (const off of [offEntry, offComplete]) {
    try {
      off();
    } catch {
      // already gone
    }
  }
  offEntry = noop;
  offComplete = noop;
  sharedScan = INITIAL_SCAN;
}

/** The shared progress right now (for code outside React). */
export const currentScanProgress = (): ScanProgress => sharedScan;

/** Follows the shared progress; answers the function that stops following it. */
export function followScanProgress(subscriber: (progress: ScanProgress) => void): () => void {
  subscribers.add(subscriber);
  subscriberCount++;
  // The first follower starts the listening and waits for an event; later ones get the current
  // state inside this call, before they hold their stop function.
  if (subscriberCount === 1) void startSharedListening();
  else subscriber(sharedScan);
  // Makes a repeated stop harmless; counting one follower twice would end the listening for the
  // others.
  let left = false;
  return () => {
    if (left) return;
    left = true;
    subscribers.delete(subscriber);
    subscriberCount--;
    if (subscriberCount === 0) stopSharedListening();
  };
}

export function useScanProgress(): ScanProgress {
  const [progress, setProgress] = useState<ScanProgress>(sharedScan);
  // The effect runs after the first render, so a display joining others catches up here on any
  // event that came in between.
  useEffect(() => followScanProgress(setProgress), []);
  return progress;
}

exposeForTests('ingest', 'followScanProgress', followScanProgress);
exposeForTests('ingest', 'currentScanProgress', currentScanProgress);
