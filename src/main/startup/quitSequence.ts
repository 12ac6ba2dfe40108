import { recordStartupFailure } from '../diagnostics/startupFailure';

/** However long the flush, the database or file work still waiting take, a quit ends within this. */
export const QUIT_DEADLINE_MS = 4000;

export interface QuitSequenceDeps {
  /** Asks the UI to save its session and settles when it answered, timed out or had no UI to ask. */
  runSessionFlush(): Promise<unknown>;
  /** The last pass, in order: the tray goes, then the database is checkpointed and closed. */
  destroyTray(): void;
  closeDatabase(): void | Promise<void>;
  /** Closes the windows and ends the process (exit code 0). */
  finish(): void | Promise<void>;
  /** Logs one step of the sequence ("[quit] ..."). */
  log?(line: string): void;
  /** Ends the process at once, when the sequence has not ended it by the deadline. */
  forceEnd?(): void;
  deadlineMs?: number;
}

export interface QuitSequence {
  /** Every quit request comes here: tray Quit, window closed, a signal, an update install. */
  requestQuit(): void;
  isQuitting(): boolean;
}

/**
 * Two passes. The first request is cancelled and only starts the UI's session flush, so the tray
 * and the database stay while the UI writes; when the flush settles, quit is requested again. A
 * request while the flush is awaited, and the one after it, run the last pass: tray, database, end.
 */
export function createQuitSequence(deps: QuitSequenceDeps): QuitSequence {
  let quitting = false;
  let sessionFlushed = false;
  let finalPassStarted = false;
  const log = deps.log ?? ((): void => undefined);

  async function finalPass(): Promise<void> {
    log('[quit] closing the tray and the library database');
    try {
      deps.destroyTray();
    } catch (error) {
      recordStartupFailure('quit:tray', error);
    }
    try {
      await deps.closeDatabase();
    } catch (error) {
      recordStartupFailure('quit:database', error);
    }
    await deps.finish();
  }

  function requestQuit(): void {
    if (!quitting && deps.forceEnd) {
      const forceEnd = deps.forceEnd;
      setTimeout(() => {
        log('[quit] still not ended at the deadline; ending now');
        forceEnd();
      }, deps.deadlineMs ?? QUIT_DEADLINE_MS);
    }
    quitting = true;
    if (!sessionFlushed) {
      sessionFlushed = true;
      log('[quit] asking the UI to save its session');
      let flush: Promise<unknown>;
      try {
        flush = Promise.resolve(deps.runSessionFlush());
      } catch (error) {
        flush = Promise.reject(error);
      }
      flush.then(
        () => requestQuit(),
        () => requestQuit(),
      );
      return;
    }
    if (finalPassStarted) return;
    finalPassStarted = true;
    void finalPass();
  }

  return { requestQuit, isQuitting: () => quitting };
}
