/*
 * Checks that a section can be found again after its list has changed. The hint is tried first,
 * then the whole list from the start, with ids deciding when both sides have one and exact ranges
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { resolveSectionIndex } from './resolveSectionIndex';

/**
 * The last two share a range, but only one has an id. Expecting 'zz' at 10 to 20 therefore skips
 * index 3, whose id differs, and lands on index 2.
 */
const list = [
  { sectionId: 'a', start: 0, end: 5 },
  { sectionId: 'b', start: 5, end: 9 },
  { start: 10, end: 20 },
  { sectionId: 'd', start: 10, end: 20 },
];

describe('finding a section again', () => {
  it.each([
    ['the hint when it still matches', 1, { sectionId: 'b', start: 0, end: 0 }, 1],
    ['the id when the hint points at another section', 0, { sectionId: 'b', start: 0, end: 5 }, 1],
    ['the range of a section that has no id, even when expected has one', 3, { sectionId: 'zz', start: 10, end: 20 }, 2],
    ['the hinted match among equal ranges', 3, { start: 10, end: 20 }, 3],
    ['the first match for a hint out of range', 9, { start: 10, end: 20 }, 2],
    ['the first match for a fractional hint', 0.5, { sectionId: 'a' }, 0],
    ['-1 when an id matches nothing and ranges differ', 0, { sectionId: 'q', start: 1, end: 2 }, -1],
    ['-1 for a text range that is no number', 2, { start: 'x', end: 'y' }, -1],
  ])('%s', (_label, hint, expected, index) => {
    expect(resolveSectionIndex(list, hint, expected)).toBe(index);
  });

  // Unusable arguments give the same -1 as a section that is not found.
  it.each([
    ['no list', { 0: list[0] }, { sectionId: 'a' }],
    ['no expected', list, null],
    ['an expected that is no record', list, 'a'],
  ])('gives -1 for %s', (_label, sections, expected) => {
    expect(resolveSectionIndex(sections, 0, expected as never)).toBe(-1);
  });
});
