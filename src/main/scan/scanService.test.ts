/*
 * Runs the scan service over real folders in a temporary directory and checks the events it sends:
 * sorted chunks of findings, then one completion. `runScan` builds a service on a recording
 * context, starts it, waits until it is idle and hands back what was emitted, so its callers judge
 * a finished run. Cases that need a scan which fails, loses its folder or does not stream pass in
 * their own `scan` function. For the bulk folders the expected order is worked out apart from the
 * service, from a directory listing. The last group checks only the wording of the completion
 * notices.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcEvent } from '../../shared/ipc-contract';
import { createRecordingContext } from '../../../test/helpers/recordingContext';
import { scanNotice } from './scanNotice';
import { createScanService, type ScanCompleteEvent, type ScanEntryEvent } from './scanService';
import { extensionOf, isVideoExtension, stemOf } from './mediaExtensions';
import { knownJsonOf, stringifyWithKnown } from '../knownJson';

/**
 * Set anew before each test. It has no value yet while the test tables are built, so table rows
 * that need it hold functions which read it later.
 */
let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-scan-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Empty files are enough because a video entry has no minimum size. The padded number settles the
 * order before the trailing letter is reached, so `Clip 0000b` precedes `Clip 0001A` with or
 * without case, for up to 10,000 files.
 */
function fill(dir: string, count: number, ext = 'mp4'): void {
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 0; i < count; i++) fs.writeFileSync(path.join(dir, `Clip ${String(i).padStart(4, '0')}${i % 3 === 0 ? 'b' : 'A'}.${ext}`), '');
}

const listedVideoNames = (dir: string) => fs.readdirSync(dir).filter((n) => isVideoExtension(extensionOf(n)));
/**
 * Restates the order of `byNameIgnoreCase` for file names. It sorts a copy, and as the sort is
 * stable, names with equal lower-cased stems stay in the order given.
 */
const byLowerName = (names: string[]) =>
  [...names].sort((a, b) => {
    const x = stemOf(a).toLowerCase();
    const y = stemOf(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });

/**
 * `setup` runs before the start, so a hook such as `onEmit` is in place for the first event.
 * `started` is a copy of the status taken at the start, so it still says running with 0 found
 * after the run has ended.
 */
async function runScan(folder: string, setup?: (ctx: ReturnType<typeof createRecordingContext>, svc: ReturnType<typeof createScanService>) => void) {
  const ctx = createRecordingContext();
  const completions: [number, boolean, string | null][] = [];
  const svc = createScanService({ emit: ctx.emit, onComplete: (...a) => completions.push(a) });
  setup?.(ctx, svc);
  const started = svc.startScanLibrary(folder);
  await svc.whenIdle();
  return { ctx, svc, started, completions, chunks: ctx.payloads<ScanEntryEvent>(IpcEvent.scanEntry), completes: ctx.payloads<ScanCompleteEvent>(IpcEvent.scanComplete) };
}

describe('a video scan run', () => {
  it("sends each chunk as the entries' texts its walk made, the very text a plain encode gives", async () => {
    // The first eight are videos. The rest must be dropped: `notes.txt` is of another kind, `.mp4`
    // is a dot name without an extension, and the bare dot of `clip.` counts as none. Quotes, a
    // backslash, a tab and characters beyond ASCII put the JSON escaping to work.
    const names = ['Movie.MKV', 'a.M4V', 'Clip.Final.MP4', '.hidden.mp4', 'quote " and \\ back.mp4', 'ünïcode ✓ 𝄞.webm', 'tab\there.avi', 'x.vob', 'notes.txt', '.mp4', 'clip.'];
    for (const [i, name] of names.entries()) fs.writeFileSync(path.join(tmp, name), Buffer.alloc(i * 11));
    // The fraction of .999 seconds shows that the time is cut and not rounded: the entry must say
    // 1,700,000,123, not 1,700,000,124.
    fs.utimesSync(path.join(tmp, 'Movie.MKV'), 1_700_000_000.999, 1_700_000_123.999);
    for (let i = 0; i < 600; i++) fs.writeFileSync(path.join(tmp, `many ${i}.mp4`), '');
    fill(path.join(tmp, 'sub'), 30, 'mkv');
    const { chunks } = await runScan(tmp);
    // 8 named videos, 600 numbered ones and 30 in `sub` make 638, which is one full chunk of 500
    // and a rest of 138.
    expect(chunks.map((c) => c.entries.length)).toEqual([500, 138]);
    // The pattern wants a space after `Clip`, so the bulk files go while `Clip.Final.MP4` stays.
    expect(chunks.flatMap((c) => c.entries.map((e) => path.basename(e.path))).filter((n) => !/^many |^Clip /.test(n)).sort()).toEqual(names.slice(0, 8).sort());
    for (const chunk of chunks) {
      // The texts are used, and they say what the entries say, field for field and in order.
      expect(knownJsonOf(chunk.entries)).toBe(JSON.stringify(chunk.entries));
      // The same check with the entries nested in a whole message, where the remembered text has
      // to fit between the fields around it.
      const event = { channel: IpcEvent.scanEntry, payload: chunk };
      expect(stringifyWithKnown(event)).toBe(JSON.stringify(event));
    }
    expect(chunks.flatMap((c) => c.entries).find((e) => e.name === 'Movie')).toMatchObject({ size: 0, lastModified: 1_700_000_123, extension: 'mkv', requiresTranscode: true });
  });

  it('sends a chunk holding a linked file, whose text the walk did not make, by the plain encode', async () => {
    fill(tmp, 20);
    // One entry without a text is enough: `sendChunk` remembers the joined text only when every
    // entry has one, so the 20 plain files beside the link lose theirs as well.
    fs.symlinkSync(path.join(tmp, 'Clip 0000b.mp4'), path.join(tmp, 'linked.mp4'));
    const { chunks } = await runScan(tmp);
    expect(chunks).toHaveLength(1);
    expect(chunks[0].entries.map((e) => path.basename(e.path))).toContain('linked.mp4');
    expect(knownJsonOf(chunks[0].entries)).toBeUndefined();
  });

  // A space sorts before a dot, so whole file names would put `ab c.mkv` ahead of `ab.mp4`.
  // Compared as stems, `ab` is the shorter prefix and comes first.
  it('orders a chunk by the names without their extensions, case ignored, across folders', async () => {
    // By whole file names (or with case) these would come in another order.
    for (const name of ['ab.mp4', 'ab c.mkv', 'AB b.webm', 'sub/a.avi', 'sub/A b.mp4', 'Z.mov', 'sub/y.mp4']) {
      fs.mkdirSync(path.dirname(path.join(tmp, name)), { recursive: true });
      fs.writeFileSync(path.join(tmp, name), '');
    }
    const { chunks } = await runScan(tmp);
    expect(chunks.map((c) => c.entries.map((e) => path.basename(e.path)))).toEqual([['a.avi', 'A b.mp4', 'ab.mp4', 'AB b.webm', 'ab c.mkv', 'y.mp4', 'Z.mov']]);
  });

  it('streams 1,234 videos of one folder as chunks of 500, 500 and 234 in walk order, each sorted', async () => {
    fill(tmp, 1234);
    const { chunks, completes, started, svc, completions } = await runScan(tmp);
    expect(started).toEqual({ running: true, cancelled: false, discovered: 0, folder: tmp });

    // The walk meets a folder's files in name order, so its chunks are that order cut in pieces.
    const inOrder = byLowerName(listedVideoNames(tmp));
    const expected = [inOrder.slice(0, 500), inOrder.slice(500, 1000), inOrder.slice(1000)];
    expect(chunks.map((c) => c.discovered)).toEqual([500, 1000, 1234]);
    expect(chunks.map((c) => c.entries.map((e) => path.basename(e.path)))).toEqual(expected);
    // `in` also notices a `kind` key that is present but undefined, which `toEqual` would let
    // pass.
    expect(chunks.every((c) => c.folder === tmp && !('kind' in c))).toBe(true);
    expect(completes).toEqual([{ folder: tmp, discovered: 1234, cancelled: false, error: null, unreadableFolders: 0 }]);
    expect(completions).toEqual([[1234, false, null]]);
    expect(svc.getScanStatus()).toEqual({ running: false, cancelled: false, discovered: 1234, folder: tmp });
  });

  it('sends chunks across folders while the walk goes on, and one scan-complete at the end', async () => {
    for (const sub of ['a', 'b', 'c']) fill(path.join(tmp, sub), 300);
    const { ctx, chunks } = await runScan(tmp);
    expect(chunks.map((c) => c.entries.length)).toEqual([500, 400]);
    // The three folders hold the same file names, so whole paths are needed to show that none of
    // the 900 files was sent twice.
    expect(new Set(chunks.flatMap((c) => c.entries.map((e) => e.path))).size).toBe(900);
    expect(ctx.events.map((e) => e.channel)).toEqual([IpcEvent.scanEntry, IpcEvent.scanEntry, IpcEvent.scanComplete]);
  });

  it('streams a tree with hidden and dependency folders, a link cycle, a file link and odd names in sorted chunks', async () => {
    for (const sub of ['a', 'b', 'c']) fill(path.join(tmp, sub), 300);
    // Five videos in each of these four folders, 20 in all, must stay out of the total.
    for (const skipped of ['.git', '.cache', 'node_modules', 'Node_Modules']) fill(path.join(tmp, 'a', skipped), 5);
    fs.writeFileSync(path.join(tmp, '.hidden.mp4'), '');
    // Following this link would lead back to the top and find the same files again, without end.
    fs.symlinkSync(tmp, path.join(tmp, 'b', 'back to the top'));
    fs.symlinkSync(path.join(tmp, 'a', 'Clip 0000b.mp4'), path.join(tmp, 'c', 'linked.mkv'));
    const odd = ["spaces [1] (x) 'q' ü.mov", 'new\nline.avi', '*.wmv', 'semi;colon $HOME.flv'];
    fs.mkdirSync(path.join(tmp, 'odd'));
    for (const name of odd) fs.writeFileSync(path.join(tmp, 'odd', name), '');

    const { ctx, chunks, completes } = await runScan(tmp);

    // 900 clips, the hidden file, the file link and 4 odd names make 906, sent as 500 and 406.
    const total = 900 + 1 + 1 + odd.length;
    expect(chunks.map((c) => c.entries.length)).toEqual([500, total - 500]);
    expect(chunks.map((c) => c.discovered)).toEqual([500, total]);
    for (const c of chunks) {
      const names = c.entries.map((e) => path.basename(e.path));
      // Each chunk is sorted by itself, not the whole run. Equal names from `a`, `b` and `c` may
      // come in either order, since the stable sort leaves them as they were sent.
      expect(names).toEqual(byLowerName(names));
    }
    const found = chunks.flatMap((c) => c.entries.map((e) => path.relative(tmp, e.path)));
    expect(new Set(found).size).toBe(total);
    expect(found.filter((r) => r.split(path.sep).some((part) => (part.startsWith('.') && part !== '.hidden.mp4') || part.toLowerCase() === 'node_modules'))).toEqual([]);
    expect(found).toEqual(expect.arrayContaining(['.hidden.mp4', path.join('c', 'linked.mkv'), ...odd.map((n) => path.join('odd', n))]));
    expect(ctx.events.map((e) => e.channel)).toEqual([IpcEvent.scanEntry, IpcEvent.scanEntry, IpcEvent.scanComplete]);
    expect(completes).toEqual([{ folder: tmp, discovered: total, cancelled: false, error: null, unreadableFolders: 0 }]);
  });

  it('refuses a second start while running and leaves the running scan alone', async () => {
    fill(tmp, 20);
    const ctx = createRecordingContext();
    const svc = createScanService({ emit: ctx.emit });
    svc.startScanLibrary(tmp);
    // The refusal comes before any status field is touched, so the first run's folder and count
    // survive, as its completion event shows.
    expect(() => svc.startScanLibrary(path.join(tmp, 'other'))).toThrow('Scan already running');
    await svc.whenIdle();
    expect(ctx.payloads<ScanCompleteEvent>(IpcEvent.scanComplete)).toEqual([{ folder: tmp, discovered: 20, cancelled: false, error: null, unreadableFolders: 0 }]);
    // Idle again: a new start is accepted and clears the old status.
    expect(svc.startScanLibrary(tmp)).toMatchObject({ running: true, discovered: 0 });
    // Waits out the second run, so that the clean-up does not delete the folder while it is being
    // walked.
    await svc.whenIdle();
  });

  it('stops sending after a cancel and reports only what was sent', async () => {
    for (const sub of ['a', 'b', 'c', 'd']) fill(path.join(tmp, sub), 400);
    const { chunks, completes, svc } = await runScan(tmp, (ctx, s) => {
      // The cancel arrives inside the emit of the first chunk. By then `discovered` already counts
      // its 500 entries, and the sending loop looks at the flag again before cutting another
      // chunk, so the count agrees with what was sent.
      ctx.onEmit = (e) => {
        if (e.channel === IpcEvent.scanEntry) s.cancelScan();
      };
    });
    expect(chunks.map((c) => c.entries.length)).toEqual([500]);
    expect(completes).toEqual([{ folder: tmp, discovered: 500, cancelled: true, error: null, unreadableFolders: 0 }]);
    expect(svc.getScanStatus()).toMatchObject({ running: false, cancelled: true, discovered: 500 });
  });

  it('accepts a cancel while idle; the next start clears it', async () => {
    fill(tmp, 3);
    const ctx = createRecordingContext();
    const svc = createScanService({ emit: ctx.emit });
    // A cancel while idle sets the flag all the same, and it stays set until the next start resets
    // it. The folder is empty because nothing has run yet.
    expect(svc.cancelScan()).toEqual({ running: false, cancelled: true, discovered: 0, folder: '' });
    svc.startScanLibrary(tmp);
    await svc.whenIdle();
    expect(ctx.payloads<ScanCompleteEvent>(IpcEvent.scanComplete)[0]).toMatchObject({ discovered: 3, cancelled: false });
  });

  it.each([
    ['an empty folder', () => tmp, null],
    ['a missing folder', () => path.join(tmp, 'unplugged'), (p: string) => `Folder unavailable: ${p} — drive disconnected or not mounted`],
    ['a file', () => (fs.writeFileSync(path.join(tmp, 'x.mp4'), ''), path.join(tmp, 'x.mp4')), (p: string) => `Folder is not a directory: ${p}`],
  ])('ends %s with one scan-complete and no scan-entry', async (_label, target, message) => {
    // These starts do not throw. The folder is checked inside the run, so a bad one is reported
    // through the `error` of the completion event.
    const folder = target();
    const { ctx, completes } = await runScan(folder);
    expect(ctx.payloads(IpcEvent.scanEntry)).toEqual([]);
    expect(completes).toEqual([{ folder, discovered: 0, cancelled: false, error: message ? message(folder) : null, unreadableFolders: 0 }]);
  });

  it('reports a folder that vanishes before its listing as unavailable, and a failing walk as a failed scan', async () => {
    const lost = createRecordingContext();
    const svcLost = createScanService({
      emit: lost.emit,
      // `tmp` does exist, so the service's own folder check passes and only this hook reports the
      // loss. Without an error code the message is the one for an unavailable folder, not for
      // denied permission.
      scan: async (_folder, hooks) => {
        hooks.onRootLost?.();
        return [];
      },
    });
    svcLost.startScanLibrary(tmp);
    await svcLost.whenIdle();
    expect(lost.payloads<ScanCompleteEvent>(IpcEvent.scanComplete)[0].error).toBe(`Folder unavailable: ${tmp} — drive disconnected or not mounted`);

    const broken = createRecordingContext();
    const svcBroken = createScanService({ emit: broken.emit, scan: () => Promise.reject(new Error('EIO: i/o error')) });
    svcBroken.startScanLibrary(tmp);
    await svcBroken.whenIdle();
    expect(broken.payloads<ScanCompleteEvent>(IpcEvent.scanComplete)).toEqual([{ folder: tmp, discovered: 0, cancelled: false, error: 'Scan failed: EIO: i/o error', unreadableFolders: 0 }]);
  });

  it('chunks the answer of a scan that does not stream, yielding after each full chunk', async () => {
    // Named n6 down to n0, so that cutting and sorting can be told apart: the answer is cut first,
    // into n6 n5 n4, n3 n2 n1 and n0, and each piece is then sorted.
    const entries = Array.from({ length: 7 }, (_, i) => ({ name: `n${6 - i}`, path: `/x/n${6 - i}.mp4`, size: 1, lastModified: 0, extension: 'mp4', requiresTranscode: false }));
    const ctx = createRecordingContext();
    let yields = 0;
    const svc = createScanService({
      emit: ctx.emit,
      kind: 'image',
      chunkSize: 3,
      scan: async () => entries.slice(),
      yieldToEventLoop: async () => {
        yields++;
      },
    });
    expect(svc.startScanLibrary(tmp)).toEqual({ running: true, cancelled: false, discovered: 0, folder: tmp, kind: 'image' });
    await svc.whenIdle();
    const chunks = ctx.payloads<ScanEntryEvent>(IpcEvent.scanEntry);
    expect(chunks.map((c) => [c.kind, c.discovered, c.entries.map((e) => e.name)])).toEqual([
      ['image', 3, ['n4', 'n5', 'n6']],
      ['image', 6, ['n1', 'n2', 'n3']],
      ['image', 7, ['n0']],
    ]);
    // Only the two full chunks are followed by a yield; the last one, with a single entry, is sent
    // after the loop.
    expect(yields).toBe(2);
    expect(ctx.payloads(IpcEvent.scanComplete)).toEqual([{ folder: tmp, discovered: 7, cancelled: false, error: null, unreadableFolders: 0, kind: 'image' }]);
  });
});

describe('completion notices', () => {
  // The count is put in as it is, 0 included, and an error text becomes the body unchanged.
  it.each([
    [undefined, 0, false, null, { title: 'Scan complete', body: '0 videos found' }],
    [undefined, 12, true, null, { title: 'Scan cancelled', body: '12 videos found' }],
    [undefined, 0, false, 'Scan failed: x', { title: 'Scan failed', body: 'Scan failed: x' }],
    ['image' as const, 4, false, null, { title: 'Image scan complete', body: '4 images found' }],
    ['image' as const, 4, true, null, { title: 'Image scan cancelled', body: '4 images found' }],
    ['image' as const, 0, false, 'boom', { title: 'Image scan failed', body: 'boom' }],
  ])('kind %s, %i found, cancelled %s, error %s', (kind, n, cancelled, error, expected) => {
    expect(scanNotice(kind, n, cancelled, error)).toEqual(expected);
  });
});
