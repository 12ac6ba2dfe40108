import { MAX_EXEMPLARS_PER_TAG } from '../../../../shared/classifierTuning';
import { compareCodeUnits } from './compareCodeUnits';
import { l2Normalize, meanPool, type Embedding, type VectorSet } from './vectorMath';

/** What the classifier has learnt of one category from examples (the user's) or from the seed pack. */
export interface Prototype {
  tag: string;
  /** The pooled reference vector, of unit length. */
  vector: Float32Array;
  /** User prototypes only: the retained example embeddings, in the order given. */
  vectors?: Float32Array[];
  /** User prototypes: the examples retained; seed prototypes: the seed category's validation count. */
  exemplarCount: number;
  source: 'user' | 'seed';
}

/** One example of a category: the pooled, normalised embedding of a user-categorised section. */
export interface ExemplarEmbedding {
  tag: string;
  embedding: Embedding;
}

/** The prototype of exactly these embeddings: the first 32 are pooled and kept, later ones ignored. */
export function buildUserPrototype(tag: string, embeddings: readonly Embedding[]): Prototype {
  const retained = embeddings.slice(0, MAX_EXEMPLARS_PER_TAG);
  return {
    tag,
    vector: l2Normalize(meanPool(retained)),
    vectors: retained,
    exemplarCount: retained.length,
    source: 'user',
  };
}

/** Exemplars grouped by tag (compared exactly), tags in order of first appearance. */
export function groupExemplarsByTag(exemplars: readonly ExemplarEmbedding[]): Map<string, Embedding[]> {
  const byTag = new Map<string, Embedding[]>();
  for (const { tag, embedding } of exemplars) {
    const list = byTag.get(tag);
    if (list) list.push(embedding);
    else byTag.set(tag, [embedding]);
  }
  return byTag;
}

/** User prototypes of every tag with at least `minCount` exemplars, in order of first appearance. */
export function buildPrototypes(exemplars: readonly ExemplarEmbedding[], minCount: number): Prototype[] {
  return computeFullPrototypes(groupExemplarsByTag(exemplars), minCount);
}

/** User prototypes of every tag of an already grouped map with at least `minCount` embeddings. */
export function computeFullPrototypes(
  byTag: ReadonlyMap<string, readonly Embedding[]>,
  minCount: number,
): Prototype[] {
  const out: Prototype[] = [];
  for (const [tag, embeddings] of byTag) {
    if (embeddings.length >= minCount) out.push(buildUserPrototype(tag, embeddings));
  }
  return out;
}

/** One prototype per tag, the user's winning over the seed's, sorted by tag in code-unit order. */
export function mergePrototypes(user: readonly Prototype[], seed: readonly Prototype[]): Prototype[] {
  const byTag = new Map<string, Prototype>();
  for (const p of seed) byTag.set(p.tag, p);
  for (const p of user) byTag.set(p.tag, p);
  return [...byTag.values()].sort((a, b) => compareCodeUnits(a.tag, b.tag));
}

/** The pooled vector followed by the retained examples (none for a seed prototype). */
export function prototypeVectors(p: Prototype): Float32Array[] {
  return [p.vector, ...(p.vectors ?? [])];
}

/**
 * One vector set per vocabulary tag: its text embedding, followed by its prototype's vectors when it
 * has one; tags in `prototypeOnly` that have a prototype are scored by the prototype's vectors alone.
 */
export function buildTagVectorSets(
  tags: readonly string[],
  textEmbs: readonly Embedding[],
  prototypes: readonly Prototype[],
  prototypeOnly: ReadonlySet<string>,
): VectorSet[] {
  if (tags.length !== textEmbs.length) {
    throw new RangeError('buildTagVectorSets: tags and textEmbs must have the same length');
  }
  const byTag = new Map<string, Prototype>();
  for (const p of prototypes) byTag.set(p.tag, p);
  return tags.map((tag, i) => {
    const p = byTag.get(tag);
    if (!p) return [textEmbs[i]];
    const vectors = prototypeVectors(p);
    return prototypeOnly.has(tag) ? vectors : [textEmbs[i], ...vectors];
  });
}
