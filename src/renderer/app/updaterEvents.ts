// The updater's two events. An unpackaged back end never sends them, so an end-to-end test hands
// them in through the test hook, to the same listeners.
import { onUpdaterAvailable, onUpdaterProgress } from '../lib/ipc';
import type { UpdaterAvailableEvent, UpdaterProgressEvent } from '../lib/ipcTypes';
import { exposeForTests } from '../lib/testHookRegistry';

type Kind = 'available' | 'progress';
const injected: { [K in Kind]: Set<(payload: unknown) => void> } = { available: new Set(), progress: new Set() };

function follow(kind: Kind, callback: (payload: unknown) => void, fromBridge: () => void): () => void {
  injected[kind].add(callback);
  return () => {
    injected[kind].delete(callback);
    fromBridge();
  };
}

export const followUpdaterAvailable = (callback: (event: UpdaterAvailableEvent) => void): (() => void) =>
  follow('available', (p) => callback(p as UpdaterAvailableEvent), onUpdaterAvailable(callback));

export const followUpdaterProgress = (callback: (event: UpdaterProgressEvent) => void): (() => void) =>
  follow('progress', (p) => callback(p as UpdaterProgressEvent), onUpdaterProgress(callback));

exposeForTests('app', 'emitUpdaterEvent', (kind: Kind, payload: unknown) => {
  for (const callback of [...injected[kind]]) callback(payload);
});
