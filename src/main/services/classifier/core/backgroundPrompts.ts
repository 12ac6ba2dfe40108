import type { VectorSet } from './vectorMath';

/**
 * Descriptions of frames that belong to no category. Their text embeddings join every classification
 * as extra classes, so that an uninformative frame gives its probability to them rather than to a
 * category.
 */
export const BACKGROUND_PROMPTS: readonly string[] = [
  'a blank or black screen',
  'an empty room with no people',
  'text or a title card on screen',
  'a person talking directly to the camera',
  'a close-up of an object on a table',
  'a menu or user interface on a screen',
  'an outdoor landscape with no activity',
  'a crowd of people standing still',
  'a dark or out-of-focus frame',
  'end credits scrolling',
  'a still photograph',
  'an ordinary indoor scene',
];

/** The embedder's text operation: names to unit embeddings, one per name, in order. */
export type EmbedTexts = (names: readonly string[]) => Promise<readonly Float32Array[]> | readonly Float32Array[];

/** One single-vector set per background prompt, in prompt order, embedded in one call. */
export async function backgroundVectorSets(embedTexts: EmbedTexts): Promise<VectorSet[]> {
  const vectors = await embedTexts(BACKGROUND_PROMPTS);
  if (vectors.length !== BACKGROUND_PROMPTS.length) {
    throw new RangeError(
      `backgroundVectorSets: text tower returned ${vectors.length} vectors for ${BACKGROUND_PROMPTS.length} prompts`,
    );
  }
  return vectors.map((v) => [v]);
}
