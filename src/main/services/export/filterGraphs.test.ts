/*
 * Checks, without running FFmpeg, the text and argument lists that an export is built from. A clip
 * list first yields an audio plan, the plan and clips yield a filter graph, and the graph with the
 * plan's flags yields the command line, so input indexes must agree across all three. The graphs
 * are split at semicolons and compared chain by chain. The remaining tests cover format names, the
 * merging of repeated inputs, the reading of ffprobe answers and the choice of output size.
 */
import { describe, expect, it } from 'vitest';
import { allAudioPlan, audioFlagsOf, planClipAudio } from './audioPlan';
import { buildMultiVideoExportArgs, buildSingleVideoExportArgs, buildStitchArgs } from './exportArgs';
import { buildMultiVideoFilterComplex, buildSingleVideoFilterComplex, buildStitchFilterComplex, dedupeInputs, formatSeconds3 } from './filterGraphs';
import { exportFormatFromString, profileArgs } from './profiles';
import { parseStreamProbe } from './streamProbe';
import { chooseTargetScale, targetScaleFrom } from './targetScale';

/**
 * The tail expected on an audio chain when the plan mixes real sound with silence: concat needs
 * the same sample format, rate and layout from each segment.
 */
const AFORMAT = 'aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo';

describe('export profiles', () => {
  // Matching is case-sensitive and never fails: `MOV`, an unknown name and a missing value all
  // fall back to MP4.
  it.each([
    ['mp4', 'Mp4H264'],
    ['mov', 'MovH264'],
    ['mov-h264', 'MovH264'],
    ['prores', 'ProRes422'],
    ['prores422', 'ProRes422'],
    ['prores_422', 'ProRes422'],
    ['MOV', 'Mp4H264'],
    ['webm', 'Mp4H264'],
    [undefined, 'Mp4H264'],
  ])('%s reads as %s', (text, profile) => expect(exportFormatFromString(text)).toBe(profile));

  it('hands out a fresh copy of the encoder arguments', () => {
    const a = profileArgs('Mp4H264');
    // If the H.264 profiles handed out one shared array, this extra element would show up in the
    // next call.
    a.push('mutated');
    expect(profileArgs('MovH264')).not.toContain('mutated');
    expect(profileArgs('ProRes422')).toContain('prores_ks');
  });
});

describe('audio plan', () => {
  // The flags follow the clips, not the distinct files, so `a` is listed twice in the mixed case.
  // Silence is one extra input after the clips: three clips take inputs 0 to 2, so it gets index
  // 3. It is allocated only when some clips have sound and others do not.
  it.each([
    { name: 'all with audio', inputs: ['a', 'b'], withAudio: ['a', 'b'], plan: { hasAudio: true, silentInputIndex: null, clipHasAudio: [true, true] } },
    { name: 'none with audio', inputs: ['a', 'b'], withAudio: [], plan: { hasAudio: false, silentInputIndex: null, clipHasAudio: [false, false] } },
    { name: 'mixed', inputs: ['a', 'b', 'a'], withAudio: ['a'], plan: { hasAudio: true, silentInputIndex: 3, clipHasAudio: [true, false, true] } },
  ])('$name', ({ inputs, withAudio, plan }) => {
    expect(planClipAudio(inputs, new Set(withAudio), inputs.length)).toEqual(plan);
  });
});

describe('graphs: each clip reads its own seeked input', () => {
  it('sections of one video with audio alternate video and audio chains and concatenate them', () => {
    const sections = [{ start: 10, end: 15 }, { start: 20, end: 22.5 }, { start: 40, end: 41 }];
    const graph = buildSingleVideoFilterComplex(sections, allAudioPlan(3));
    const parts = graph.split(';');
    // Three video chains, three audio chains and the concat make seven.
    expect(parts).toHaveLength(7);
    // The input is already seeked to 10, so its clock starts near zero and the trim names only a
    // length, 15 - 10 = 5. The scale rounds both sides down to even numbers.
    expect(parts[0]).toBe('[0:v]trim=end=5.000,setpts=PTS-STARTPTS,scale=trunc(iw/2)*2:trunc(ih/2)*2[v0]');
    expect(parts[3]).toBe('[1:a]atrim=end=2.500,asetpts=PTS-STARTPTS[a1]');
    // concat reads its pads segment by segment, so video and audio labels must alternate here.
    expect(parts[6]).toBe('[v0][a0][v1][a1][v2][a2]concat=n=3:v=1:a=1[outv][outa]');
    // One `-i` is written per section even though the file is the same, which is why the graph can
    // address section 1 as input 1.
    const args = buildSingleVideoExportArgs('/in.mp4', sections, graph, 'Mp4H264', '/out.mp4');
    // The seeks and lengths travel on the inputs, written with three decimals.
    expect(args.join(' ')).toContain('-threads 2 -ss 20.000 -t 2.500 -i /in.mp4 -threads 2 -ss 40.000 -t 1.000 -i /in.mp4');
    expect(args.slice(0, 7)).toEqual(['-hide_banner', '-loglevel', 'error', '-nostats', '-fflags', '+genpts', '-y']);
    // Only the stitch command below carries this flag.
    expect(args).not.toContain('-nostdin');
    expect(args.at(-1)).toBe('/out.mp4');
  });

  it('sections of two videos where only the first has audio take silence from the last input, all normalised', () => {
    const sections = [
      { inputPath: '/a.mp4', start: 0, end: 1 },
      { inputPath: '/b.mp4', start: 1.25, end: 2 },
    ];
    // Two clips occupy inputs 0 and 1, so the silence lands on input 2.
    const plan = planClipAudio(sections.map((s) => s.inputPath), new Set(['/a.mp4']), sections.length);
    const graph = buildMultiVideoFilterComplex(sections, '320:240', plan, '25');
    const parts = graph.split(';');
    expect(parts[1]).toBe(`[0:a]atrim=end=1.000,asetpts=PTS-STARTPTS,${AFORMAT}[a0]`);
    // The second clip has no sound, so its chain reads input 2 and cuts silence to the clip's own
    // length, 2 - 1.25 = 0.750. The label stays `a1`, so concat needs no special case.
    expect(parts[3]).toBe(`[2:a]atrim=start=0.000:end=0.750,asetpts=PTS-STARTPTS,${AFORMAT}[a1]`);
    expect(parts[2]).toMatch(/^\[1:v\]trim=end=0\.750,setpts=PTS-STARTPTS,fps=25,scale=.*pad=320:240:\(ow-iw\)\/2:\(oh-ih\)\/2,setsar=1\[v1\]$/);
    const args = buildMultiVideoExportArgs(sections, graph, 'ProRes422', '/o.mov', audioFlagsOf(plan));
    // Collects the argument after each `-i`; the order matters because the graph refers to inputs
    // by position, with silence last.
    const inputs = args.flatMap((a, i) => (a === '-i' ? [args[i + 1]] : []));
    expect(inputs).toEqual(['/a.mp4', '/b.mp4', 'anullsrc=channel_layout=stereo:sample_rate=48000']);
    expect(args).toEqual(expect.arrayContaining(['-map', '[outa]?', 'prores_ks']));
  });

  it('sections of two videos that both have audio use no silence and no normalisation', () => {
    const sections = [
      { inputPath: '/a.mp4', start: 0, end: 1 },
      { inputPath: '/b.mp4', start: 0, end: 1 },
    ];
    const plan = planClipAudio(['/a.mp4', '/b.mp4'], new Set(['/a.mp4', '/b.mp4']), 2);
    const graph = buildMultiVideoFilterComplex(sections, '320:240', plan, '25');
    // With sound in both clips and `alwaysNormalize` left out, the audio chains stay without the
    // format filter.
    expect(graph).not.toContain('aformat');
    expect(buildMultiVideoExportArgs(sections, graph, 'Mp4H264', '/o.mp4', audioFlagsOf(plan))).not.toContain('lavfi');
  });

  it('with no audio anywhere there are no audio chains and only the video map', () => {
    const clips = [{ inputPath: '/a.mp4', start: 0, end: 1 }];
    const plan = planClipAudio(['/a.mp4'], new Set(), 1);
    const graph = buildStitchFilterComplex(clips, { targetScale: '1920:1080', fps: 30, audio: plan });
    expect(graph).toMatch(/;\[v0\]concat=n=1:v=1:a=0\[outv\]$/);
    const args = buildStitchArgs(clips, graph, ['-an'], '/t.mp4', audioFlagsOf(plan));
    // Skips the flag and the graph itself, then compares everything that follows, so a stray audio
    // map would fail the test.
    expect(args.slice(args.indexOf('-filter_complex') + 2)).toEqual(['-map', '[outv]', '-an', '/t.mp4']);
    expect(args).toContain('-nostdin');
    expect(args).not.toContain('-fflags');
  });

  it('stitched clips put every video chain first, then every audio chain, normalised', () => {
    const clips = [
      { inputPath: '/a.mp4', start: 1, end: 2 },
      { inputPath: '/b.mp4', start: 3, end: 3.5 },
    ];
    const plan = planClipAudio(['/a.mp4', '/b.mp4'], new Set(['/a.mp4']), 2);
    // Here the chains are ordered v0, v1, a0, a1, so index 2 is the first audio chain, unlike the
    // alternating order of the section graphs.
    const parts = buildStitchFilterComplex(clips, { targetScale: '640:360', fps: 30, audio: plan }).split(';');
    expect(parts[0]).toMatch(/^\[0:v\]scale=.*setsar=1,fps=30,format=yuv420p\[v0\]$/);
    expect(parts[2]).toBe(`[0:a]asetpts=PTS-STARTPTS,${AFORMAT}[a0]`);
    // The silence runs for 3.5 - 3 = 0.500 seconds, read from the input after the two clips.
    expect(parts[3]).toBe(`[2:a]atrim=start=0.000:end=0.500,asetpts=PTS-STARTPTS,${AFORMAT}[a1]`);
  });

  // Each case passes a function, so the throw happens inside `expect`. A mismatch between plan and
  // clips must stop the build instead of yielding a graph that points at the wrong input.
  it.each([
    ['a plan that does not cover every clip', () => buildSingleVideoFilterComplex([{ start: 0, end: 1 }], allAudioPlan(2)), 'Audio plan covers 2 clip(s) but 1 were given'],
    [
      'a silent clip without a silence input',
      () => buildMultiVideoFilterComplex([{ inputPath: 'x', start: 0, end: 1 }], '2:2', { hasAudio: true, silentInputIndex: null, clipHasAudio: [false] }, '30'),
      'Clip 0 needs silence but no silence input was allocated',
    ],
  ])('guards against %s', (_name, build, message) => expect(build).toThrow(message));

  it('dedupes inputs in first-seen order', () => {
    const { uniqueInputs, indexOf } = dedupeInputs([
      { inputPath: 'b', start: 0, end: 1 },
      { inputPath: 'a', start: 0, end: 1 },
      { inputPath: 'b', start: 2, end: 3 },
    ]);
    // The second `b` takes no new slot, so `a` keeps index 1.
    expect(uniqueInputs).toEqual(['b', 'a']);
    expect(indexOf.get('a')).toBe(1);
    expect(formatSeconds3(22.5)).toBe('22.500');
  });
});

describe('stream probe and target sizes', () => {
  // A size counts only as a positive number: 0 and the string "360" both become null. A rate of
  // 0/0 gives way to `r_frame_rate`, and unreadable output yields empty values instead of an
  // error.
  it.each([
    [
      'video and audio',
      '{"streams":[{"codec_type":"audio"},{"codec_type":"video","width":640,"height":360,"avg_frame_rate":"30000/1001"}]}',
      { width: 640, height: 360, hasAudio: true, frameRate: '30000/1001' },
    ],
    [
      'zero size and an unusable average rate',
      '{"streams":[{"codec_type":"video","width":0,"height":"360","avg_frame_rate":"0/0","r_frame_rate":"25/1"}]}',
      { width: null, height: null, hasAudio: false, frameRate: '25/1' },
    ],
    ['no streams array', '{"format":{}}', { width: null, height: null, hasAudio: false, frameRate: null }],
    ['unreadable answer', 'not json', { width: null, height: null, hasAudio: false, frameRate: null }],
  ])('parses %s', (_n, stdout, expected) => expect(parseStreamProbe('/p', stdout)).toEqual({ path: '/p', ...expected }));

  // The path is made from the size, so probes of different sizes get different keys in the map
  // built below.
  const probe = (width: number | null, height: number | null) => ({ path: `${width}x${height}`, width, height, hasAudio: false, frameRate: null });
  // Sizes are fitted within 1920 by 1080 and come out even: 853 becomes 854, and 1080x1920 shrinks
  // to height 1080 with width 607.5, written as 608. Without any known size the fallback is used.
  it.each([
    [[probe(3840, 2160)], '1920:1080'],
    [[probe(853, 480)], '854:480'],
    [[probe(1280, 720), probe(640, 360)], '1280:720'],
    [[probe(null, null)], '1920:1080'],
    [[probe(1080, 1920)], '608:1080'],
  ])('a trailer over %j is %s', (probes, scale) => expect(chooseTargetScale(probes, 1920, 1080, '1920:1080')).toBe(scale));

  // In contrast to the trailer sizes, the first source alone decides, odd sides round down (161 to
  // 160) and no upper limit applies.
  it.each([
    ['an odd first source rounds down to even sides', [probe(161, 121), probe(640, 480)], '160:120'],
    ['a first source without size falls back even when later ones have one', [probe(null, null), probe(640, 480)], '1920:1080'],
    ['a large first source is not capped', [probe(3840, 2160)], '3840:2160'],
  ])('%s', (_n, probes, scale) => {
    expect(targetScaleFrom(new Map(probes.map((p) => [p.path, p])), probes[0].path)).toBe(scale);
  });
});
