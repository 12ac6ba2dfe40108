// The outcome of the last duplicate scan, in memory only. Its scan-side actions act only while the
// duplicates feature is on, so a scan running when it is switched off lands nothing.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';
import { useFeatureFlagsStore } from './featureFlagsStore';
import { pruneGroupsAfterDelete, type DuplicateGroup } from './records/duplicateGroups';

export type DuplicateScanStatus = 'idle' | 'scanning' | 'ready' | 'error';

export interface DuplicateScanProgressState {
  total: number;
  done: number;
  hashed: number;
}

export interface DuplicateScanStats {
  hashed: number;
  failed: number;
  maxDistance: number;
}

export interface DuplicateScanResultPayload {
  groups: DuplicateGroup[];
  stats: DuplicateScanStats;
}

export interface DuplicateScanState {
  status: DuplicateScanStatus;
  groups: DuplicateGroup[];
  stats: DuplicateScanStats | null;
  progress: DuplicateScanProgressState | null;
  error: string | null;
  /**
   * Milliseconds since the epoch, written by `setResult`. It survives a new scan or an error and
   * goes back to null on `clear`.
   */
  scannedAt: number | null;
}

export interface DuplicateScanActions {
  setScanning(): void;
  setProgress(progress?: DuplicateScanProgressState | null): void;
  setResult(payload: unknown): void;
  setError(message?: unknown): void;
  clear(): void;
  removeVideoFromGroups(videoId: string): void;
}

export type DuplicateScanStore = DuplicateScanState & DuplicateScanActions;

/** Whether the duplicates feature is on right now. */
export const canRunDuplicateScan = (): boolean => useFeatureFlagsStore.getState().duplicates === true;

/**
 * A function rather than a constant, so the initial state and each `clear` get their own `groups`
 * array.
 */
const idle = (): DuplicateScanState => ({ status: 'idle', groups: [], stats: null, progress: null, error: null, scannedAt: null });

/**
 * Arrays are excluded because they are objects too: `stats: []` must end as null, not as a stats
 * record.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An Error with an empty message falls back to its string form, so `new Error('')` gives 'Error'.
 * An empty string passed directly is kept.
 */
function messageOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === undefined || message === null) return 'Unknown error';
  if (message instanceof Error) return message.message || String(message);
  return String(message);
}

export const useDuplicateScanStore = create<DuplicateScanStore>()((set) => ({
  ...idle(),
  setScanning() {
    // Merges two fields only, so the groups of the previous scan stay available while the new one
    // runs.
    if (canRunDuplicateScan()) set({ status: 'scanning', error: null });
  },
  setProgress(progress) {
    if (canRunDuplicateScan()) set({ progress: progress ?? null });
  },
  // Accepts a payload of unknown shape and still ends in 'ready': groups that are not an array
  // become an empty list. Only the containers are checked, not their elements.
  setResult(payload) {
    if (!canRunDuplicateScan()) return;
    const p = isRecord(payload) ? payload : {};
    set({
      status: 'ready',
      groups: Array.isArray(p.groups) ? (p.groups as DuplicateGroup[]) : [],
      stats: isRecord(p.stats) ? (p.stats as unknown as DuplicateScanStats) : null,
      scannedAt: Date.now(),
      progress: null,
      error: null,
    });
  },
  // Not tied to the feature flag, so a failure is recorded even after the switch goes off. Earlier
  // groups and `scannedAt` stay.
  setError(message) {
    set({ status: 'error', error: messageOf(message), progress: null });
  },
  clear() {
    set(idle());
  },
  removeVideoFromGroups(videoId) {
    set((s) => {
      const groups = pruneGroupsAfterDelete(s.groups, videoId);
      // Returning `s` itself makes zustand skip the update, so subscribers are not notified.
      // Comparing lengths is enough while pruning only removes: taking 'a' from [a,b],[c,d,e]
      // changes two groups to one, taking 'c' changes a length from 3 to 2.
      return groups.length === s.groups.length && groups.every((g, i) => g.length === s.groups[i].length) ? s : { groups };
    });
  },
}));

exposeStoreForTests('duplicateScan', useDuplicateScanStore);
