/*
 * Drives the watch with a scripted probe and a wait that resolves at once, so retries need no real
 * delay. The call counts show when the asking stops and whether the page was told.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConnectionWatch } from './connectionWatch';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createConnectionWatch', () => {
  it.each([
    ['every probe fails', [false, false, false], 1],
    ['the server answers at the last attempt', [false, false, true], 0],
    ['the server answers at once', [true], 0],
  ])('%s', async (_label, answers, goneCalls) => {
    const onGone = vi.fn();
    let i = 0;
    // An attempt beyond the scripted answers reads undefined and rejects too, so it would show up
    // in the probe count.
    const probe = vi.fn(() => (answers[i++] ? Promise.resolve() : Promise.reject(new Error('refused'))));
    const watch = createConnectionWatch({ probe, onGone, wait: () => Promise.resolve() });
    watch.socketClosed();
    for (let k = 0; k < 10; k++) await flush();
    expect(onGone).toHaveBeenCalledTimes(goneCalls);
    expect(probe).toHaveBeenCalledTimes(answers.length);
  });

  it('tells the page once, however many sockets close', async () => {
    const onGone = vi.fn();
    const watch = createConnectionWatch({ probe: () => Promise.reject(new Error('refused')), onGone, wait: () => Promise.resolve() });
    watch.socketClosed();
    watch.socketClosed();
    for (let k = 0; k < 10; k++) await flush();
    // The probing has ended by now, so it is the remembered gone state that stops this close.
    watch.socketClosed();
    for (let k = 0; k < 10; k++) await flush();
    expect(onGone).toHaveBeenCalledTimes(1);
  });
});
