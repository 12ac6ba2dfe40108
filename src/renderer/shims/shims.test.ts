/*
 * Runs the shims against a recording bridge and checks which channel and arguments reach it, and
 * what comes back to the caller. The bridge and `window` are globals that the shims look up when
 * called, so each test installs what it needs first and the shared cleanup removes it afterwards.
 * The window tests use a bare `EventTarget` as the page, so no DOM is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../shared/ipc-contract';
import { installBridge, recordingBridge } from '../lib/recordingBridge';
import { open, save } from './dialog';
import { writeTextFile } from './fs';
import { isPermissionGranted, requestPermission, sendNotification } from './notification';
import { safeInvoke } from './safeInvoke';
import { DRAG_DROP_CHANNEL, DRAG_LEAVE_CHANNEL, DRAG_OVER_CHANNEL, getCurrentWindow } from './window';

// Without this, a bridge or page left by one test would be picked up by the next, and the cases
// that expect none would see it.
afterEach(() => {
  installBridge(undefined);
  delete (globalThis as { window?: unknown }).window;
});

describe('dialog and file shims', () => {
  it('send shallow copies of the options and the file record', async () => {
    const b = recordingBridge();
    installBridge(b);
    const options = { multiple: true, filters: [{ name: 'Video', extensions: ['mp4'] }] };
    await open(options);
    await open();
    await save({ defaultPath: '/x.json' });
    await writeTextFile('/x.json', 'héllo');
    // `toEqual` compares by content, so it would also pass if the caller's own object were sent.
    // The `not.toBe` check after it is what proves a copy was made.
    expect(b.calls.map((c) => [c.channel, c.args])).toEqual([
      [IpcCommand.dialogOpen, options],
      [IpcCommand.dialogOpen, {}],
      [IpcCommand.dialogSave, { defaultPath: '/x.json' }],
      [IpcCommand.writeTextFile, { path: '/x.json', contents: 'héllo' }],
    ]);
    expect(b.calls[0].args).not.toBe(options);
  });

  it('reject with the handler message', async () => {
    const b = recordingBridge();
    installBridge(b);
    b.failNext(IpcCommand.writeTextFile, 'EACCES: permission denied');
    await expect(writeTextFile('/x', '')).rejects.toThrow('EACCES: permission denied');
  });
});

describe('notification shim', () => {
  it('sends a copy of the notice and lets no failure reach the caller', async () => {
    const b = recordingBridge();
    installBridge(b);
    const notice = { title: 'Scan complete', body: '12 videos' };
    // The first notice is made to fail and the second still goes out. `not.toThrow` covers just a
    // throw during the call; the rejection arrives later and is swallowed inside the shim.
    b.failNext(IpcCommand.showNotification, 'no notifications');
    expect(() => sendNotification(notice)).not.toThrow();
    sendNotification('Just a title');
    expect(b.calls.map((c) => [c.channel, c.args])).toEqual([
      [IpcCommand.showNotification, notice],
      [IpcCommand.showNotification, { title: 'Just a title' }],
    ]);
    expect(b.calls[0].args).not.toBe(notice);
    // With the bridge gone, the shim returns before building a request.
    installBridge(undefined);
    expect(() => sendNotification('no bridge')).not.toThrow();
    expect([await isPermissionGranted(), await requestPermission()]).toEqual([true, 'granted']);
  });
});

describe('safeInvoke', () => {
  // The second row has a bridge object but no `invoke`, so it exercises the function check and not
  // the check for a missing bridge.
  it.each([
    ['no bridge', undefined],
    ['a bridge without invoke', {}],
  ])('answers null with %s', async (_label, bridge) => {
    (globalThis as { kinorel?: unknown }).kinorel = bridge;
    expect(await safeInvoke(IpcCommand.sessionFlushAck, {})).toBeNull();
  });

  // A failed command must stay distinct from an absent bridge, so it rejects instead of answering
  // null.
  it('passes the bridge rejection through', async () => {
    const b = recordingBridge();
    installBridge(b);
    b.failNext(IpcCommand.dbSetSetting, 'boom');
    await expect(safeInvoke(IpcCommand.dbSetSetting, {})).rejects.toThrow('boom');
  });
});

describe('getCurrentWindow().listen', () => {
  function dragEvent(type: string, files?: { path?: string }[]): Event {
    // `preventDefault` has no effect on an event that is not cancelable, so `defaultPrevented`
    // would stay false without this option.
    const event = new Event(type, { cancelable: true });
    // A plain `Event` has no `dataTransfer`, so one is attached by hand in the shape the shim
    // reads.
    Object.assign(event, { dataTransfer: files ? { files } : null });
    return event;
  }

  it('maps the three drag channels to the page events, prevents their default and reports dropped paths', async () => {
    const page = new EventTarget();
    // The page has to be in place before `listen` is called, since the shim looks for its target
    // at that moment.
    (globalThis as { window?: unknown }).window = page;
    installBridge(recordingBridge());
    const seen: unknown[] = [];
    const offs = await Promise.all(
      [DRAG_OVER_CHANNEL, DRAG_DROP_CHANNEL, DRAG_LEAVE_CHANNEL].map((c) =>
        getCurrentWindow().listen(c, (e) => seen.push(e)),
      ),
    );
    const over = dragEvent('dragover');
    page.dispatchEvent(over);
    // Two of the four entries have a missing or empty path. They are skipped, and the remaining
    // two keep their order.
    const drop = dragEvent('drop', [{ path: '/a.mp4' }, {}, { path: '' }, { path: '/b.mkv' }]);
    page.dispatchEvent(drop);
    page.dispatchEvent(dragEvent('dragleave'));
    expect(over.defaultPrevented && drop.defaultPrevented).toBe(true);
    expect(seen).toEqual([
      { event: DRAG_OVER_CHANNEL },
      { event: DRAG_DROP_CHANNEL, payload: { paths: ['/a.mp4', '/b.mkv'] } },
      { event: DRAG_LEAVE_CHANNEL },
    ]);
    // The extra dragover after unsubscribing must leave the count at three.
    offs.forEach((off) => off());
    page.dispatchEvent(dragEvent('dragover'));
    expect(seen).toHaveLength(3);
  });

  it('an unknown channel resolves to a do-nothing unsubscribe', async () => {
    // A page is present here, so the do-nothing result comes from the unknown channel name alone.
    (globalThis as { window?: unknown }).window = new EventTarget();
    const off = await getCurrentWindow().listen('scan-entry', () => undefined);
    expect(() => off()).not.toThrow();
  });
});
