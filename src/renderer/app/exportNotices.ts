// The export progress the back end reports, and the desktop notice at its end.
import { useEffect, useState } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import { listen } from '../lib/commandShim';
import { isPermissionGranted, requestPermission, sendNotification } from '../shims/notification';

export type ExportState = 'idle' | 'started' | 'done' | 'error';

export interface ExportProgress {
  state: ExportState;
  outputPath: string | null;
  error: string | null;
  lastUpdatedAt: number;
}

/**
 * Frozen because every use of the hook starts from this same object.
 */
export const INITIAL_EXPORT_PROGRESS: ExportProgress = Object.freeze({ state: 'idle', outputPath: null, error: null, lastUpdatedAt: 0 });

const STATES: readonly ExportState[] = ['idle', 'started', 'done', 'error'];

/**
 * Each field is checked by itself, so one bad field does not spoil the others: an unknown state
 * reads as idle, a non-string path or error as null. The time is passed in, which keeps the result
 * a function of its arguments.
 */
export function readExportEvent(payload: unknown, now: number): ExportProgress {
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const state = STATES.includes(p.state as ExportState) ? (p.state as ExportState) : 'idle';
  return {
    state,
    outputPath: typeof p.outputPath === 'string' ? p.outputPath : null,
    error: typeof p.error === 'string' ? p.error : null,
    lastUpdatedAt: now,
  };
}

export function useExportProgress(): ExportProgress {
  const [progress, setProgress] = useState<ExportProgress>(INITIAL_EXPORT_PROGRESS);
  useEffect(() => {
    // `listen` hands over its stop function later, so an unmount can come first. This flag then
    // makes the late stop function run at once and keeps late events from setting state.
    let alive = true;
    let off: (() => void) | null = null;
    listen(IpcEvent.exportProgress, (event) => {
      if (alive) setProgress(readExportEvent(event.payload, Date.now()));
    }).then(
      (stop) => {
        if (alive) off = stop;
        else stop();
      },
      () => undefined,
    );
    return () => {
      alive = false;
      try {
        off?.();
      } catch {
        // already gone
      }
    };
  }, []);
  return progress;
}

/**
 * Without a separator both searches give -1, so the slice starts at 0 and keeps the whole name.
 */
const fileName = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The desktop notice for a finished or failed export, or null for any other state. */
export function exportNotice(state: ExportState, outputPath: string | null, error: string | null): { title: string; body: string } | null {
  if (state === 'done') return { title: 'Export complete', body: outputPath ? fileName(outputPath) : 'Compilation' };
  // An empty error text also falls back to the general one; long texts are cut to 240 characters.
  if (state === 'error') return { title: 'Export failed', body: error ? error.slice(0, 240) : 'Unknown error' };
  return null;
}

/**
 * Permission is looked up only once there is a notice to show, and requested only if not already
 * granted. Failures are swallowed, so callers need not handle a rejection.
 */
export async function pushNativeNotification(state: ExportState, outputPath: string | null, error: string | null): Promise<void> {
  try {
    const notice = exportNotice(state, outputPath, error);
    if (!notice) return;
    let allowed = await isPermissionGranted();
    if (!allowed) allowed = (await requestPermission()) === 'granted';
    if (allowed) sendNotification(notice);
  } catch {
    // a notice that cannot be sent is simply not shown
  }
}
