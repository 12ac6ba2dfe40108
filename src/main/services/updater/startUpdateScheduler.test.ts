/*
 * Pins the timing of the update scheduler with fake timers and a page load that the test triggers
 * by hand. A spy on the updater counts the checks, and all steps share one clock, so their order
 * matters.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { fakeMainWindow } from '../../../../test/helpers/fakeMainWindow';
import { createUpdateClient } from '../../platform/updateClient';
import { createAppUpdater } from './appUpdater';
import {
  CHECK_INTERVAL_MS,
  FIRST_CHECK_DELAY_MS,
  resetUpdateSchedulerForTests,
  startUpdateScheduler,
} from './startUpdateScheduler';

afterEach(() => {
  vi.useRealTimers();
  // The scheduler's started flag is module state; without this reset a later start would only
  // return a no-op.
  resetUpdateSchedulerForTests();
});

it('checks first after the page load and the delay, then every interval, once per process', async () => {
  vi.useFakeTimers();
  // Unpackaged: every check is a no-op, so what is counted is how often the scheduler asks.
  const updater = createAppUpdater({
    client: createUpdateClient({ feedUrl: null, downloadDir: '/nonexistent', launchInstaller: () => undefined, quit: () => undefined }),
    currentVersion: '1.0.0',
    isPackaged: () => false,
    isStoreBuild: () => false,
    getSessionFlushHook: () => null,
    logStartupFailure: () => undefined,
  });
  const runs = vi.spyOn(updater, 'runScheduledCheck');
  let loaded: () => void = () => undefined;
  const window = Object.assign(fakeMainWindow(), {
    whenFirstLoaded: () => new Promise<void>((resolve) => (loaded = resolve)),
  });
  const stop = startUpdateScheduler(window, updater);
  // This second start returns before it asks for the page load, so loaded still resolves the first
  // start's promise.
  expect(startUpdateScheduler(window, updater)).toBeTypeOf('function');
  await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS * 2);
  expect(runs).not.toHaveBeenCalled();
  loaded();
  await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1);
  expect(runs).toHaveBeenCalledTimes(0);
  await vi.advanceTimersByTimeAsync(1);
  expect(runs).toHaveBeenCalledTimes(1);
  // The interval begins when the first check fires, so two more intervals give exactly two more
  // runs: 1 + 2 = 3.
  await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
  expect(runs).toHaveBeenCalledTimes(3);
  stop();
  await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
  expect(runs).toHaveBeenCalledTimes(3);
  // Without an emitter of its own the updater now sends to the window's page.
  expect(updater.hasEmitter()).toBe(true);
});
