/*
 * Runs the embedder and the spotter end to end on tiny generated checkpoints, from loading with
 * device fallback to frames that FFmpeg cuts from a generated clip. One embedder on the CPU is
 * shared by the first group of tests, while tests that need another device, a faulty model or a
 * spotter create their own. Network access is replaced by a recording trap during setup, and the
 * last test of that group reads the record. The second group feeds plain arrays to the row slicing
 * and best-hit helpers and needs no model.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeColourClip } from '../../../../../test/helpers/colourClips';
import { writeTinyModel } from '../../../../../test/helpers/tinyModels';
import { sampleFramesAtTimes, sampleSectionFrames } from '../frames/frameSampling';
import { SPOT_FRAME_SIZE } from '../frames/frameTypes';
import { spawnFfmpeg } from '../frames/processHandle';
import { assignSpotsToSections } from '../spotting/assignSpots';
import { runSpotPass } from '../spotting/spotPass';
import type { SpotSection } from '../spotting/spotPlan';
import { cosineSim } from '../core/vectorMath';
import type { Frame } from '../frames/frameTypes';
import { buildPrompt, createEmbedder, type Embedder } from './embedder';
import { sliceRows } from './sliceRows';
import { bestPerQuery, createSpotter } from './spotter';
import { loadTransformers } from './transformersRuntime';

/**
 * The colour must have exactly three values: each set writes a whole pixel, and a longer array
 * would spill into the next pixel and overrun the buffer at the last one.
 */
function solid(side: number, rgb: readonly number[]): Frame {
  const data = new Uint8Array(side * side * 3);
  for (let i = 0; i < data.length; i += 3) data.set(rgb, i);
  return { data, width: side, height: side };
}

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

describe('embedder and spotter on tiny generated checkpoints', () => {
  let dir: string;
  let nanDir: string;
  let embedder: Embedder;
  const realFetch = globalThis.fetch;
  // Filled by the trap with every address requested, because the library could catch the rejected
  // call and carry on without a test noticing.
  const fetched: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-tiny-'));
    nanDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-tiny-nan-'));
    writeTinyModel(dir, 'clip');
    writeTinyModel(dir, 'spotting');
    writeTinyModel(nanDir, 'clip', { nanOnBlack: true });
    // The library must never reach for the network, whatever it loads.
    const lib = await loadTransformers();
    // Installed both globally and in the library's own settings, and before the first checkpoint
    // is loaded, so that load is watched too.
    const trap = (input: unknown) => {
      fetched.push(String(input));
      return Promise.reject(new Error('no network in tests'));
    };
    globalThis.fetch = trap as typeof fetch;
    lib.env.fetch = trap;
    embedder = await createEmbedder({ modelDir: dir, device: 'cpu' });
  }, 60_000);

  afterAll(async () => {
    globalThis.fetch = realFetch;
    // The optional call matters when setup failed before the embedder existed: cleanup then still
    // goes on to delete the folders.
    await embedder?.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(nanDir, { recursive: true, force: true });
  });

  it('reports one CPU attempt for "cpu", and a real DirectML failure before the CPU for "auto"', async () => {
    expect(embedder.accelerationReport).toEqual({ resolvedProvider: 'cpu', attempts: [{ device: 'cpu', dtype: 'q8', ok: true, error: null }] });
    expect(embedder.identity).toEqual({ checkpointId: 'Marlox/clip-vit-base-patch32', embeddingDim: 512, preprocessingId: 'clip-vit-b32-224-bicubic-openai-norm' });
    const auto = await createEmbedder({ modelDir: dir, device: 'auto' });
    try {
      expect(auto.resolvedProvider).toBe('cpu');
      // This expects the DirectML attempt to fail with a message that mentions dml, so it depends
      // on the runtime the tests use. The attempts must appear in the order tried, the failure
      // kept beside the success.
      expect(auto.accelerationReport.attempts).toEqual([
        { device: 'dml', dtype: 'fp32', ok: false, error: expect.stringContaining('dml') },
        { device: 'cpu', dtype: 'q8', ok: true, error: null },
      ]);
    } finally {
      await auto.dispose();
    }
  });

  it('embeds the prompt built from the name, and nothing for an empty list', async () => {
    expect(buildPrompt('Beach')).toBe('a video frame of Beach');
    expect(await embedder.embedTexts([])).toEqual([]);
    expect(await embedder.embedFrames([])).toEqual([]);
  });

  it('embeds colour frames nearest their colour names, as unit vectors', async () => {
    const names = ['red', 'green', 'blue'];
    const texts = await embedder.embedTexts(names);
    // The frames come in another order than the names, so matching by position would not pass.
    const frames = await embedder.embedFrames([solid(224, BLUE), solid(224, RED), solid(224, GREEN)]);
    // The reduce finds the index of the highest similarity, starting from 0; on a tie the earlier
    // name stays. Scores of 0.1, 0.2 and 0.9 move the index from 0 to 1 to 2, which is 'blue'.
    const nearest = frames.map((f) => names[texts.map((t) => cosineSim(f, t)).reduce((best, s, i, all) => (s > all[best] ? i : best), 0)]);
    expect(nearest).toEqual(['blue', 'red', 'green']);
    for (const v of [...texts, ...frames]) expect(Math.hypot(...v)).toBeCloseTo(1, 5);
  });

  it('a model giving NaN fails the call with the row and the advice to use the CPU', async () => {
    const faulty = await createEmbedder({ modelDir: nanDir, device: 'cpu' });
    try {
      // The black frame is second, and rows count from 0, hence row 1. The red row before it is
      // finite, yet the whole call rejects, so a caller gets no partial result.
      await expect(faulty.embedFrames([solid(224, RED), solid(224, [0, 0, 0])])).rejects.toThrow(
        'sliceRows: embedding row 1 contains non-finite values -- the inference provider produced NaN/Infinity; try the CPU device in Settings',
      );
    } finally {
      await faulty.dispose();
    }
  });

  it('spots colour frames as built, with none for no queries, and leaves the model folder setting as it was', async () => {
    const lib = await loadTransformers();
    // A recognisable value set beforehand shows that creating the spotter puts the folder setting
    // back, although it has to point at the test folder during the load.
    lib.env.localModelPath = '/somewhere/else/';
    const spotter = await createSpotter({ modelDir: dir, device: 'cpu' });
    expect(lib.env.localModelPath).toBe('/somewhere/else/');
    expect(spotter.accelerationReport.attempts).toEqual([{ device: 'cpu', dtype: 'q8', ok: true, error: null }]);
    // Red and blue stand at positions 1 and 2 of the queries, so the result also checks that class
    // indexes are mapped back to the right names.
    const hits = await spotter.spotFrames([solid(768, RED), solid(768, BLUE)], ['green', 'red', 'blue', 'dog']);
    expect(hits.map((h) => h.map((x) => x.tag))).toEqual([['red'], ['blue']]);
    expect(hits[0][0].score).toBeGreaterThan(0.99);
    // Without queries there is still one empty list per frame; without frames the outer list
    // itself is empty.
    expect(await spotter.spotFrames([solid(768, RED)], [])).toEqual([[]]);
    expect(await spotter.spotFrames([], ['red'])).toEqual([]);
    await spotter.dispose();
  });

  it('frames FFmpeg takes from a red-then-blue clip embed and spot as their colours', async () => {
    const clip = makeColourClip(dir, 'red-blue.mp4', [
      { colour: 'red', seconds: 4 },
      { colour: 'blue', seconds: 4 },
    ]);
    const [red, blue] = await embedder.embedTexts(['red', 'blue']);
    // Four frames over eight seconds put two in each colour's half, which gives the expected red,
    // red, blue, blue.
    const frames = await embedder.embedFrames(await sampleSectionFrames('ffmpeg', clip, 0, 8, 4, spawnFfmpeg));
    expect(frames.map((f) => (cosineSim(f, red) > cosineSim(f, blue) ? 'red' : 'blue'))).toEqual(['red', 'red', 'blue', 'blue']);

    const spotter = await createSpotter({ modelDir: dir, device: 'cpu' });
    const sections: SpotSection[] = [
      { start: 0, end: 4 },
      { start: 4, end: 8 },
    ];
    // The pass receives its sampler and detector as functions; here both are the real ones, so
    // this covers the path from clip to tagged section.
    const pass = await runSpotPass(
      { mode: 'categorize', durationSec: 8, sections, spottingList: ['red', 'blue', 'dog'] },
      {
        spotFrames: (f, q) => spotter.spotFrames(f, q),
        sampleFramesAtTimes: (times) => sampleFramesAtTimes('ffmpeg', clip, times, spawnFfmpeg, SPOT_FRAME_SIZE),
        isCancelled: () => false,
      },
    );
    expect(pass.framesProcessed).toBe(8);
    const assigned = assignSpotsToSections(sections, pass.spots, { minScore: 0.1 });
    expect(assigned.map((s) => s.spotted?.map((h) => h.tag))).toEqual([['red'], ['blue']]);
  });

  // Has to stay after the other tests of this group, since it judges what they have recorded so
  // far.
  it('made no connection while loading and running', () => {
    expect(fetched).toEqual([]);
  });
});

describe('row slicing and best hits', () => {
  // The first row shows the order of the checks: zero rows return an empty list before the zero
  // width could raise an error.
  it.each([
    { rows: 0, width: 0, data: [], error: null },
    { rows: 1, width: 0, data: [1], error: 'sliceRows: embedding row width is 0' },
    { rows: 2, width: 3, data: [1, 2, 3, 4], error: 'sliceRows: data length 4 < expected 6 (2x3)' },
    { rows: 2, width: 1, data: [1, Infinity], error: 'sliceRows: embedding row 1 contains non-finite values -- the inference provider produced NaN/Infinity; try the CPU device in Settings' },
  ])('$rows x $width', ({ rows, width, data, error }) => {
    // A row without an error is expected to give an empty list, so a successful case with data
    // would need an expectation of its own.
    if (error) expect(() => sliceRows(data, rows, width)).toThrow(error);
    else expect(sliceRows(data, rows, width)).toEqual([]);
  });

  it('keeps the best score per query, in the order queries first appear', () => {
    // Query 2 starts at 0.3 and rises to 0.6 without losing its first place, so 'car' precedes
    // 'dog'. Class 5 has the highest score but lies outside the three queries and is dropped;
    // 'cat' has no detection and does not appear.
    expect(bestPerQuery({ classes: [2, 0, 2, 5], scores: [0.3, 0.2, 0.6, 0.9] }, ['dog', 'cat', 'car'])).toEqual([
      { tag: 'car', score: 0.6 },
      { tag: 'dog', score: 0.2 },
    ]);
  });
});
