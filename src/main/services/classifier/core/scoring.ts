import { argmaxFirst, cosineSim, softmaxInPlace, type Embedding, type VectorSet } from './vectorMath';

/** Cosines are scaled by this before the softmax, as in CLIP's own zero-shot scoring. */
export const LOGIT_SCALE = 100;

/** A category chosen for a section by the classifier: a category entry of source "auto". */
export interface CategoryPick {
  tag: string;
  source: 'auto';
  confidence: number;
}

/** The largest cosine between the embedding and the set's vectors: a category counts by its best match. */
export function bestCosine(embedding: Embedding, set: VectorSet): number {
  let best = -Infinity;
  for (const v of set) {
    const c = cosineSim(embedding, v);
    if (c > best) best = c;
  }
  return best;
}

/** One probability per vector set: softmax over the scaled best cosine of each set. */
export function scoreAgainstVectorSets(embedding: Embedding, sets: readonly VectorSet[]): number[] {
  const logits = new Array<number>(sets.length);
  for (let s = 0; s < sets.length; s++) logits[s] = bestCosine(embedding, sets[s]) * LOGIT_SCALE;
  return softmaxInPlace(logits);
}

/** The best tag (ties to the earlier one) when its score reaches the minimum confidence, else null. */
export function pickCategory(
  scores: readonly number[],
  tags: readonly string[],
  minConfidence: number,
): { category: string; confidence: number } | null {
  if (scores.length !== tags.length) throw new RangeError('pickCategory: scores and tags must have the same length');
  const best = argmaxFirst(scores);
  if (best === -1 || !(scores[best] >= minConfidence)) return null;
  return { category: tags[best], confidence: scores[best] };
}

/** At most k tags whose score reaches the minimum confidence, best first (ties keep vocabulary order). */
export function pickCategoriesTopK(
  scores: readonly number[],
  tags: readonly string[],
  minConfidence: number,
  k = 2,
): CategoryPick[] {
  if (scores.length !== tags.length) {
    throw new RangeError('pickCategoriesTopK: scores and tags must have the same length');
  }
  if (scores.length === 0 || k <= 0) return [];
  const kept: number[] = [];
  for (let i = 0; i < scores.length; i++) if (scores[i] >= minConfidence) kept.push(i);
  // Array.prototype.sort is stable, so equal scores keep their vocabulary order.
  kept.sort((a, b) => scores[b] - scores[a]);
  return kept.slice(0, k).map((i) => ({ tag: tags[i], source: 'auto', confidence: scores[i] }));
}
