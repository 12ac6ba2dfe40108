/*
 * Checks the thumbnail service from the bottom up: first the bytes behind a cache key, the FFmpeg
 * version rule and the argument lists, which need no program, then whole requests that run the
 * real `ffmpeg` and `ffprobe` from the PATH. The second part shares one temporary folder with one
 * `thumbs` folder in it, so pictures made by one test are still there for the next. Tests keep
 * apart by giving their clips different names, because the path is part of the key. Where a test
 * must count or break a program, it puts a small shell script in its place and builds a service of
 * its own around it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, tempDir } from '../../../../test/helpers/lavfiClips';
import { versionSupportsStreamGroups } from '../ffmpeg/streamGroupSupport';
import { createThumbnailService, SCALE_FILTER, standardThumbnailArgs, type ThumbnailService } from './thumbnailService';
import { thumbnailCacheKey, USER_FLAG_SUFFIX } from './thumbnailKey';

describe('thumbnail key', () => {
  // Size and modification time go into the key as eight bytes each, lowest byte first.
  const u64 = (n: bigint) => {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(n);
    return b;
  };
  // The seek is written as a signed number of milliseconds, so 9 s becomes 9000.
  const i64 = (n: bigint) => {
    const b = Buffer.alloc(8);
    b.writeBigInt64LE(n);
    return b;
  };
  // The parts are joined without separators and hashed once. A change in their order, width or
  // encoding therefore gives another name, and pictures already on disk would no longer be found.
  const sha = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest('hex');

  // The expected bytes are built by hand rather than taken from the key function. Seeks are
  // rounded, so 0.0125 s is 12.5 ms and becomes 13, while size and time are cut off: 10.9 gives 10
  // and 5.7 gives 5. A null seek leaves out the whole `:seek:` part, which is what makes the
  // static slot differ from a seek of 0.
  it.each<[string, string, number, number, number | null, Buffer]>([
    ['static slot', '/v/a.mp4', 1234, 1_700_000_000, null, Buffer.concat([Buffer.from('thumb:/v/a.mp4'), u64(1234n), u64(1_700_000_000n)])],
    ['seek in whole ms', '/v/a.mp4', 1234, 1_700_000_000, 9, Buffer.concat([Buffer.from('thumb:/v/a.mp4'), u64(1234n), u64(1_700_000_000n), Buffer.from(':seek:'), i64(9000n)])],
    ['half a ms rounds up', '/v/a.mp4', 1, 2, 0.0125, Buffer.concat([Buffer.from('thumb:/v/a.mp4'), u64(1n), u64(2n), Buffer.from(':seek:'), i64(13n)])],
    ['UTF-8 path, fractions truncated', '/v/ñ é.mkv', 10.9, 5.7, null, Buffer.concat([Buffer.from('thumb:/v/ñ é.mkv', 'utf8'), u64(10n), u64(5n)])],
  ])('%s', (_name, file, size, mtime, seek, bytes) => {
    expect(thumbnailCacheKey(file, size, mtime, seek)).toBe(sha(bytes));
  });
});

describe('tile-grid support by version line', () => {
  // The border lies between 7.0 and 7.1. A leading `n` before the number is accepted, and a build
  // line that carries no release number counts as supporting tile grids.
  it.each([
    ['ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026', false],
    ['ffmpeg version 7.0.2 Copyright', false],
    ['ffmpeg version 7.1 Copyright', true],
    ['ffmpeg version n8.0-3-gabc Copyright', true],
    ['ffmpeg version N-118000-g1234abcd Copyright', true],
  ])('%s → %s', (line, ok) => expect(versionSupportsStreamGroups(line)).toBe(ok));
});

describe('standard thumbnail arguments', () => {
  // A seek that prints as `0.00` is left out, which suits stills. Otherwise `-ss` stands before
  // `-i`, so FFmpeg seeks in the input. The upper-case `.HEIC` row shows that the extension is
  // matched without regard to case and that such files go through a stream-group filter graph
  // instead of `-vf`.
  it.each([
    ['/v/a.mp4', 9, ['-hide_banner', '-loglevel', 'error', '-ss', '9.00', '-i', '/v/a.mp4', '-vframes', '1', '-q:v', '5', '-vf', SCALE_FILTER, '-update', '1', '-y', '/t/o.jpg']],
    ['/v/a.png', 0, ['-hide_banner', '-loglevel', 'error', '-i', '/v/a.png', '-vframes', '1', '-q:v', '5', '-vf', SCALE_FILTER, '-update', '1', '-y', '/t/o.jpg']],
    ['/v/b.HEIC', 0, ['-hide_banner', '-loglevel', 'error', '-i', '/v/b.HEIC', '-vframes', '1', '-q:v', '5', '-filter_complex', `[0:g:0]${SCALE_FILTER}[o]`, '-map', '[o]', '-update', '1', '-y', '/t/o.jpg']],
  ])('%s at %s', (file, seek, args) => expect(standardThumbnailArgs(file, seek, '/t/o.jpg')).toEqual(args));
});

describe('thumbnails with the system FFmpeg', () => {
  let dir: string;
  let thumbs: string;
  let service: ThumbnailService;
  let redBlue: string;

  beforeAll(() => {
    dir = tempDir('kinorel-thumb-');
    thumbs = path.join(dir, 'thumbs');
    fs.mkdirSync(thumbs);
    redBlue = path.join(dir, 'red-blue.mp4');
    // Two seconds of red, then two of blue: the seek decides the colour of the picture.
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'color=c=red:size=160x120:rate=10:duration=2',
      '-f', 'lavfi', '-i', 'color=c=blue:size=160x120:rate=10:duration=2',
      '-filter_complex', '[0:v][1:v]concat=n=2:v=1[v]', '-map', '[v]',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', redBlue,
    ]);
    // The fixed `too old` answer does not disturb the video tests, because the service asks this
    // question only for tile-grid extensions. The HEIC case at the end relies on it.
    service = createThumbnailService({
      resolvePaths: () => Promise.resolve({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
      thumbnailsDir: () => thumbs,
      tileGridProblem: () => Promise.resolve('too old'),
    });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Reads the middle pixel from the raw interleaved samples. For a 320x240 picture with 3 channels
  // the offset is (120 * 320 + 160) * 3 = 115680. The wide thresholds leave room for the colour
  // shift of video and JPEG compression.
  const centreColour = async (jpg: string): Promise<'red' | 'blue' | 'other'> => {
    const { data, info } = await sharp(jpg).raw().toBuffer({ resolveWithObject: true });
    const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
    const [r, , b] = [data[at], data[at + 1], data[at + 2]];
    if (r > 180 && b < 80) return 'red';
    if (b > 180 && r < 80) return 'blue';
    return 'other';
  };

  it('seeks to a tenth of the duration, or to the time asked, at 320 pixels wide', async () => {
    // With no duration given, the probe finds 4 s, so the seek is 0.4 s and lands in the red half.
    const standard = await service.generateThumbnail(redBlue, null, null, null);
    expect(await centreColour(standard)).toBe('red');
    expect((await sharp(standard).metadata()).width).toBe(320);
    const late = await service.generateThumbnail(redBlue, null, 3, null);
    expect(late).not.toBe(standard);
    expect(await centreColour(late)).toBe('blue');
    // A duration passed in is trusted over the probe: 30 s gives a seek of 3 s.
    expect(await centreColour(await service.generateThumbnail(redBlue, 30, null, null))).toBe('blue');
  });

  it('answers a cached picture without running again, and a touched file gets a new one', async () => {
    const clip = makeClip(dir, { name: 'touched.mp4' });
    const first = await service.generateThumbnail(clip, 1, null, null);
    // These bytes are no picture, so finding them again after the second request proves that
    // FFmpeg did not write the file anew.
    const marker = Buffer.from('cached');
    fs.writeFileSync(first, marker);
    expect(await service.generateThumbnail(clip, 1, null, null)).toBe(first);
    expect(fs.readFileSync(first)).toEqual(marker);
    // The key keeps whole seconds only, so the time has to move by at least one of them; a minute
    // leaves no doubt.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(clip, later, later);
    const second = await service.generateThumbnail(clip, 1, null, null);
    expect(second).not.toBe(first);
    expect(fs.statSync(second).size).toBeGreaterThan(100);
  });

  it('a user pick wins over the standard picture until reset, and clearing keeps it', async () => {
    // A pick belongs to the path, so a copy keeps it away from `red-blue.mp4`, which other tests
    // expect to show its standard picture.
    const clip = path.join(dir, 'picked.mp4');
    fs.copyFileSync(redBlue, clip);
    // The pick is stored under the key without a seek, and the marker file beside it is what tells
    // it from an ordinary picture.
    const slot = await service.setCustomThumbnail(clip, 3, null);
    expect(fs.existsSync(slot + USER_FLAG_SUFFIX)).toBe(true);
    expect(await service.generateThumbnail(clip, null, null, null)).toBe(slot);
    expect(await centreColour(slot)).toBe('blue');
    // A request for an explicit time skips the pick and gets a file of its own.
    const sought = await service.generateThumbnail(clip, null, 0.5, null);
    expect(sought).not.toBe(slot);

    // Clearing goes by the marker, not by file type: a sprite index and a slot without a marker
    // both have to go.
    const sprite = path.join(thumbs, 'abc.sprite.v2.json');
    const orphanSlot = path.join(thumbs, 'def.jpg');
    fs.writeFileSync(sprite, '{}');
    fs.writeFileSync(orphanSlot, 'x');
    const deleted = await service.clearThumbnailCache();
    // Only a lower bound holds, because pictures left by earlier tests in the shared folder are
    // counted too.
    expect(deleted).toBeGreaterThanOrEqual(3);
    expect(fs.existsSync(slot)).toBe(true);
    expect(fs.existsSync(slot + USER_FLAG_SUFFIX)).toBe(true);
    for (const gone of [sought, sprite, orphanSlot]) expect(fs.existsSync(gone)).toBe(false);

    // Reset removes marker and slot, then makes the standard picture at 0.4 s. That one is named
    // with its seek, so the slot stays empty.
    const standard = await service.resetCustomThumbnail(clip, null);
    expect(fs.existsSync(slot)).toBe(false);
    expect(await centreColour(standard)).toBe('red');
  });

  it('a cached standard picture is answered without probing the file again', async () => {
    const clip = makeClip(dir, { name: 'probed-once.mp4' });
    const calls = path.join(dir, 'ffprobe.calls');
    const countingProbe = path.join(dir, 'counting-ffprobe');
    // Each start adds a line to the log, then `exec` hands over to the real program with the same
    // arguments. The execute bit is needed because the script is started like any program.
    fs.writeFileSync(countingProbe, `#!/bin/sh\necho run >> '${calls}'\nexec ffprobe "$@"\n`, { mode: 0o755 });
    const counted = createThumbnailService({
      resolvePaths: () => Promise.resolve({ ffmpeg: 'ffmpeg', ffprobe: countingProbe }),
      thumbnailsDir: () => thumbs,
      tileGridProblem: () => Promise.resolve(null),
    });
    const first = await counted.generateThumbnail(clip, null, null, null);
    // The file name depends on the seek and so on the duration, which means even a cached answer
    // needs the duration first. It comes from the service's memory here; without that the log
    // would hold four lines.
    for (let i = 0; i < 3; i++) expect(await counted.generateThumbnail(clip, null, null, null)).toBe(first);
    expect(fs.readFileSync(calls, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('a duration probe that failed once is asked again, so a short clip is not stuck past its end', async () => {
    // Two seconds long: the fallback seek of 5 s finds no frame in it.
    const clip = makeClip(dir, { name: 'short-after-failed-probe.mp4', durationSec: 2 });
    const calls = path.join(dir, 'flaky-ffprobe.calls');
    const flakyProbe = path.join(dir, 'flaky-ffprobe');
    // The first run fails as a timed-out probe would; later runs are the real ffprobe.
    fs.writeFileSync(flakyProbe, `#!/bin/sh\nif [ ! -e '${calls}' ]; then : > '${calls}'; exit 1; fi\nexec ffprobe "$@"\n`, { mode: 0o755 });
    const flaky = createThumbnailService({
      resolvePaths: () => Promise.resolve({ ffmpeg: 'ffmpeg', ffprobe: flakyProbe }),
      thumbnailsDir: () => thumbs,
      tileGridProblem: () => Promise.resolve(null),
    });
    // The failed probe leads to the 5 s fallback. FFmpeg then ends without an error but also
    // without a frame, hence "was not created" rather than "generation failed".
    await expect(flaky.generateThumbnail(clip, null, null, null)).rejects.toThrow(/^Thumbnail file was not created/);
    // The failure was not remembered, so the probe runs again, finds about 2 s, and the seek falls
    // near 0.2 s.
    const made = await flaky.generateThumbnail(clip, null, null, null);
    expect((await sharp(made).metadata()).width).toBe(320);
  });

  it('a file without a duration (Matroska written to a pipe) gets a frame from its start', async () => {
    const piped = path.join(dir, 'piped.mkv');
    // Two seconds: the fallback seek of a failed probe would find no frame in it.
    const encoded = execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=160x120:rate=10:duration=2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'matroska', '-',
    ], { maxBuffer: 64 * 1024 * 1024 });
    fs.writeFileSync(piped, encoded);
    // The probe succeeds but names no duration, which is kept apart from a failed probe and gives
    // a seek of 0.
    const made = await service.generateThumbnail(piped, null, null, null);
    expect(await centreColour(made)).toBe('red');
    expect((await sharp(made).metadata()).width).toBe(320);
  });

  it('simultaneous requests for one picture share a single FFmpeg run', async () => {
    const clip = makeClip(dir, { name: 'asked-twice.mp4' });
    const calls = path.join(dir, 'ffmpeg.calls');
    const countingFfmpeg = path.join(dir, 'counting-ffmpeg');
    fs.writeFileSync(countingFfmpeg, `#!/bin/sh\necho run >> '${calls}'\nexec ffmpeg "$@"\n`, { mode: 0o755 });
    const counted = createThumbnailService({
      resolvePaths: () => Promise.resolve({ ffmpeg: countingFfmpeg, ffprobe: 'ffprobe' }),
      thumbnailsDir: () => thumbs,
      tileGridProblem: () => Promise.resolve(null),
    });
    // All three calls start before any has finished. Whichever registers its run first is joined
    // by the others, even one that was still waiting for its check of the disk.
    const answers = await Promise.all([1, 2, 3].map(() => counted.generateThumbnail(clip, 1, null, null)));
    expect(new Set(answers).size).toBe(1);
    expect(fs.readFileSync(calls, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('a run that dies after writing part of the picture leaves nothing the cache would serve', async () => {
    const clip = makeClip(dir, { name: 'killed-midway.mp4' });
    // Writes half a picture to the output (the last argument), then dies as a killed run would.
    const dying = path.join(dir, 'dying-ffmpeg');
    // `for a` without a list walks the script's arguments, so `out` ends up as the last one. The
    // backslashes are doubled so that `printf` reads the escapes, not JavaScript.
    fs.writeFileSync(dying, '#!/bin/sh\nfor a; do out="$a"; done\nprintf "\\377\\330partial" > "$out"\nexit 137\n', { mode: 0o755 });
    const broken = createThumbnailService({
      resolvePaths: () => Promise.resolve({ ffmpeg: dying, ffprobe: 'ffprobe' }),
      thumbnailsDir: () => thumbs,
      tileGridProblem: () => Promise.resolve(null),
    });
    // Comparing with a snapshot ignores the pictures of earlier tests and catches every kind of
    // leftover: temporary files, final pictures and a pick's marker.
    const before = new Set(fs.readdirSync(thumbs));
    await expect(broken.generateThumbnail(clip, 1, null, null)).rejects.toThrow(/^Thumbnail generation failed/);
    await expect(broken.setCustomThumbnail(clip, 0.5, null)).rejects.toThrow(/^Custom thumbnail generation failed/);
    expect(fs.readdirSync(thumbs).filter((f) => !before.has(f))).toEqual([]);
    // The next request with a working FFmpeg makes the picture instead of answering a broken one.
    const made = await service.generateThumbnail(clip, 1, null, null);
    expect((await sharp(made).metadata()).width).toBe(320);
  });

  it('a batch answers in input order with per-file errors', async () => {
    const a = makeClip(dir, { name: 'a.mp4' });
    const c = makeClip(dir, { name: 'c.mkv' });
    const missing = path.join(dir, 'missing.mp4');
    // Each file's failure is caught on its own, so the missing one fills its `error` field and
    // does not reject the whole batch.
    const results = await service.generateBatchThumbnails([a, missing, c], null, 2);
    expect(results.map((r) => r.filePath)).toEqual([a, missing, c]);
    expect(results[1]).toEqual({ filePath: missing, thumbnailPath: null, error: `File does not exist: ${missing}` });
    for (const r of [results[0], results[2]]) expect(fs.existsSync(r.thumbnailPath!)).toBe(true);
  });

  // The height is 320 divided by the display aspect. The DVD frame has 720 * 32 / (480 * 27) =
  // 16/9, giving 180. The phone clip is 120x160 once upright, an aspect of 0.75, giving 426.67 and
  // so 427.
  it.each([
    { name: 'an anamorphic DVD frame', spec: { name: 'dvd.mp4', width: 720, height: 480, sar: '32/27' }, rotate: false, size: [320, 180] },
    { name: 'a phone clip turned upright', spec: { name: 'phone-src.mp4', width: 160, height: 120 }, rotate: true, size: [320, 427] },
  ])('draws $name in its display shape', async ({ spec, rotate, size }) => {
    let clip = makeClip(dir, spec);
    if (rotate) {
      const turned = path.join(dir, 'phone.mp4');
      // Copying the stream leaves the stored frames at 160x120 and adds only the rotation tag, so
      // the upright shape has to come from FFmpeg obeying that tag.
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', clip, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', turned]);
      clip = turned;
    }
    const made = await service.generateThumbnail(clip, 1, null, null);
    const { width, height } = await sharp(made).metadata();
    expect([width, height]).toEqual(size);
  });

  // Rows hold functions rather than paths because the table is built while tests are collected,
  // before `beforeAll` has set `dir`.
  it.each<[string, (d: string) => string, RegExp | string]>([
    ['random bytes', (d) => {
      const f = path.join(d, 'noise.mp4');
      // The formula gives the same bytes on every run, starting 0, 239, 222.
      fs.writeFileSync(f, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)));
      return f;
    }, /^Thumbnail generation failed: \/.*\/noise\.mp4: Invalid data found when processing input$/],
    ['HEIC on an FFmpeg without stream groups', (d) => {
      const f = path.join(d, 'photo.heic');
      fs.writeFileSync(f, 'not really');
      return f;
    }, /^too old$/],
  ])('fails clearly for %s', async (_name, make, message) => {
    // The rejection is turned into a value. If the call succeeded, `err` would be a path string
    // and the next check would fail.
    const err = await service.generateThumbnail(make(dir), null, null, null).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // One short line: no banner, no build configuration.
    if (typeof message === 'string') expect((err as Error).message).toBe(message);
    else expect((err as Error).message).toMatch(message);
  });
});
