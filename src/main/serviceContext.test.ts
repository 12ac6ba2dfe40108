/*
 * Drives one service context through a series of windows (none, a live one, a destroyed one, one
 * whose send throws, a live one again) by reassigning the variable its getter reads.
 */
import { describe, expect, it } from 'vitest';
import { IpcEvent } from '../shared/ipc-contract';
import { fakeMainWindow, type FakeMainWindow } from '../../test/helpers/fakeMainWindow';
import { createServiceContext } from './serviceContext';

describe('ServiceContext', () => {
  it('reaches the window current at each call, and drops events while there is no live one', () => {
    let current: FakeMainWindow | null = null;
    const ctx = createServiceContext(() => current);
    expect(() => ctx.emit(IpcEvent.scanComplete, { n: 0 })).not.toThrow();

    const first = fakeMainWindow();
    current = first;
    ctx.emit(IpcEvent.scanComplete, { n: 1 });
    first.state.destroyed = true;
    // A destroyed window is not sent to; one whose send throws anyway loses the event quietly.
    expect(() => ctx.emit(IpcEvent.scanComplete, { n: 2 })).not.toThrow();
    const throwing = fakeMainWindow();
    throwing.send = () => {
      throw new Error('going away');
    };
    current = throwing;
    expect(() => ctx.emit(IpcEvent.scanComplete, { n: 3 })).not.toThrow();

    const second = fakeMainWindow();
    current = second;
    ctx.emit(IpcEvent.openVideo, { path: '/v/a.mp4' });
    expect(ctx.getWindow()).toBe(second);
    // Just n 1 arrived: n 0 came before there was a window, n 2 met a destroyed one and n 3 a
    // throwing one, and none was held back for the next window.
    expect(first.sent).toEqual([{ channel: 'scan-complete', payload: { n: 1 } }]);
    expect(second.sent).toEqual([{ channel: 'open-video', payload: { path: '/v/a.mp4' } }]);
  });
});
