import { StartupPhase, writeBreadcrumb } from '../diagnostics/startupPhases';
import { getDb, initDatabase, libraryReadOnlyMessage, libraryWritesHeld, libraryWritesReady } from './connection';
import { consoleLogFor, purgeExpiredRemovedFolders, type PurgeLog } from './purgeExpiredRemovedFolders';

export interface DbOpenStepDeps {
  /** Runs once the database has opened and migrated, before the sweep; by default the "db-open" breadcrumb. */
  onOpened?: () => void;
  now?: () => number;
  log?: PurgeLog;
}

/**
 * The start-up step that opens the library: open and migrate (a failure is raised to the step's
 * guard), then sweep the folders removed longer ago than the retention. A failing sweep is only
 * logged: the database is open and the step has done its job.
 */
export function runDbOpenStep(deps: DbOpenStepDeps = {}): void {
  const db = initDatabase();
  (deps.onOpened ?? (() => writeBreadcrumb(StartupPhase.dbOpen)))();
  const log = deps.log ?? consoleLogFor();
  // A library read from a read-only folder keeps its removed folders; a large one still being
  // checked is swept once the check has passed.
  if (libraryReadOnlyMessage() !== null) return;
  const sweep = (target: typeof db): void => {
    try {
      purgeExpiredRemovedFolders(target, (deps.now ?? Date.now)(), log);
    } catch (err) {
      log.error('[folders] removed-folder retention sweep failed', err);
    }
  };
  if (!libraryWritesHeld()) return sweep(db);
  void libraryWritesReady().then(() => {
    let target: typeof db;
    try {
      target = getDb();
    } catch {
      return; // damaged after all: the check has said so
    }
    sweep(target);
  });
}
