/*
 * Tests snapshots with real FFmpeg runs on a small clip, and the name and seek helpers on plain
 * values. The clock is passed in, which makes the time in each file name predictable. The FFmpeg
 * tests save into one snapshots folder beside the shared clip, so files of an earlier test are
 * still there for a later one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, probeFile, tempDir, videoStreamOf } from '../../../../../test/helpers/lavfiClips';
import { createSnapshotService, parseSnapshotList, snapshotSeekArgs, videoStem } from './snapshotService';

let dir: string;
let video: string;
const resolvePaths = () => ({ ffmpeg: 'ffmpeg' });

beforeAll(() => {
  dir = tempDir('kinorel-snap-');
  // The extra dot in the name shows that only the last extension is dropped from the stem.
  video = makeClip(dir, { name: 'holiday.part1.mp4', width: 320, height: 240, durationSec: 2, fps: 10 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('snapshots', () => {
  it('writes a full-size JPEG into the snapshots folder beside the video and lists newest first', async () => {
    let clock = 1_700_000_000_000;
    // The service reads the clock through a closure, so advancing the variable by 5 later gives
    // the second file a name ending in 005.
    const service = createSnapshotService({ resolvePaths, now: () => clock });
    const first = await service.takeSnapshot(video, 1.25, null);
    clock += 5;
    const second = await service.takeSnapshot(video, 0, null);
    expect(first).toBe(path.join(dir, 'snapshots', 'holiday.part1_snap_1700000000000.jpg'));
    expect(videoStreamOf(probeFile(first))).toMatchObject({ codec_name: 'mjpeg', width: 320, height: 240 });
    // Compares the whole list, so this test has to run before others add snapshots of the same
    // clip.
    expect(service.listSnapshots(video)).toEqual([second, first]);
  });

  it('two snapshots in the same millisecond do not overwrite each other', async () => {
    const service = createSnapshotService({ resolvePaths, now: () => 1_800_000_000_000 });
    // The first call reserves the name ending in 000, so the second moves on to 001 although
    // neither file exists yet. The third, started after both have finished, finds those files on
    // disk and takes 002.
    const shots = await Promise.all([service.takeSnapshot(video, 0.5, null), service.takeSnapshot(video, 1.5, null)]);
    const third = await service.takeSnapshot(video, 1, null);
    expect(new Set([...shots, third]).size).toBe(3);
    for (const s of [...shots, third]) expect(fs.statSync(s).size).toBeGreaterThan(0);
    // This clock is later than the one in the test above, so these three come ahead of its files.
    expect(service.listSnapshots(video).slice(0, 3)).toEqual([third, ...[...shots].reverse()]);
  });

  // An empty file will do, since listing looks at the folder and does not open the video.
  it('a video that never had a snapshot lists none and creates no folder', () => {
    const lonely = path.join(dir, 'other', 'clip.mp4');
    fs.mkdirSync(path.dirname(lonely));
    fs.writeFileSync(lonely, '');
    expect(createSnapshotService({ resolvePaths }).listSnapshots(lonely)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'other', 'snapshots'))).toBe(false);
  });

  // Paths and patterns are functions because dir and video are not set until beforeAll has run,
  // after this table is built.
  it.each([
    ['a missing video', () => path.join(dir, 'gone.mp4'), 0, (p: string) => new RegExp(`^File does not exist: ${p}$`)],
    ['a file FFmpeg cannot read', () => {
      const p = path.join(dir, 'broken.mp4');
      fs.writeFileSync(p, 'no frames here');
      return p;
    }, 0, () => /^Snapshot extraction failed: [\s\S]*broken\.mp4: Invalid data found when processing input$/],
    ['a time past the end', () => video, 60, () => /^Snapshot file was not created \(ffmpeg wrote no output\)$/],
  ])('%s fails with the user message', async (_n, make, atSec, message) => {
    const p = make();
    // The catch turns the rejection into a value; an unexpected success would give a path string
    // and fail the instance check.
    const err = await createSnapshotService({ resolvePaths }).takeSnapshot(p, atSec, null).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // The reason is FFmpeg's error, not its banner and stream listing.
    expect((err as Error).message).not.toMatch(/ffmpeg version|configuration:|Stream mapping/);
    expect((err as Error).message).toMatch(message(p));
  });

  it('lists only this stem\'s well-formed names, shared by videos of the same stem', () => {
    const names = ['a_snap_5.jpg', 'a_snap_x1.jpg', 'a_snap_.jpg', 'ab_snap_9.jpg', 'a_snap_12.jpg', 'a_snap_7.png', 'a_snap_5.jpg.bak'];
    // Times are compared as numbers: as text, 5 would sort ahead of 12.
    expect(parseSnapshotList(names, 'a')).toEqual(['a_snap_12.jpg', 'a_snap_5.jpg']);
    expect(videoStem('/v/a.mkv')).toBe(videoStem('/v/a.mp4'));
  });

  it.each([
    ['/v/holiday.part1.mp4', 'holiday.part1'],
    ['/v/.mp4', 'video'],
    ['/v/noext', 'noext'],
  ])('the stem of %s is %s', (p, stem) => expect(videoStem(p)).toBe(stem));

  it.each([
    [0, []],
    [-3, []],
    [Number.NaN, []],
    [12.3456, ['-ss', '12.346']],
  ])('a snapshot at %s seeks with %j', (at, args) => expect(snapshotSeekArgs(at)).toEqual(args));
});
