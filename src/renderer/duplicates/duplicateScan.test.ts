/*
 * Runs the library scan against a fake back end kept in memory, with the real grouping function in
 * place of the worker. The fake can hold back its hash answers and fires flush timers only on
 * `tick`, so a test decides when work finishes and when hashes are written. The usual rhythm is to
 * release held answers, `settle` so the promise chains run, then `tick`. The suites cover hashing
 * one video, a full scan, a repeated scan and scans ended early.
 */
import { describe, expect, it } from 'vitest';
import type { VideoRecord } from '../state/records/videoRecord';
import { findDuplicateGroups } from './findDuplicateGroups';
import { ensureVideoPhash, hashSeekSec, scanLibraryForDuplicates, ScanStoppedError, type ScanDeps } from './duplicateScan';

/**
 * The cast allows a record with only the fields the scan reads; `extra` overrides them, for
 * instance with a stored hash.
 */
const video = (id: string, extra: Partial<VideoRecord> = {}) => ({ id, path: `/lib/${id}.mp4`, name: id, durationSec: 100, ...extra }) as VideoRecord;

/**
 * `held` contains the answers not yet given, `tick` runs the waiting timers, and `flag` is what
 * `canRun` returns.
 */
interface Fake extends ScanDeps {
  calls: { thumbs: [string, number | null, number][]; phash: string[]; writes: number; maxRunning: number; flag: boolean };
  held: (() => void)[];
  tick(): void;
}

/** A back end answering each thumbnail with its path and each hash from `hashes`; `hold` keeps answers back. */
function fakeDeps(list: VideoRecord[], hashes: Record<string, string | null>, hold = false): Fake {
  const videos = new Map(list.map((v) => [v.id, v]));
  const timers: (() => void)[] = [];
  let running = 0;
  const fake: Fake = {
    calls: { thumbs: [], phash: [], writes: 0, maxRunning: 0, flag: true },
    held: [],
    // `splice` empties the list first, so a timer set during a tick waits for the next one.
    tick() {
      for (const run of timers.splice(0)) run();
    },
    generateThumbnail(path, duration, seek) {
      fake.calls.thumbs.push([path, duration, seek]);
      // Raised when a thumbnail is asked for and lowered when its hash is answered, so the peak
      // counts videos under way, not single calls.
      running++;
      fake.calls.maxRunning = Math.max(fake.calls.maxRunning, running);
      return Promise.resolve(`${path}.jpg`);
    },
    computeImagePhash(path) {
      fake.calls.phash.push(path);
      const id = path.replace(/^\/lib\/(.*)\.mp4\.jpg$/, '$1');
      const answer = () => {
        running--;
        const hash = hashes[id];
        return hash === null ? Promise.reject(new Error('no frame')) : { phash: hash };
      };
      if (!hold) return Promise.resolve().then(answer);
      // `answer` runs only on release, which keeps the video counted as running until then.
      // `Promise.resolve` passes a rejected answer on to the waiting caller.
      return new Promise((resolve, reject) => fake.held.push(() => Promise.resolve(answer()).then(resolve, reject)));
    },
    videos: () => videos.values(),
    setVideoPhashes(entries) {
      fake.calls.writes++;
      // Stores a copy, so records already listed by a running scan keep their old state; the scan
      // has to read the store again before grouping.
      for (const [id, hash] of entries) videos.set(id, { ...videos.get(id)!, phash: hash });
    },
    group: (ids, phashes, d) => Promise.resolve(findDuplicateGroups(ids.map((id, k) => ({ id, phash: phashes[k] })), d)),
    canRun: () => fake.calls.flag,
    setTimer: (run) => timers.push(run),
    // Does nothing, so a cancelled flush still runs at the next tick; with nothing pending it
    // writes nothing.
    clearTimer: () => undefined,
  };
  return fake;
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ensureVideoPhash', () => {
  it('returns a stored hash without asking, and hashes the frame at a tenth otherwise', async () => {
    const deps = fakeDeps([], { a: 'ABCDEF0123456789' });
    const writes: [string, string][] = [];
    expect(await ensureVideoPhash(video('s', { phash: ' 00000000FFFFFFFF ' }), () => undefined, deps)).toBe('00000000ffffffff');
    expect(deps.calls.thumbs).toEqual([]);
    expect(await ensureVideoPhash(video('a', { customThumbnailPickedAtSec: 42 }), (id, h) => writes.push([id, h]), deps)).toBe('abcdef0123456789');
    // The picked time of 42 has no influence: the seek is a tenth of 100 s.
    expect(deps.calls.thumbs).toEqual([['/lib/a.mp4', 100, 10]]);
    expect(writes).toEqual([['a', 'abcdef0123456789']]);
  });

  it.each<[string, VideoRecord | null, Record<string, string | null>]>([
    ['no record', null, {}],
    ['no path', { id: 'a' } as VideoRecord, { a: '0000000000000000' }],
    ['a failed hash', video('a'), { a: null }],
    ['an answer that is not a hash', video('a'), { a: 'zz' }],
  ])('gives null for %s', async (_label, record, hashes) => {
    expect(await ensureVideoPhash(record, () => undefined, fakeDeps([], hashes))).toBeNull();
  });

  it.each([
    [100, 10],
    [7.5, 0.75],
    [0, 5],
    [undefined, 5],
    [Number.NaN, 5],
  ])('a duration of %s seeks to %s', (duration, seek) => expect(hashSeekSec(duration)).toBe(seek));
});

/** Hashes far apart from each other. */
const spread = (k: number) => [Math.imul(k + 1, 0x9e3779b1), Math.imul(k + 7, 0x85ebca6b)].map((n) => (n >>> 0).toString(16).padStart(8, '0')).join('');

describe('scanLibraryForDuplicates', () => {
  const list = Array.from({ length: 12 }, (_, k) => video(`v${String(k).padStart(2, '0')}`, k === 3 ? { phash: '1111111111111111' } : {}));
  // v00, v04 and v08 share one hash and must form a group; v05 fails. v03 already holds a hash in
  // its record, so its entry here is not used.
  const hashes: Record<string, string | null> = Object.fromEntries(list.map((v, k) => [v.id, k % 4 === 0 ? 'ffff0000ffff0000' : k === 5 ? null : spread(k)]));

  it('hashes four at a time, batches the writes, counts failures and groups the store as it stands', async () => {
    const deps = fakeDeps(list, hashes, true);
    const progress: number[] = [];
    const scan = scanLibraryForDuplicates({ deps, onProgress: (p) => progress.push(p.done) });
    await settle();
    expect(deps.calls.maxRunning).toBe(4);
    // Three rounds release 4, 4 and 3 answers, as v03 needs none.
    while (deps.held.length > 0) {
      for (const answer of deps.held.splice(0)) answer();
      await settle();
      deps.tick();
    }
    const result = await scan;
    expect(deps.calls.thumbs).toHaveLength(11);
    expect(deps.calls.maxRunning).toBe(4);
    expect(deps.calls.writes).toBeLessThanOrEqual(4);
    // Ten new hashes and the stored one of v03 make 11; with the failed v05 all 12 videos are
    // done.
    expect(result).toMatchObject({ hashed: 11, failed: 1, maxDistance: 10 });
    expect(result.groups[0]).toEqual(['v00', 'v04', 'v08']);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(12);
  });

  it('a second scan asks the back end nothing', async () => {
    const deps = fakeDeps(list, hashes);
    const first = scanLibraryForDuplicates({ deps });
    await settle();
    deps.tick();
    await first;
    const asked = deps.calls.phash.length;
    const again = await scanLibraryForDuplicates({ deps });
    // Only v05 is asked again: a failure stores nothing, so each scan retries it.
    expect(deps.calls.phash.length - asked).toBe(1);
    expect(again.failed).toBe(1);
  });

  it.each<[string, (deps: Fake, stop: AbortController) => void, 'stopped' | 'feature-off']>([
    ['a stop', (_d, stop) => stop.abort(), 'stopped'],
    ['the feature switched off', (d) => (d.calls.flag = false), 'feature-off'],
  ])('%s ends the scan without a result and keeps the hashes made', async (_label, end, reason) => {
    const deps = fakeDeps(list, hashes, true);
    const stop = new AbortController();
    const scan = scanLibraryForDuplicates({ deps, signal: stop.signal });
    // Attached before the scan can reject, so the rejection is never left unhandled.
    const outcome = scan.catch((e: unknown) => e);
    await settle();
    // Two answers free two runners, which start two more videos: six thumbnails asked for out of
    // eleven.
    for (const answer of deps.held.splice(0, 2)) answer();
    await settle();
    end(deps, stop);
    for (const answer of deps.held.splice(0)) answer();
    await settle();
    deps.tick();
    if (reason === 'stopped') expect(await outcome).toBeInstanceOf(ScanStoppedError);
    else {
      // The flag is read before the next video.
      await settle();
      expect(await outcome).toMatchObject({ reason });
    }
    await settle();
    deps.tick();
    expect(deps.calls.thumbs.length).toBeLessThan(11);
    // v03 is left out because it had its hash from the start. The two answered before the end must
    // have been written although the scan gave no result.
    const stored = [...deps.videos()].filter((v) => v.phash && v.id !== 'v03').length;
    expect(stored).toBeGreaterThanOrEqual(2);
  });
});
