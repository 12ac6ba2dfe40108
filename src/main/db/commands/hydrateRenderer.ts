import type { LibrarySnapshot } from '../../../shared/types/library';
import {
  FEATURE_FLAGS_SNAPSHOT_KEY,
  HOTKEYS_SNAPSHOT_KEY,
  migrateFeatureFlagsSnapshot,
  migrateHotkeysSnapshot,
  migrateSessionSnapshot,
  SESSION_SNAPSHOT_KEY,
} from '../../../shared/settings/settingsSnapshots';
import { recordStartupFailure } from '../../diagnostics/startupFailure';
import { StartupPhase, writeBreadcrumb } from '../../diagnostics/startupPhases';
import { getDb, loadAll } from '..';
import { withoutSecrets } from './secretSettings';

let hydrateRecorded = false;

/** The settings as the UI receives them: secrets left out, the three snapshots repaired. */
export function hydratedSettings(settings: Record<string, unknown>): Record<string, unknown> {
  const out = withoutSecrets(settings);
  if (SESSION_SNAPSHOT_KEY in out) out[SESSION_SNAPSHOT_KEY] = migrateSessionSnapshot(out[SESSION_SNAPSHOT_KEY]);
  out[FEATURE_FLAGS_SNAPSHOT_KEY] = migrateFeatureFlagsSnapshot(out[FEATURE_FLAGS_SNAPSHOT_KEY]);
  out[HOTKEYS_SNAPSHOT_KEY] = migrateHotkeysSnapshot(out[HOTKEYS_SNAPSHOT_KEY]);
  return out;
}

/** The UI's start-up read: the whole library but the videos, which it loads per folder. */
export function hydrateRenderer(): LibrarySnapshot {
  let snapshot: LibrarySnapshot;
  try {
    snapshot = loadAll(getDb());
  } catch (error) {
    recordStartupFailure(StartupPhase.hydrateDone, error);
    throw error;
  }
  const settings =
    snapshot.settings && typeof snapshot.settings === 'object' && !Array.isArray(snapshot.settings)
      ? hydratedSettings(snapshot.settings)
      : snapshot.settings;
  if (!hydrateRecorded) {
    hydrateRecorded = true;
    writeBreadcrumb(StartupPhase.hydrateDone);
  }
  return { ...snapshot, videos: [], settings };
}

/** Tests only: the next hydration counts as the first again. */
export function resetHydrationForTests(): void {
  hydrateRecorded = false;
}
