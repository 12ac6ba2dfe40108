import type { LibrarySnapshot } from '../../../shared/types/library';
import {
  FEATURE_FLAGS_SNAPSHOT_KEY,
  HOTKEYS_SNAPSHOT_KEY,
  migrateFeatureFlagsSnapshot,
  migrateHotkeysSnapshot,
  migrateSessionSnapshot,
  SESSION_SNAPSHOT_KEY,
} from '../../../shared/settings/settingsSnapshots';
import { writeCrashEntry } from '../../diagnostics/crashLog';
import { recordStartupFailure } from '../../diagnostics/startupFailure';
import { StartupPhase, writeBreadcrumb } from '../../diagnostics/startupPhases';
import { getDb, loadAll } from '..';
import { withoutSecrets } from './secretSettings';

let hydrateRecorded = false;
/** Skipped rows are written to the crash log once per key and reason, not at every read. */
const skipsLogged = new Set<string>();

function logSkippedSettings(skipped: LibrarySnapshot['skippedSettings']): void {
  for (const { key, reason } of skipped ?? []) {
    const id = `${key}\0${reason}`;
    if (skipsLogged.has(id)) continue;
    skipsLogged.add(id);
    writeCrashEntry({ level: 'warn', phase: 'settings:read', message: `A stored setting was skipped at start-up: ${reason}`, extra: { key: key.slice(0, 200) } });
  }
}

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
  logSkippedSettings(snapshot.skippedSettings);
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
