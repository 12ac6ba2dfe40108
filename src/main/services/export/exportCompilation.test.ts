/*
 * Runs real exports and trailer renders on small generated clips, then probes the files they
 * produce for duration, codecs, size and frame hashes. The source clips are made once in a shared
 * temporary folder and reused throughout, so a test must never alter them. Each run gets its own
 * recorded event list, which shows whether a failure came before or after the render was
 * announced. The later groups cover refusals, outputs already in use, and what is left on disk
 * when FFmpeg fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { audioStreamOf, decodedFrameHashes, frameRateOf, makeClip, probeFile, tempDir, videoStreamOf } from '../../../../test/helpers/lavfiClips';
import { PRORES_ARGS } from './profiles';
import { exportCompilation, exportMultiVideoCompilation, type ExportDeps, type ExportProgress } from './exportCompilation';
import { renderTrailer } from './renderTrailer';

/**
 * Bare command names leave the lookup to the system's PATH, so both tools must be installed where
 * the tests run.
 */
const resolvePaths = () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' });

/**
 * `extra` is spread last, so a test can replace `resolvePaths` or set `sectionsPerRun`. Every call
 * starts a new event list, which keeps concurrent runs apart.
 */
function recordingDeps(extra: Partial<ExportDeps> = {}): { deps: ExportDeps; events: ExportProgress[] } {
  const events: ExportProgress[] = [];
  return { deps: { emit: (_c, p) => events.push(p), resolvePaths, ...extra }, events };
}

/**
 * These are filled in by `beforeAll`, after the `it.each` tables have been built. A table may
 * therefore use them only inside a function that runs during the test.
 */
let dir: string;
let withAudio: string;
let oddAnamorphicSilent: string;
let portraitAudio48k: string;

beforeAll(() => {
  dir = tempDir('kinorel-export-');
  withAudio = makeClip(dir, { name: 'a.mp4', width: 160, height: 120, durationSec: 3, fps: 25, audioRate: 44100 });
  // Differs from the first clip in every way the joins must even out: odd sides, pixels twice as
  // wide as high, and no sound. FFV1 can store odd sides, which 4:2:0 H.264 cannot.
  oddAnamorphicSilent = makeClip(dir, { name: 'b.mkv', width: 161, height: 121, durationSec: 2, fps: 25, sar: '2/1', videoArgs: ['-c:v', 'ffv1'] });
  // Upright, at 30 fps and 48 kHz, so it sets the highest frame rate among the three clips and
  // forces both a picture fit and a sample rate change.
  portraitAudio48k = makeClip(dir, { name: 'c.mov', width: 120, height: 160, durationSec: 2, fps: 30, audioRate: 48000 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Two formats share the .mov extension, so output names include the format to keep the results
 * apart.
 */
const FORMATS = [
  { format: 'mp4', ext: '.mp4', video: 'h264', audio: 'aac' },
  { format: 'mov', ext: '.mov', video: 'h264', audio: 'aac' },
  { format: 'prores', ext: '.mov', video: 'prores', audio: 'pcm_s16le' },
];

describe('export of sections of one video', () => {
  it.each(FORMATS)('renders out-of-order sections to $format with the summed duration', async ({ format, ext, video, audio }) => {
    const { deps, events } = recordingDeps();
    const out = path.join(dir, `one-${format}${ext}`);
    // The lengths are 0.6 + 1.0 + 0.4 = 2.0 s. The last two sections overlap between 1.0 and 1.2
    // s, and that stretch is counted twice because sections are neither merged nor sorted.
    const sections = [{ start: 2, end: 2.6 }, { start: 0.2, end: 1.2 }, { start: 1, end: 1.4, extra: 'ignored' }];
    await expect(exportCompilation(withAudio, sections, out, format, null, deps)).resolves.toBe(out);
    const p = probeFile(out);
    expect(p.durationSec).toBeCloseTo(2.0, 1);
    expect(videoStreamOf(p)?.codec_name).toBe(video);
    expect(audioStreamOf(p)?.codec_name).toBe(audio);
    expect(events).toEqual([
      { state: 'started', outputPath: null, error: null },
      { state: 'done', outputPath: out, error: null },
    ]);
  });

  // A long list is rendered a few sections at a time and the parts joined, so that memory does not
  // grow with the list; the result must be the same frames.
  it.each([
    { how: 'in one run', sectionsPerRun: undefined },
    { how: 'in parts of two sections', sectionsPerRun: 2 },
  ])('gives exactly the frames a trim of the whole file gives, B-frames and cuts between frames included, $how', async ({ sectionsPerRun }) => {
    // Key frames 3 s apart and two B-frames: every cut starts mid-group, and decoding order runs
    // ahead of display order, which is what lets an input's length overshoot.
    const src = makeClip(dir, { name: 'bframes.mp4', durationSec: 6, fps: 25, audioRate: 48000, videoArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '75', '-bf', '2', '-pix_fmt', 'yuv420p'] });
    // At 25 fps frames lie 0.04 s apart, so 4.13 falls between the frames at 4.12 and 4.16 and the
    // cut must begin with the later one. With two sections per run, the third section is left
    // alone in a second part.
    const sections = [{ start: 4.13, end: 5.07 }, { start: 0.5, end: 1.31 }, { start: 2.02, end: 3 }];
    const out = path.join(dir, `exact-${sectionsPerRun ?? 'all'}.mov`);
    await exportCompilation(src, sections, out, 'prores', null, recordingDeps({ sectionsPerRun }).deps);
    const f = (n: number) => n.toFixed(3);
    // The reference decodes the file from its beginning and picks frames by timestamp, so it does
    // not depend on seeking. Each piece is reset to start at zero before the join, and its sides
    // are rounded down to even numbers.
    const trims = sections.map(
      (s, i) =>
        `[0:v]trim=start=${f(s.start)}:end=${f(s.end)},setpts=PTS-STARTPTS,scale=trunc(iw/2)*2:trunc(ih/2)*2[v${i}];` +
        `[0:a]atrim=start=${f(s.start)}:end=${f(s.end)},asetpts=PTS-STARTPTS[a${i}]`,
    );
    const reference = path.join(dir, 'exact-reference.mov');
    const graph = `${trims.join(';')};[v0][a0][v1][a1][v2][a2]concat=n=3:v=1:a=1[outv][outa]`;
    // Uses the same encoder arguments as the export, so a differing hash points to a different
    // choice of frames and not to different encoding.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', src, '-filter_complex', graph, '-map', '[outv]', '-map', '[outa]', ...PRORES_ARGS, reference]);
    // ProRes codes every frame on its own, so equal pictures in give equal frames out.
    const frames = decodedFrameHashes(out);
    // Counting frames at or after each start and before each end gives 23 + 20 + 24 = 67. The
    // minimum also stops two empty lists from passing as equal.
    expect(frames.length).toBeGreaterThanOrEqual(67);
    expect(frames).toEqual(decodedFrameHashes(reference));
    expect(probeFile(out).durationSec).toBeCloseTo(probeFile(reference).durationSec, 1);
    expect(audioStreamOf(probeFile(out))?.codec_name).toBe('pcm_s16le');
  });

  it('renders an odd-sized source without audio to even sides and no audio track', async () => {
    const { deps } = recordingDeps();
    const out = path.join(dir, 'one-odd.mp4');
    await exportCompilation(oddAnamorphicSilent, [{ start: 0.5, end: 1.5 }], out, 'mp4', null, deps);
    const p = probeFile(out);
    // 161x121 is rounded down to 160x120, one pixel less on each side.
    expect(videoStreamOf(p)).toMatchObject({ codec_name: 'h264', width: 160, height: 120 });
    // A source without sound gives no audio stream at all, not a silent one; silence is only added
    // when some other clip has sound.
    expect(audioStreamOf(p)).toBeUndefined();
    expect(p.durationSec).toBeCloseTo(1, 1);
  });
});

describe('export of sections of several videos', () => {
  it.each(FORMATS)(
    'joins sources of different sizes, pixel aspect and audio presence into $format',
    async ({ format, ext, video, audio }) => {
      const { deps, events } = recordingDeps();
      const out = path.join(dir, `multi-${format}${ext}`);
      // The lengths add up to 1 + 0.8 + 1 + 0.4 = 3.2 s. The silent clip sits between two with
      // sound, so its 0.8 s must be filled with silence or the later sound would come too early.
      const sections = [
        { inputPath: withAudio, start: 1.5, end: 2.5 },
        { inputPath: oddAnamorphicSilent, start: 0, end: 0.8 },
        { inputPath: portraitAudio48k, start: 0.4, end: 1.4 },
        { inputPath: withAudio, start: 0, end: 0.4 },
      ];
      await exportMultiVideoCompilation(sections, out, format, null, deps);
      const p = probeFile(out);
      expect(p.durationSec).toBeCloseTo(3.2, 1);
      expect(videoStreamOf(p)).toMatchObject({ codec_name: video, width: 160, height: 120 });
      // ffprobe can omit the ratio when none is stored, which is taken as square pixels here. The
      // source with 2:1 pixels must not pass its ratio on to the output.
      expect(videoStreamOf(p)?.sample_aspect_ratio ?? '1:1').toBe('1:1');
      // Every section is converted to the highest source rate, the 30 fps one: 3.2 s at 30 fps.
      expect(frameRateOf(out)).toBe('30/1');
      // By section this is 30 + 24 + 30 + 12 frames, so the 25 fps sections gain frames while the
      // 30 fps one keeps its own.
      expect(decodedFrameHashes(out)).toHaveLength(96);
      expect(audioStreamOf(p)?.codec_name).toBe(audio);
      expect(events.map((e) => e.state)).toEqual(['started', 'done']);
    },
  );

  it('renders at the highest source rate, at most 60, so a faster source loses no frame', async () => {
    const slow = makeClip(dir, { name: 'slow24.mp4', durationSec: 1, fps: 24 });
    const fast = makeClip(dir, { name: 'fast60.mp4', durationSec: 1, fps: 60 });
    const faster = makeClip(dir, { name: 'fast120.mp4', durationSec: 1, fps: 120 });
    // Each case joins two sections of 1 s, so the frame count is twice the rate: 120 at 60 fps and
    // 48 at 24 fps. The 120 fps source is held to the limit of 60.
    const cases: [string[], string, number][] = [
      [[slow, fast], '60/1', 120],
      [[slow, faster], '60/1', 120],
      [[slow, slow], '24/1', 48],
    ];
    for (const [inputs, rate, frames] of cases) {
      const out = path.join(dir, `rate-${path.basename(inputs[1])}.mp4`);
      await exportMultiVideoCompilation(inputs.map((inputPath) => ({ inputPath, start: 0, end: 1 })), out, 'mp4', null, recordingDeps().deps);
      expect(frameRateOf(out), path.basename(inputs[1])).toBe(rate);
      expect(decodedFrameHashes(out)).toHaveLength(frames);
    }
  });

  it('joins parts of sources with and without audio, each part fitted alike', async () => {
    // Five sections at two per run make parts of two, two and one. Only the last part contains the
    // 30 fps source, so rate, size and the need for sound must be settled from the whole list
    // before any part is rendered.
    const { deps, events } = recordingDeps({ sectionsPerRun: 2 });
    const out = path.join(dir, 'multi-parts.mp4');
    // The second part holds only silent sections, the third a source of another sample rate.
    const sections = [
      { inputPath: withAudio, start: 0, end: 0.6 },
      { inputPath: oddAnamorphicSilent, start: 0, end: 0.4 },
      { inputPath: oddAnamorphicSilent, start: 1, end: 1.4 },
      { inputPath: oddAnamorphicSilent, start: 0.4, end: 0.8 },
      { inputPath: portraitAudio48k, start: 0.4, end: 1.4 },
    ];
    await exportMultiVideoCompilation(sections, out, 'mp4', null, deps);
    const p = probeFile(out);
    expect(p.durationSec).toBeCloseTo(2.8, 1);
    expect(videoStreamOf(p)).toMatchObject({ codec_name: 'h264', width: 160, height: 120 });
    expect(audioStreamOf(p)?.codec_name).toBe('aac');
    // 2.8 s at 30 fps is 84 frames, or 18 + 12 + 12 + 12 + 30. Parts rendered at their own source
    // rates would give fewer.
    expect(decodedFrameHashes(out)).toHaveLength(84);
    // The parts stay invisible to the listener: one start and one finish cover the whole export.
    expect(events.map((e) => e.state)).toEqual(['started', 'done']);
  });

  it('sends "started" and renders video only when no input has audio or size', async () => {
    const { deps, events } = recordingDeps();
    const out = path.join(dir, 'multi-silent.mp4');
    await exportMultiVideoCompilation([{ inputPath: oddAnamorphicSilent, start: 0, end: 1 }, { inputPath: oddAnamorphicSilent, start: 1, end: 2 }], out, 'mp4', null, deps);
    expect(audioStreamOf(probeFile(out))).toBeUndefined();
    expect(events[0].state).toBe('started');
  });
});

describe('export failures', () => {
  // Returns a function so that `withAudio` and `dir` are read when the test runs, not while the
  // table is built. The cast lets malformed sections past the type checker to reach the runtime
  // checks.
  const one = (sections: unknown[], input?: string) => (deps: ExportDeps) =>
    exportCompilation(input ?? withAudio, sections as { start: number; end: number }[], path.join(dir, 'never.mp4'), 'mp4', null, deps);
  // '@a' stands for the clip with audio, which exists only once the suite has made it.
  const many = (sections: { inputPath: string; start: number; end: number }[]) => (deps: ExportDeps) =>
    exportMultiVideoCompilation(sections.map((s) => (s.inputPath === '@a' ? { ...s, inputPath: withAudio } : s)), path.join(dir, 'never.mp4'), 'mp4', null, deps);

  it.each([
    ['an empty list', one([]), 'No sections provided for export'],
    ['a section of zero length', one([{ start: 5, end: 5 }]), 'Invalid section 0: end (5) must be greater than start (5)'],
    ['a bound that is not a number', one([{ start: 0, end: 1 }, { start: 'x', end: 2 }]), 'Invalid section 1: start and end must be finite numbers'],
    ['an infinite end', one([{ start: 0, end: Infinity }]), 'Invalid section 0: start and end must be finite numbers'],
    ['a missing input', one([{ start: 0, end: 1 }], '/nope/x.mp4'), 'Input file does not exist: /nope/x.mp4'],
    ['a missing second source', many([{ inputPath: '@a', start: 0, end: 1 }, { inputPath: '/nope/y.mp4', start: 0, end: 1 }]), 'Input file does not exist: /nope/y.mp4'],
  ])('%s fails before any event', async (_n, run, message) => {
    const { deps, events } = recordingDeps();
    await expect(run(deps)).rejects.toThrow(message);
    // An empty list means the input was checked before "started" was sent, so a listener never
    // sees a render begin that could not run.
    expect(events).toEqual([]);
  });

  describe('an output that names one of the sources', () => {
    // Each case names the source differently; FFmpeg would refuse (and the failed run's clean-up
    // would then delete the source) or truncate the source while reading it.
    const spellings: [string, (src: string) => string][] = [
      ['the same path', (src) => src],
      ['a spelling through ".."', (src) => path.join(path.dirname(src), '..', path.basename(path.dirname(src)), path.basename(src))],
      ['a symbolic link to it', (src) => {
        const link = path.join(dir, `link-${path.basename(src)}`);
        // All three flows build the same link name, and creating a link fails if the name is
        // taken, so the one left by the previous case is removed first.
        fs.rmSync(link, { force: true });
        fs.symlinkSync(src, link);
        return link;
      }],
      ['a hard link to it', (src) => {
        const link = path.join(dir, `hard-${path.basename(src)}`);
        fs.rmSync(link, { force: true });
        // A hard link is a second name for the same file data, and resolving paths does not reveal
        // that. Catching it takes a comparison of the files themselves.
        fs.linkSync(src, link);
        return link;
      }],
    ];
    // In the flows with two inputs the endangered clip comes second, so a check of the first
    // source alone would not pass.
    const flows: [string, (out: string) => (deps: ExportDeps) => Promise<unknown>][] = [
      ['one video', (out) => (deps) => exportCompilation(withAudio, [{ start: 0, end: 1 }], out, 'mp4', null, deps)],
      ['several videos', (out) => (deps) =>
        exportMultiVideoCompilation([{ inputPath: portraitAudio48k, start: 0, end: 1 }, { inputPath: withAudio, start: 0, end: 1 }], out, 'mov', null, deps)],
      ['a trailer', (out) => (deps) => renderTrailer([{ inputPath: portraitAudio48k, start: 0, end: 1 }, { inputPath: withAudio, start: 0, end: 1 }], out, null, deps)],
    ];
    // Three flows times four spellings give twelve cases. The spelling is passed on as a function
    // because the source path does not exist yet when this table is built.
    it.each(flows.flatMap(([flow, run]) => spellings.map(([spelling, name]) => [flow, spelling, run, name] as const)))(
      '%s, given %s, is refused before any event and the source stays whole',
      async (_flow, _spelling, run, name) => {
        const before = fs.readFileSync(withAudio);
        const out = name(withAudio);
        const { deps, events } = recordingDeps();
        await expect(run(out)(deps)).rejects.toThrow(`The output file cannot be one of the source videos: ${out}`);
        expect(events).toEqual([]);
        // Compares every byte, since a source that had been truncated or rewritten could still
        // exist under the same name.
        expect(fs.readFileSync(withAudio).equals(before)).toBe(true);
      },
    );
  });

  describe('a second render to an output that one is writing', () => {
    const flows: [string, (out: string, deps: ExportDeps) => Promise<unknown>][] = [
      ['one video', (out, deps) => exportCompilation(withAudio, [{ start: 0, end: 1 }], out, 'mp4', null, deps)],
      ['several videos', (out, deps) => exportMultiVideoCompilation([{ inputPath: portraitAudio48k, start: 0, end: 1 }], out, 'mp4', null, deps)],
      ['a trailer', (out, deps) => renderTrailer([{ inputPath: portraitAudio48k, start: 0, end: 1 }], out, null, deps)],
    ];

    it('is refused before any event, under every spelling and from every flow, and the first output comes out whole', async () => {
      const busy = path.join(dir, 'busy');
      fs.mkdirSync(busy, { recursive: true });
      const out = path.join(busy, 'shared.mp4');
      // An older file the first run replaces, so that a hard link can name it.
      fs.writeFileSync(out, 'an older export');
      const spellings: [string, string][] = [
        ['the same path', out],
        ['a spelling through ".."', path.join(busy, '..', 'busy', 'shared.mp4')],
        ['a symbolic link to it', path.join(busy, 'soft.mp4')],
        ['a hard link to it', path.join(busy, 'hard.mp4')],
      ];
      fs.symlinkSync(out, path.join(busy, 'soft.mp4'));
      fs.linkSync(out, path.join(busy, 'hard.mp4'));

      const first = recordingDeps();
      // Deliberately not awaited: the attempts below must arrive while this render still holds the
      // output. It cuts 2 s, and its promise is kept so that the result can be checked afterwards.
      const running = exportCompilation(withAudio, [{ start: 0.5, end: 2.5 }], out, 'mp4', null, first.deps);
      for (const [flow, run] of flows) {
        for (const [spelling, name] of spellings) {
          const { deps, events } = recordingDeps();
          // The message repeats the name as the caller gave it, even when that name is a link. The
          // second argument to `expect` only labels which of the twelve combinations failed.
          await expect(run(name, deps), `${flow}, ${spelling}`).rejects.toThrow(`The output file is already being written by another export: ${name}`);
          expect(events).toEqual([]);
        }
      }
      // The refused attempts must not remove, replace or release what the first run is writing, so
      // it still has to finish with its full 2 s.
      await expect(running).resolves.toBe(out);
      expect(first.events.map((e) => e.state)).toEqual(['started', 'done']);
      expect(probeFile(out).durationSec).toBeCloseTo(2, 1);
    });

    it.each(flows)('%s frees the output when it ends, failed or not', async (flow, run) => {
      const out = path.join(dir, `freed-${flow.replace(/ /g, '-')}.mp4`);
      // ffprobe stays usable and only the ffmpeg path leads nowhere, so the run fails when it
      // needs the encoder. If a failed run kept its hold on the output, the next attempt would be
      // refused as already being written.
      const failing = recordingDeps({ resolvePaths: () => ({ ffmpeg: path.join(dir, 'no-such-ffmpeg'), ffprobe: 'ffprobe' }) });
      await expect(run(out, failing.deps)).rejects.toThrow();
      // After the failed run, and again after a finished one, the same output is accepted.
      for (const attempt of [1, 2]) {
        await expect(run(out, recordingDeps().deps), `attempt ${attempt}`).resolves.toBeDefined();
      }
      expect(probeFile(out).durationSec).toBeCloseTo(1, 1);
    });
  });

  it('a missing FFmpeg fails with its own message and sends no event', async () => {
    const { deps, events } = recordingDeps({
      resolvePaths: () => {
        throw new Error('FFmpeg/FFprobe not available. Please install FFmpeg first.');
      },
    });
    await expect(one([{ start: 0, end: 1 }])(deps)).rejects.toThrow('FFmpeg/FFprobe not available');
    // The tools are looked up before "started" is sent, so a failed lookup reaches the caller only
    // as the rejection.
    expect(events).toEqual([]);
  });

  describe('a render FFmpeg refuses, onto an output file that already exists', () => {
    // The file exists and so passes the check for missing inputs, which leaves it to FFmpeg to
    // refuse the contents. It is a function because `dir` is not set while the table is built.
    const garbage = () => {
      const file = path.join(dir, 'garbage.mp4');
      fs.writeFileSync(file, 'not a video at all');
      return file;
    };
    // The dot after the line break in each pattern demands at least one character of FFmpeg's own
    // output. The flow in parts puts a good clip before the bad one with one section per run, so
    // that the failure concerns only one of two parts.
    const flows: [string, RegExp, (input: string, out: string, deps: ExportDeps) => Promise<unknown>][] = [
      ['one video', /^Export failed\. FFmpeg said:\n./, (input, out, deps) => exportCompilation(input, [{ start: 0, end: 1 }], out, 'mp4', null, deps)],
      ['several videos', /^Export failed\. FFmpeg said:\n./, (input, out, deps) => exportMultiVideoCompilation([{ inputPath: input, start: 0, end: 1 }], out, 'mp4', null, deps)],
      ['several videos in parts', /^Export failed\. FFmpeg said:\n./, (input, out, deps) =>
        exportMultiVideoCompilation([{ inputPath: withAudio, start: 0, end: 1 }, { inputPath: input, start: 0, end: 1 }], out, 'mp4', null, { ...deps, sectionsPerRun: 1 })],
      ['a trailer', /^Trailer render failed\. FFmpeg said:\n./, (input, out, deps) => renderTrailer([{ inputPath: input, start: 0, end: 1 }], out, null, { ...deps, allowHardware: false })],
    ];
    it.each(flows)('%s leaves the older file as it was, reports "error" and fails with the same text', async (flow, message, run) => {
      const out = path.join(dir, `kept-${flow.replace(/ /g, '-')}.mp4`);
      fs.writeFileSync(out, 'an older export the user keeps');
      const { deps, events } = recordingDeps();
      // Turns the rejection into a value for the checks below. A run that wrongly succeeds gives
      // something other than an Error and fails the next line.
      const err = await run(garbage(), out, deps).catch((e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toMatch(message);
      expect(fs.readFileSync(out, 'utf8')).toBe('an older export the user keeps');
      // Nothing of the failed run is left beside it.
      expect(fs.readdirSync(dir).filter((n) => n.includes(path.basename(out)) || n.startsWith(`kept-${flow.replace(/ /g, '-')}.part`))).toEqual([path.basename(out)]);
      // The "error" event and the rejection carry the same text, so a listener and the caller show
      // the user the same reason. The event names the output although the failed run did not
      // replace it.
      expect(events).toEqual([
        { state: 'started', outputPath: null, error: null },
        { state: 'error', outputPath: out, error: (err as Error).message },
      ]);
      // A run that works replaces it.
      await run(withAudio, out, recordingDeps().deps);
      // `flows[2][2]` is the flow in parts, which adds a good section of 1 s to the one under test
      // and so gives 2 s; the others give 1 s.
      expect(probeFile(out).durationSec).toBeCloseTo(run === flows[2][2] ? 2 : 1, 1);
    });
  });
});

describe('paths handed to FFmpeg', () => {
  it('a relative name that looks like a protocol is written as a local file', async () => {
    // The working directory belongs to the whole process, so it is put back in `finally` even when
    // the export fails; later relative paths would otherwise resolve elsewhere.
    const previous = process.cwd();
    process.chdir(dir);
    try {
      const { deps } = recordingDeps();
      // FFmpeg takes text before a colon as a protocol, so a bare `http:out.mp4` would be opened
      // as a network address. The input is relative as well, so both ends must be resolved against
      // the current folder.
      await exportMultiVideoCompilation([{ inputPath: path.basename(withAudio), start: 0, end: 0.5 }], 'http:out.mp4', 'mp4', null, deps);
      // Probing through the full path avoids the same misreading and confirms that the file landed
      // in the working folder under its literal name.
      expect(probeFile(path.join(dir, 'http:out.mp4')).durationSec).toBeCloseTo(0.5, 1);
    } finally {
      process.chdir(previous);
    }
  });
});
