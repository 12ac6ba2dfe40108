// Stand-in until the write-through lands: loads the library's folders, counts, collections, flags
// and session once at mount and sets the hydrated latch; it writes nothing back.
import { useEffect } from 'react';
import { IpcCommand } from '../../shared/ipc-contract';
import { FEATURE_FLAGS_SNAPSHOT_KEY, SESSION_SNAPSHOT_KEY } from '../../shared/settings/settingsSnapshots';
import { bridge } from '../lib/bridgeGuard';
import { useFeatureFlagsStore } from '../state/featureFlagsStore';
import { useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';

type Snapshot = { folders?: unknown; folderCounts?: unknown; collections?: unknown; settings?: Record<string, unknown> };

const parsed = (value: unknown): unknown => {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
};

export function WriteThroughPersistenceProvider() {
  useEffect(() => {
    let alive = true;
    bridge
      .invoke<Snapshot>(IpcCommand.dbLoadAll)
      .then((snap) => {
        if (!alive) return;
        const video = useVideoStore.getState();
        if (Array.isArray(snap.folders)) useVideoStore.setState({ folders: snap.folders as typeof video.folders });
        video.setFolderCounts(snap.folderCounts);
        video.setCollections(snap.collections);
        useFeatureFlagsStore.getState().hydrate(parsed(snap.settings?.[FEATURE_FLAGS_SNAPSHOT_KEY]));
        useSessionStore.getState().hydrate(parsed(snap.settings?.[SESSION_SNAPSHOT_KEY]) ?? {});
      })
      .catch((error: unknown) => console.error('[WriteThroughPersistence]', error))
      .finally(() => {
        if (alive && !useSessionStore.getState().hydrated) useSessionStore.getState().hydrate({});
      });
    return () => {
      alive = false;
    };
  }, []);
  return null;
}
