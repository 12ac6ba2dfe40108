/*
 * Drives the quit sequence with stub steps that append their names to one event list, so each test
 * can assert both which steps ran and in what order. The flush stays pending until a test settles
 * it, which separates the first pass from the last. Failing steps and the deadline are covered by
 * overriding single stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { createQuitSequence, type QuitSequenceDeps } from './quitSequence';

let temp: ReturnType<typeof useTempUserData>;
beforeEach(() => {
  temp = useTempUserData();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.dispose();
});

function setup(overrides: Partial<QuitSequenceDeps> = {}) {
  const events: string[] = [];
  // Does nothing until the flush stub runs and replaces it. The function returned by setup looks
  // it up at call time, so it reaches the current promise.
  let settle: (ok: boolean) => void = () => undefined;
  const deps: QuitSequenceDeps = {
    runSessionFlush: () => {
      events.push('flush');
      return new Promise((resolve, reject) => {
        settle = (ok) => (ok ? resolve('acked') : reject(new Error('flush failed')));
      });
    },
    destroyTray: () => void events.push('tray'),
    closeDatabase: () => void events.push('db'),
    finish: () => void events.push('finish'),
    ...overrides,
  };
  const quit = createQuitSequence(deps);
  return { quit, events, settle: (ok = true) => settle(ok) };
}

/**
 * A zero timer fires after the pending promise callbacks, so the chain from settled flush through
 * database close to finish has run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('quit sequence', () => {
  it.each([
    ['acknowledged', true],
    ['failed', false],
  ])('the first request only flushes; the flush %s, the last pass runs tray then database then ends', async (_l, ok) => {
    const { quit, events, settle } = setup();
    quit.requestQuit();
    await tick();
    expect(quit.isQuitting()).toBe(true);
    expect(events).toEqual(['flush']);
    settle(ok);
    await tick();
    expect(events).toEqual(['flush', 'tray', 'db', 'finish']);
  });

  it('a request while the flush is awaited proceeds at once, and the settled flush adds nothing', async () => {
    const { quit, events, settle } = setup();
    quit.requestQuit();
    // Finds the flush already started, so it begins the last pass without waiting; the later
    // settle and third request then stop at the finalPassStarted check.
    quit.requestQuit();
    await tick();
    expect(events).toEqual(['flush', 'tray', 'db', 'finish']);
    settle();
    quit.requestQuit();
    await tick();
    expect(events).toEqual(['flush', 'tray', 'db', 'finish']);
  });

  it('a flush that throws at once, a tray that fails and a database that fails still end the process', async () => {
    const events: string[] = [];
    const { quit } = setup({
      // Throws synchronously instead of rejecting; the sequence turns that into a rejected
      // promise, which requests quit again.
      runSessionFlush: () => {
        throw new Error('no session module');
      },
      destroyTray: () => {
        throw new Error('tray gone');
      },
      closeDatabase: async () => {
        throw new Error('busy');
      },
      finish: () => void events.push('finish'),
    });
    quit.requestQuit();
    await tick();
    await tick();
    expect(events).toEqual(['finish']);
  });

  it('ends the process at the deadline when a step never settles, and not before', async () => {
    // Must precede the first request, which arms the deadline timer.
    vi.useFakeTimers();
    try {
      const forceEnd = vi.fn();
      const { quit } = setup({ forceEnd, deadlineMs: 4000 });
      quit.requestQuit();
      // Starts the last pass but arms no second timer, as quitting is already set. The stub finish
      // ends nothing, so the deadline still fires, once, 4000 ms after the first request.
      quit.requestQuit();
      await vi.advanceTimersByTimeAsync(3999);
      expect(forceEnd).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(forceEnd).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
