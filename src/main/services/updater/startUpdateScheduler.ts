import type { AppWindow } from '../../platform/appWindow';
import type { AppUpdater } from './appUpdater';
import { defaultAppUpdater } from './defaultAppUpdater';

export const FIRST_CHECK_DELAY_MS = 10_000;
export const CHECK_INTERVAL_MS = 21_600_000;

/** A main window that can tell when its page has first finished loading. */
export interface SchedulerWindow extends AppWindow {
  whenFirstLoaded?(): Promise<void>;
}

let started = false;

/**
 * Once per process: after the window's first page load, one check after the first delay and one
 * every interval from then on. Returns a disposer that stops the timers.
 */
export function startUpdateScheduler(
  window: SchedulerWindow,
  updater: AppUpdater = defaultAppUpdater(),
): () => void {
  if (started) return () => undefined;
  started = true;
  if (!updater.hasEmitter()) {
    updater.setUpdaterEmitter((channel, payload) => {
      if (!window.isDestroyed()) window.send(channel, payload);
    });
  }
  let stopped = false;
  let first: NodeJS.Timeout | undefined;
  let every: NodeJS.Timeout | undefined;
  const begin = (): void => {
    if (stopped) return;
    first = setTimeout(() => {
      void updater.runScheduledCheck();
      every = setInterval(() => void updater.runScheduledCheck(), CHECK_INTERVAL_MS);
      every.unref();
    }, FIRST_CHECK_DELAY_MS);
    first.unref();
  };
  const loaded = window.whenFirstLoaded ? window.whenFirstLoaded() : Promise.resolve();
  loaded.then(begin, begin);
  return () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(every);
  };
}

/** Lets a test start the scheduler again. */
export function resetUpdateSchedulerForTests(): void {
  started = false;
}
