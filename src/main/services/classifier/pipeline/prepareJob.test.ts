/*
 * Checks which seed pack a job accepts and how prepareJob mixes pack vectors with live ones. The
 * fake pack, the fake text tower and the prototypes point along different directions, so comparing
 * a resulting vector set with a known vector shows where it came from. The tower also records each
 * call, which lets the tests prove that only tags without a pack vector are sent to it.
 */
import { describe, expect, it } from 'vitest';
import { basis, unit } from '../../../../../test/helpers/unitVectors';
import { BACKGROUND_PROMPTS } from '../core/backgroundPrompts';
import { prepareJob } from './prepareJob';
import { CLIP_MODEL_ID, usablePack, type JobSeedPack } from './seedPackUse';

const DIM = 8;
const identity = { checkpointId: CLIP_MODEL_ID, embeddingDim: DIM, preprocessingId: 'pre' };
/**
 * Both categories ask for prototype-only scoring, so the different results for Beach and Dunes
 * further down come from the tier alone. Each prototype has a second axis (5 or 6) that its text
 * vector lacks, which keeps the two apart.
 */
const pack = (activeDtype: 'fp32' | 'q8', over: Partial<JobSeedPack['header']> = {}): JobSeedPack => ({
  header: { checkpointId: CLIP_MODEL_ID, textPromptTemplate: 'a video frame of ${tag}', preprocessingId: 'pre', embeddingDim: DIM, ...over },
  activeDtype,
  categories: [
    { id: 'beach', name: 'Beach', tier: 'A', nVal: 40, preferredScoring: 'prototype-only', textVecOffset: 0, protoVecOffset: 0 },
    { id: 'dunes', name: 'Dunes', tier: 'B', nVal: 9, preferredScoring: 'prototype-only', textVecOffset: 1, protoVecOffset: 1 },
  ],
  vectors: { text: [basis(DIM, 0), basis(DIM, 1)], prototypes: [unit(DIM, { 0: 1, 5: 1 }), unit(DIM, { 1: 1, 6: 1 })] },
});

function textTower() {
  const asked: string[][] = [];
  return {
    asked,
    embedTexts: (names: readonly string[]) => {
      asked.push([...names]);
      // Answers start at axis 2 because the pack's text vectors occupy axes 0 and 1. A tag asked
      // for first in a call therefore gets axis 2.
      return Promise.resolve(names.map((_, i) => basis(DIM, 2 + (i % 6))));
    },
  };
}

describe('seed pack in a job', () => {
  it.each([
    ['the provider dtype among two views', [pack('fp32'), pack('q8')], 'cpu', 'q8'],
    ['an fp32 view on the CPU', [pack('fp32')], 'cpu', null],
    ['an fp32 view on DirectML', [pack('fp32')], 'dml', 'fp32'],
    ['another checkpoint', [pack('q8', { checkpointId: 'other/model' })], 'cpu', null],
    ['another prompt template', [pack('q8', { textPromptTemplate: '${tag}' })], 'cpu', null],
    ['another width', [pack('q8', { embeddingDim: 512 })], 'cpu', null],
  ] as const)('uses %s', (_name, packs, provider, dtype) => {
    expect(usablePack(packs, identity, provider)?.activeDtype ?? null).toBe(dtype);
  });

  it('tier A gives text, prototype and scoring default; another tier only its text; the rest goes to the text tower once', async () => {
    const tower = textTower();
    const prepared = await prepareJob(['Beach', 'dunes', 'Forest'], null, tower, pack('q8'), new Map());
    // One call for the missing tag, then one for the background prompts; Beach and dunes are never
    // sent.
    expect(tower.asked).toEqual([['Forest'], [...BACKGROUND_PROMPTS]]);
    expect(prepared.vectorSets).toHaveLength(3 + 12);
    // Beach scores by its seed prototype alone; Dunes by its text; Forest by the live text.
    expect(prepared.vectorSets[0]).toEqual([unit(DIM, { 0: 1, 5: 1 })]);
    expect(prepared.vectorSets[1]).toEqual([basis(DIM, 1)]);
    expect(prepared.vectorSets[2]).toEqual([basis(DIM, 2)]);
    // Seed vectors do not count as examples: the map is empty, so no tag has started.
    expect(prepared.evaluations.map((e) => e.readiness)).toEqual(['not-started', 'not-started', 'not-started']);
    // The same vocabulary returns the very object passed in as cached.
    expect(await prepareJob(['Beach', 'dunes', 'Forest'], prepared, tower, pack('q8'), new Map())).toBe(prepared);
  });

  it('without a usable pack every text vector is live, and a short answer of the tower is a range error', async () => {
    const tower = textTower();
    const prepared = await prepareJob(['Beach'], null, tower, null, new Map());
    expect(tower.asked[0]).toEqual(['Beach']);
    expect(prepared.vectorSets[0]).toEqual([basis(DIM, 2)]);
    const short = { embedTexts: () => Promise.resolve([basis(DIM, 0)]) };
    await expect(prepareJob(['a', 'b'], null, short, null, new Map())).rejects.toThrow(
      'resolveTextVectors: text tower returned 1 vectors for 2 tags',
    );
  });
});
