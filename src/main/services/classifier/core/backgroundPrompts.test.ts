/*
 * Runs `backgroundVectorSets` against stub text embedders, first one that answers a distinct basis
 * vector per prompt, so that a swapped or lost vector would show, then ones that answer too few.
 */
import { describe, expect, it } from 'vitest';
import { basis } from '../../../../../test/helpers/unitVectors';
import { BACKGROUND_PROMPTS, backgroundVectorSets } from './backgroundPrompts';

describe('backgroundVectorSets', () => {
  it('embeds the twelve prompts in one call and makes a set of each vector, in prompt order', async () => {
    const calls: (readonly string[])[] = [];
    const sets = await backgroundVectorSets(async (names) => {
      calls.push(names);
      return names.map((_, i) => basis(16, i));
    });
    expect(calls).toEqual([BACKGROUND_PROMPTS]);
    expect(BACKGROUND_PROMPTS[0]).toBe('a blank or black screen');
    expect(BACKGROUND_PROMPTS[11]).toBe('an ordinary indoor scene');
    expect(sets).toHaveLength(12);
    sets.forEach((set, i) => expect(set).toEqual([basis(16, i)]));
  });

  it('raises its RangeError when the text tower gives another number of vectors', async () => {
    // The stub returns a plain array, not a promise, which `EmbedTexts` also allows; one vector
    // for twelve prompts must reject rather than leave prompts without a set.
    const run = backgroundVectorSets(() => [basis(4, 0)]);
    await expect(run).rejects.toThrow(RangeError);
    await expect(backgroundVectorSets(() => [])).rejects.toThrow(new RangeError('backgroundVectorSets: text tower returned 0 vectors for 12 prompts'));
  });
});
