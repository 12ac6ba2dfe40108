/*
 * Turns a vocabulary into the vector sets that frames are scored against. Text vectors come first,
 * from the seed pack or the live tower; they feed the evaluation of the examples, whose result
 * then helps decide which tags score by prototype alone. The finished set-up carries a key, so a
 * later call can hand it back in and skip the work.
 */
import type { ExemplarEvaluation } from '../../../../shared/classifierTuning';
import { MIN_EXEMPLARS } from '../../../../shared/classifierTuning';
import { backgroundVectorSets } from '../core/backgroundPrompts';
import { buildTagVectorSets, computeFullPrototypes, mergePrototypes } from '../core/prototypes';
import { evaluateExemplars } from '../core/readiness';
import type { Embedding, VectorSet } from '../core/vectorMath';
import { packTextVectors, resolveSeedDefaults, seedPrototypes, type JobSeedPack } from './seedPackUse';

export interface PreparedJob {
  key: string;
  vectorSets: VectorSet[];
  evaluations: ExemplarEvaluation[];
}

/** What job preparation needs of the embedder. */
export interface TextEmbedder {
  embedTexts(names: readonly string[]): Promise<readonly Float32Array[]>;
}

/** One text vector per tag: the pack's where it has one, the text tower's for the others in one call. */
export async function resolveTextVectors(
  vocabulary: readonly string[],
  pack: JobSeedPack | null,
  embedTexts: TextEmbedder['embedTexts'],
): Promise<Embedding[]> {
  const fromPack = packTextVectors(vocabulary, pack);
  const missing = vocabulary.filter((_, i) => fromPack[i] === null);
  if (missing.length === 0) return fromPack as Embedding[];
  const live = await embedTexts(missing);
  // A short answer would pair the remaining tags with undefined or with another tag's vector, so
  // the job stops here.
  if (live.length !== missing.length) {
    throw new RangeError(`resolveTextVectors: text tower returned ${live.length} vectors for ${missing.length} tags`);
  }
  // The live vectors are in the order of the missing tags, so one counter fills the gaps: with
  // [pack, null, null], positions 1 and 2 take live[0] and live[1].
  let next = 0;
  return fromPack.map((v) => v ?? live[next++]);
}

/** The scoring set-up of a vocabulary, reused while the vocabulary and the examples stay the same. */
export async function prepareJob(
  vocabulary: readonly string[],
  cached: PreparedJob | null,
  embedder: TextEmbedder,
  pack: JobSeedPack | null,
  exemplarsByTag: ReadonlyMap<string, readonly Embedding[]>,
): Promise<PreparedJob> {
  const key = JSON.stringify(vocabulary);
  // The key covers the words and their order, nothing else. A caller whose examples or pack
  // changed must pass null to get a new set-up.
  if (cached && cached.key === key) return cached;
  const embedTexts = (names: readonly string[]) => embedder.embedTexts(names);
  const textEmbs = await resolveTextVectors(vocabulary, pack, embedTexts);
  const evaluations = evaluateExemplars(vocabulary, textEmbs, exemplarsByTag, MIN_EXEMPLARS);
  const prototypes = mergePrototypes(computeFullPrototypes(exemplarsByTag, MIN_EXEMPLARS), seedPrototypes(vocabulary, pack));
  const defaults = resolveSeedDefaults(vocabulary, pack, evaluations);
  const prototypeOnly = new Set([...defaults].filter(([, s]) => s === 'prototype-only').map(([tag]) => tag));
  const background = await backgroundVectorSets(embedTexts);
  // Tag sets come first, in vocabulary order, so a set's index is its tag's index; the background
  // sets follow.
  return { key, vectorSets: [...buildTagVectorSets(vocabulary, textEmbs, prototypes, prototypeOnly), ...background], evaluations };
}
