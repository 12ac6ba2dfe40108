/*
 * Pins how example embeddings become category prototypes, and how those become the vector sets
 * that sections are scored against. User prototypes are built first, from loose exemplars or an
 * already grouped map, then merged with seed prototypes, then laid out beside text embeddings in
 * vocabulary order. Expected pooled vectors are computed with the same pooling and normalising
 * helpers as the code, so they can be compared exactly, without a tolerance.
 */
import { describe, expect, it } from 'vitest';
import { basis, randomUnitVectors, unit } from '../../../../../test/helpers/unitVectors';
import {
  buildPrototypes,
  buildTagVectorSets,
  buildUserPrototype,
  computeFullPrototypes,
  mergePrototypes,
  type Prototype,
} from './prototypes';
import { l2Normalize, meanPool } from './vectorMath';

const DIM = 8;
/**
 * Has no `vectors`, so a seed adds just its pooled vector to a set. Repeated calls give equal but
 * separate objects, which is enough for `toEqual`.
 */
const seed = (tag: string): Prototype => ({ tag, vector: basis(DIM, 7), exemplarCount: 12, source: 'seed' });

describe('user prototypes', () => {
  it('pools the normalised mean of the embeddings and keeps them, in order', () => {
    const es = [basis(DIM, 0), basis(DIM, 1), unit(DIM, { 0: 1, 1: 1 })];
    const p = buildUserPrototype('a', es);
    expect(Array.from(p.vector)).toEqual(Array.from(l2Normalize(meanPool(es))));
    expect(p.vectors).toEqual(es);
    expect(p).toMatchObject({ tag: 'a', exemplarCount: 3, source: 'user' });
  });

  // The cap applies before pooling: the last 8 examples must affect neither the mean nor the
  // count.
  it('pools and keeps only the first 32 of 40 examples', () => {
    const es = randomUnitVectors(40, DIM, 7);
    const p = buildUserPrototype('a', es);
    expect(p.exemplarCount).toBe(32);
    expect(p.vectors).toEqual(es.slice(0, 32));
    expect(Array.from(p.vector)).toEqual(Array.from(l2Normalize(meanPool(es.slice(0, 32)))));
  });

  // The minimum is inclusive: 2 exemplars fall short of 3 and the tag is dropped, while exactly 3
  // are enough.
  it.each([
    [2, []],
    [3, ['a']],
  ])('a tag with %i exemplars and a minimum of 3 gives prototypes %j', (count, expected) => {
    const exemplars = randomUnitVectors(count, DIM, 3).map((embedding) => ({ tag: 'a', embedding }));
    expect(buildPrototypes(exemplars, 3).map((p) => p.tag)).toEqual(expected);
  });

  it('groups exemplars by exact tag in order of first appearance', () => {
    const [v1, v2, v3, v4] = randomUnitVectors(4, DIM, 5);
    const exemplars = [
      { tag: 'b', embedding: v1 },
      { tag: 'a', embedding: v2 },
      { tag: 'B', embedding: v3 },
      { tag: 'b', embedding: v4 },
    ];
    // A minimum of 1 keeps every group, so the result shows the grouping alone: "b" gathers v1 and
    // v4 around the other tags, and "B" stays apart.
    const protos = buildPrototypes(exemplars, 1);
    expect(protos.map((p) => [p.tag, p.exemplarCount])).toEqual([['b', 2], ['a', 1], ['B', 1]]);
    expect(protos[0].vectors).toEqual([v1, v4]);
    // With a minimum of 2, "z" has one embedding and is dropped, while "y" has two and stays.
    expect(computeFullPrototypes(new Map([['z', [v1]], ['y', [v2, v3]]]), 2).map((p) => p.tag)).toEqual(['y']);
  });
});

describe('mergePrototypes', () => {
  it('keeps the user prototype of a tag that also has a seed prototype', () => {
    const user = buildUserPrototype('beach', [basis(DIM, 0)]);
    const merged = mergePrototypes([user], [seed('beach'), seed('forest')]);
    expect(merged).toEqual([user, seed('forest')]);
  });

  it('sorts by code unit, capitals before every small letter, whatever the locale', () => {
    // The first code units are B 66, Z 90, a 97, b 98 and Ä 196, so "Ärger" comes last; a
    // locale-aware comparison could place it beside "alpine".
    const merged = mergePrototypes([], ['beach', 'Zoo', 'alpine', 'Ärger', 'Beach'].map(seed));
    expect(merged.map((p) => p.tag)).toEqual(['Beach', 'Zoo', 'alpine', 'beach', 'Ärger']);
  });
});

describe('buildTagVectorSets', () => {
  const text = [basis(DIM, 0), basis(DIM, 1), basis(DIM, 2)];
  // Of the 40 examples 32 are retained, so this prototype supplies 33 vectors, the pooled one
  // included.
  const user = buildUserPrototype('a', randomUnitVectors(40, DIM, 11));

  it.each([
    ['a user prototype under blend: text, pooled vector and 32 examples', 'a', new Set<string>(), 34],
    ['a user prototype by prototypes only', 'a', new Set(['a']), 33],
    ['a seed prototype under blend', 'b', new Set<string>(), 2],
    ['a seed prototype by prototypes only', 'b', new Set(['b']), 1],
    ['no prototype, even when marked prototypes-only', 'c', new Set(['c']), 1],
  ])('%s → %i vectors', (_name, tag, protoOnly, size) => {
    // The seed for "elsewhere" matches no vocabulary tag and must not add a fourth set.
    const sets = buildTagVectorSets(['a', 'b', 'c'], text, [user, seed('b'), seed('elsewhere')], protoOnly);
    expect(sets).toHaveLength(3);
    expect(sets[['a', 'b', 'c'].indexOf(tag)]).toHaveLength(size);
  });

  it('orders a set as text embedding, pooled vector, then the examples', () => {
    const [setA] = buildTagVectorSets(['a'], [text[0]], [user], new Set());
    // `toBe` checks identity: sets hold the given arrays themselves, so changing an embedding in
    // place would also change the set.
    expect(setA[0]).toBe(text[0]);
    expect(setA[1]).toBe(user.vector);
    expect(setA.slice(2)).toEqual(user.vectors);
    const [onlyA] = buildTagVectorSets(['a'], [text[0]], [user], new Set(['a']));
    expect(onlyA[0]).toBe(user.vector);
  });

  it('raises its RangeError when tags and text embeddings differ in length', () => {
    const run = (): unknown => buildTagVectorSets(['a', 'b'], [text[0]], [], new Set());
    expect(run).toThrow(RangeError);
    expect(run).toThrow(new RangeError('buildTagVectorSets: tags and textEmbs must have the same length'));
  });
});
