/*
 * Exercises three ingest helpers against a recording bridge in place of the back end: the ids
 * given to entries when identity resolution fails, the scan progress shared between followers, and
 * the shortened folder label. The bridge and the video store are renewed before each test, because
 * both are module-wide state that would otherwise carry over.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcEvent } from '../../shared/ipc-contract';
import { installBridge, recordingBridge, type RecordingBridge } from '../lib/recordingBridge';
import { useVideoStore } from '../state/videoStore';
import { hashEntries } from './hashEntries';
import { followScanProgress, INITIAL_SCAN, type ScanProgress } from './scanProgress';
import { shortFolder } from './shortFolder';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
let bridge: RecordingBridge;
beforeEach(() => {
  bridge = recordingBridge();
  installBridge(bridge);
  useVideoStore.getState().reset();
});
afterEach(() => installBridge(undefined));

describe('hashEntries without identity resolution', () => {
  it('gives a held path its record id and every other path its hash, in order', async () => {
    // The stored id is deliberately not the path's hash, so the result shows which source the id
    // came from.
    useVideoStore.getState().addVideos([{ id: 'resolved-earlier', entry: { path: '/lib/a.mp4', name: 'a', extension: 'mp4', size: 1 } }]);
    // The rejected call sends hashEntries into its fallback, where held paths are looked up before
    // hashing.
    bridge.failNext('resolve_video_identities', 'database busy');
    const items = await hashEntries([
      { path: '/lib/b.mp4', name: 'b', extension: 'mp4', size: 2 },
      { path: '/lib/a.mp4', name: 'a', extension: 'mp4', size: 1 },
    ]);
    expect(items.map((i) => i.id)).toEqual([sha('/lib/b.mp4'), 'resolved-earlier']);
  });

  it('answers nothing for no entries without asking the back end', async () => {
    expect(await hashEntries([])).toEqual([]);
    expect(await hashEntries('x')).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });
});

describe('shared scan progress', () => {
  it('follows scan events with one pair of subscriptions and resets when the last display leaves', async () => {
    const a: ScanProgress[] = [];
    const b: ScanProgress[] = [];
    const offA = followScanProgress((p) => a.push(p));
    const offB = followScanProgress((p) => b.push(p));
    // Subscribing is asynchronous, and an event emitted before both listeners are in place would
    // be lost.
    await new Promise((r) => setTimeout(r, 0));
    bridge.emit(IpcEvent.scanEntry, { folder: '/lib', discovered: 500, entries: [] });
    bridge.emit(IpcEvent.scanComplete, { folder: '/pics', discovered: 7, cancelled: true, error: 'gone', kind: 'image' });
    expect(a.at(-1)).toEqual({ running: false, cancelled: true, discovered: 7, folder: '/pics', lastError: 'gone', kind: 'image' });
    expect(b.at(-1)).toEqual(a.at(-1));
    bridge.emit(IpcEvent.scanEntry, { discovered: 'many' });
    // A count of the wrong type leaves 7 standing and the missing folder leaves /pics, but the
    // error clears and a missing kind reads as video.
    expect(a.at(-1)).toMatchObject({ running: true, discovered: 7, folder: '/pics', lastError: null, kind: 'video' });
    offA();
    offB();
    const c: ScanProgress[] = [];
    const offC = followScanProgress((p) => c.push(p));
    // The first follower after a reset is not called back on joining; only an event would reach
    // it.
    expect(c).toEqual([]);
    offC();
    const d: ScanProgress[] = [];
    const offD = followScanProgress((p) => d.push(p));
    // The second follower is handed the current state at once and leaves again, which accounts for
    // the single entry in d.
    followScanProgress((p) => d.push(p))();
    expect(d).toEqual([INITIAL_SCAN]);
    offD();
  });
});

describe('shortFolder', () => {
  it.each([
    ['C:\\Videos', 'C:/Videos'],
    ['D:\\Media\\Films\\2020', '.../Films/2020'],
    ['/a//b/', 'a/b'],
    ['', ''],
    [7, ''],
  ])('%j gives %j', (folder, shown) => {
    expect(shortFolder(folder)).toBe(shown);
  });
});
