/*
 * Tests metadata extraction at two levels: real files go through ffprobe, and hand-written probe
 * answers go straight to the parser. The clips are generated once before all tests and shared
 * through `files`, whose keys the first table uses to pair a clip with its expectations. The
 * parser tables cover answers that are awkward to produce with a real file, such as missing fields
 * or values of the wrong type.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, tempDir } from '../../../../test/helpers/lavfiClips';
import { extractBatchMetadata, extractMetadata, parseFrameRate, parseMetadata, type VideoMetadata } from './videoMetadata';

/**
 * Throws when ffmpeg exits with an error, so a clip that cannot be made fails the setup instead of
 * a later expectation. `-y` overwrites without asking, which would otherwise wait for input.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

let dir: string;
/**
 * Filled in `beforeAll`, after the test tables are built, so table rows may hold a key or a
 * function but not a path read from here.
 */
const files: Record<string, string> = {};

beforeAll(() => {
  dir = tempDir('kinorel-meta-');
  files.mp4 = makeClip(dir, { name: 'plain.mp4', audioRate: 44100, durationSec: 1 });
  const srt = path.join(dir, 'subs.srt');
  fs.writeFileSync(srt, '1\n00:00:00,000 --> 00:00:00,500\nhello\n');
  const chapters = path.join(dir, 'chapters.txt');
  // With a time base of 1/1000 the marks are milliseconds: 0 to 500 and 500 to 1000 become the
  // chapters 0 to 0.5 s and 0.5 to 1 s expected below.
  fs.writeFileSync(chapters, ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=500\ntitle=Opening\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=500\nEND=1000\ntitle=Rest\n');
  files.mkv = path.join(dir, 'rich.mkv');
  // Inputs 0 to 4 are picture, two tones, subtitles and chapters. The `-map` order fixes the
  // stream indexes in the result: video 0, audio 1 and 2, subtitle 3. The different sample rates
  // and languages make a mix-up of the two audio tracks visible.
  ff([
    '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=880:sample_rate=22050:duration=1',
    '-i', srt, '-i', chapters,
    '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', '-map_metadata', '4', '-map_chapters', '4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-c:s', 'srt',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=jpn', '-metadata:s:s:0', 'language=fre',
    '-disposition:s:0', 'forced', files.mkv,
  ]);
  files.audio = path.join(dir, 'tone.m4a');
  ff(['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=1', '-c:a', 'aac', files.audio]);
  // Ten-bit without any colour tags, the counterpart to the next clip: bit depth alone must not be
  // read as HDR.
  files.tenBit = makeClip(dir, { name: 'ten.mkv', videoArgs: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-x265-params', 'log-level=error'] });
  // The same ten-bit encoding, now tagged with the PQ transfer `smpte2084` and BT.2020 colours, so
  // the HDR answer must come from the tags.
  files.pq = makeClip(dir, {
    name: 'pq.mkv',
    videoArgs: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', '-x265-params', 'log-level=error'],
  });
  // An upper-case extension checks that `extension` is lower-cased while the name keeps its case.
  files.upper = makeClip(dir, { name: 'SHOUT.MKV' });
  files.hevcMp4 = makeClip(dir, { name: 'hevc.mp4', videoArgs: ['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1', '-x265-params', 'log-level=error'] });
  files.mpeg2Mp4 = makeClip(dir, { name: 'mpeg2.mp4', videoArgs: ['-c:v', 'mpeg2video'] });
  files.vp9Webm = makeClip(dir, { name: 'vp9.webm', videoArgs: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime'] });
  // Pixels wider than they are high: 720 × 32/27 is 853.3, so the expected display width is 853
  // with the height still 480.
  files.anamorphic = makeClip(dir, { name: 'dvd.mp4', width: 720, height: 480, sar: '32/27' });
  files.rotated = path.join(dir, 'phone.mp4');
  // Stream copy keeps the coded 160x120 picture and only marks it as turned, so the coded size
  // stays and the display size swaps to 120x160.
  ff(['-i', files.mp4, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', files.rotated]);
  files.noise = path.join(dir, 'noise.mp4');
  // Computed rather than random bytes, so the file is the same on every run and ffprobe's refusal
  // is repeatable.
  fs.writeFileSync(files.noise, Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 2654435761) % 251)));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('metadata of real files', () => {
  it.each<[string, (m: VideoMetadata) => void]>([
    ['mp4', (m) => {
      expect(m).toMatchObject({ name: 'plain', extension: 'mp4', requiresTranscode: false, width: 160, height: 120, videoCodec: 'h264', frameRate: 10, pixelFormat: 'yuv420p', isHdr: false });
      // A precision of one digit accepts less than 0.05 s of difference, since an encoded clip
      // need not last exactly one second.
      expect(m.duration).toBeCloseTo(1, 1);
      expect(m.audioTracks).toEqual([expect.objectContaining({ codec: 'aac', channels: 1, sampleRate: 44100 })]);
      expect(m.containerFormat).toContain('mp4');
      expect(m.totalBitrate).toBeGreaterThan(0);
    }],
    ['mkv', (m) => {
      expect(m.requiresTranscode).toBe(true);
      // Track indexes count through all streams of the file, not per kind, so the first audio
      // track is 1 because the video is 0.
      expect(m.audioTracks.map((a) => [a.index, a.language, a.sampleRate])).toEqual([[1, 'eng', 48000], [2, 'jpn', 22050]]);
      expect(m.subtitleTracks).toEqual([{ index: 3, codec: 'subrip', language: 'fre', title: null, forced: true }]);
      expect(m.chapters.map((c) => [c.title, c.startTime, c.endTime])).toEqual([['Opening', 0, 0.5], ['Rest', 0.5, 1]]);
    }],
    ['audio', (m) => {
      // A file without a video stream is still valid: the video fields are null rather than the
      // probe failing.
      expect(m).toMatchObject({ width: null, height: null, videoCodec: null, frameRate: null, isHdr: false, extension: 'm4a' });
      expect(m.audioTracks).toHaveLength(1);
    }],
    ['tenBit', (m) => expect(m).toMatchObject({ pixelFormat: 'yuv420p10le', videoCodec: 'hevc', isHdr: false })],
    ['pq', (m) => expect(m).toMatchObject({ colorSpace: 'bt2020nc', isHdr: true })],
    ['upper', (m) => expect(m).toMatchObject({ name: 'SHOUT', extension: 'mkv', requiresTranscode: true })],
    // The probed codec decides over the extension: Chromium decodes neither HEVC nor MPEG-2.
    ['hevcMp4', (m) => expect(m).toMatchObject({ extension: 'mp4', videoCodec: 'hevc', requiresTranscode: true })],
    ['mpeg2Mp4', (m) => expect(m).toMatchObject({ extension: 'mp4', videoCodec: 'mpeg2video', requiresTranscode: true })],
    ['vp9Webm', (m) => expect(m).toMatchObject({ extension: 'webm', videoCodec: 'vp9', requiresTranscode: false })],
    ['anamorphic', (m) => expect(m).toMatchObject({ width: 720, height: 480, sampleAspectRatio: '32:27', rotation: 0, displayWidth: 853, displayHeight: 480 })],
    ['rotated', (m) => expect(m).toMatchObject({ width: 160, height: 120, sampleAspectRatio: null, rotation: 90, displayWidth: 120, displayHeight: 160 })],
    ['mp4', (m) => expect(m).toMatchObject({ sampleAspectRatio: null, rotation: 0, displayWidth: 160, displayHeight: 120 })],
  ])('%s', async (key, check) => {
    const m = await extractMetadata(files[key], 'ffprobe');
    expect(m.path).toBe(files[key]);
    expect(m.size).toBe(fs.statSync(files[key]).size);
    // Whole seconds, rounded down: a modification time of 1999 ms must give 1.
    expect(m.lastModified).toBe(Math.floor(fs.statSync(files[key]).mtimeMs / 1000));
    check(m);
  });

  // The files are given as functions because `dir` and `files` are still unset when this table is
  // built; each is called only once its test runs.
  it.each([
    ['random bytes', () => files.noise, /^FFprobe failed: .*noise\.mp4: Invalid data found when processing input$/],
    ['a missing file', () => path.join(dir, 'gone.mp4'), /^File does not exist: .*gone\.mp4$/],
    ['a folder', () => dir, /^File does not exist: /],
  ])('%s fails with its message', async (_n, file, message) => {
    await expect(extractMetadata(file(), 'ffprobe')).rejects.toThrow(message);
  });

  it('a batch keeps the order of the paths and drops failures', async () => {
    // Both kinds of failure sit between the good files: one path does not exist, the other exists
    // but cannot be probed.
    const paths = [files.upper, path.join(dir, 'gone.mp4'), files.noise, files.mp4];
    const out = await extractBatchMetadata(paths, 'ffprobe', 2);
    expect(out.map((m) => m.path)).toEqual([files.upper, files.mp4]);
    // An empty list answers before the program matters, so even a name that cannot be started
    // gives an empty result.
    expect(await extractBatchMetadata([], 'no-such-program')).toEqual([]);
  });
});

describe('reading ffprobe answers', () => {
  // The path, size and time come from the file system rather than the probe, so the parser takes
  // them separately; no file has to exist here.
  const stamp = { path: '/v/clip.mp4', size: 1, lastModified: 2 };
  // Numbers and texts are not interchangeable: a width must be a number, with 90.7 cut to 90,
  // while a bit rate must be text made of digits, so "12.5" gives null. HDR follows from the
  // transfer function, not from the colour space or the bit depth.
  it.each<[string, unknown, Partial<VideoMetadata>]>([
    ['stream duration when the container has none', { format: { duration: 'N/A' }, streams: [{ codec_type: 'video', duration: '12.5' }] }, { duration: 12.5 }],
    ['no duration at all', { format: {}, streams: [{ codec_type: 'video' }] }, { duration: null }],
    ['width as text is absent', { streams: [{ codec_type: 'video', width: '160', height: 90.7 }] }, { width: null, height: 90 }],
    ['bit rates as digit texts only', { format: { bit_rate: '256' }, streams: [{ codec_type: 'video', bit_rate: '12.5' }] }, { totalBitrate: 256, videoBitrate: null }],
    ['not an object', 'garbage', { duration: null, audioTracks: [], chapters: [], containerFormat: null }],
    ['bt2020 colour space alone is not HDR', { streams: [{ codec_type: 'video', color_space: 'bt2020nc', pix_fmt: 'yuv420p10le' }] }, { isHdr: false }],
    ['HLG transfer is HDR', { streams: [{ codec_type: 'video', color_transfer: 'arib-std-b67' }] }, { isHdr: true }],
  ])('%s', (_n, probe, expected) => expect(parseMetadata(probe, stamp)).toMatchObject(expected));

  it('tracks without their fields get the defaults', () => {
    // The subtitle is second in the list yet gets index 0, so a missing index falls back to zero,
    // not to the position. The text "junk" is passed over without an error.
    const m = parseMetadata({ streams: [{ codec_type: 'audio', sample_rate: 'N/A' }, { codec_type: 'subtitle', disposition: { forced: 0 } }, 'junk'] }, stamp);
    expect(m.audioTracks).toEqual([{ index: 0, codec: 'unknown', channels: 0, channelLayout: null, sampleRate: null, bitrate: null, language: null }]);
    expect(m.subtitleTracks).toEqual([{ index: 0, codec: 'unknown', language: null, title: null, forced: false }]);
  });

  // Rates are rounded to three decimals: 30000/1001 is 29.97003 and gives 29.97, 2/3 gives 0.667.
  // A zero denominator gives null instead of NaN, and a plain "24" is accepted without a fraction.
  it.each<[string | null, number | null]>([
    ['30000/1001', 29.97],
    ['2/3', 0.667],
    ['50/2', 25],
    ['0/0', null],
    ['24', 24],
    ['x/2', null],
    [null, null],
  ])('frame rate %s → %s', (rate, fps) => expect(parseFrameRate(rate)).toBe(fps));
});
