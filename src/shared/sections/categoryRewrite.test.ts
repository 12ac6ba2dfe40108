/*
 * Exercises the rewriting of a category tag inside sections and the matching merge of tag
 * statistics. The helpers build sections whose single-category fields mirror the first list entry,
 * the same state a rewrite has to leave behind, so one helper serves for input and expected
 * output. Besides the new values, the cases pin the changed flag and the identity of untouched
 * sections.
 */
import { describe, expect, it } from 'vitest';
import type { SectionTagStat } from '../types/library';
import { mergeCategoryInSections, mergeCategoryStats, renameCategoryInSections } from './categoryRewrite';

const entry = (tag: string, source: 'auto' | 'user' | null, confidence: number | null = null) => ({ tag, source, confidence });
/**
 * Passing extra adds fields the rewrite knows nothing about, which shows that they survive.
 */
const section = (categories: ReturnType<typeof entry>[], extra: Record<string, unknown> = {}) => ({
  start: 0,
  end: 5,
  enabled: true,
  sectionId: 's1',
  category: categories[0]?.tag ?? null,
  categorySource: categories[0]?.source ?? null,
  categoryConfidence: categories[0]?.confidence ?? null,
  categories,
  autoCreated: false,
  ...extra,
});

describe('section rewrite', () => {
  // The tag is replaced first and repeats are dropped afterwards, so position decides which entry
  // survives. With beach (user) before sea (auto), beach becomes sea in first place and the old
  // sea entry goes, leaving the source user.
  it.each([
    [
      'rename keeps source and order',
      'rename',
      [entry('beach', 'user'), entry('dunes', 'auto')],
      'beach',
      'sea',
      [entry('sea', 'user'), entry('dunes', 'auto')],
    ],
    ['merge into an earlier target keeps the earlier entry', 'merge', [entry('sea', 'auto', 0.8), entry('beach', 'user')], 'beach', 'sea', [entry('sea', 'auto', 0.8)]],
    ['merge into a later target keeps the first position and its source', 'merge', [entry('beach', 'user'), entry('sea', 'auto')], 'beach', 'sea', [entry('sea', 'user')]],
  ])('%s', (_label, mode, categories, from, to, expected) => {
    // Both names are bound to the same function, so the mode only selects the name under test.
    const rewrite = mode === 'merge' ? mergeCategoryInSections : renameCategoryInSections;
    const { sections, changed } = rewrite([section(categories, { spotted: [{ tag: 'x', maxScore: 1 }] })], from, to);
    expect(changed).toBe(true);
    expect(sections[0]).toEqual(
      section(expected, { spotted: [{ tag: 'x', maxScore: 1 }] }),
    );
  });

  // Without a categories list the entry is derived from the single-category fields, so source user
  // and confidence 0.5 must carry over into the new list.
  it('rewrites an older single-category section into a one-entry list', () => {
    const legacy = { start: 1, end: 2, category: 'beach', categorySource: 'user', categoryConfidence: 0.5 };
    const { sections, changed } = renameCategoryInSections([legacy], 'beach', 'sea');
    expect(changed).toBe(true);
    expect(sections[0]).toEqual({ ...legacy, category: 'sea', categories: [entry('sea', 'user', 0.5)] });
  });

  // Tags are trimmed but keep their case, so ' beach ' equals beach while Beach matches no
  // section. A blank or non-text tag normalises to null and ends the call early.
  it.each([
    ['a tag differing only in case', 'Beach', 'sea'],
    ['a target of blanks only', 'beach', '   '],
    ['equal tags', 'beach', ' beach '],
    ['a non-text tag', 7, 'sea'],
  ])('changes nothing for %s', (_label, from, to) => {
    const input = [section([entry('beach', 'user')])];
    const { sections, changed } = renameCategoryInSections(input, from, to);
    expect(changed).toBe(false);
    expect(sections).toEqual(input);
  });

  it('leaves sections without the tag as the very same objects', () => {
    const other = section([entry('forest', 'user')]);
    const { sections } = renameCategoryInSections([other, section([entry('beach', null)])], 'beach', 'sea');
    // Checks identity, not just equal content: a section without the tag is returned as it came
    // in.
    expect(sections[0]).toBe(other);
  });
});

describe('statistics merge', () => {
  const stat = (tag: string, useCount: number, lastUsedAt: number, createdAt: number): SectionTagStat => ({ tag, useCount, lastUsedAt, createdAt });
  // With both rows present, uses add up to 3 + 2 = 5, the later last use 200 wins and so does the
  // earlier creation 10. With no row to fold in, the statistics stay as they are.
  it.each([
    ['both rows: sum, later, earlier', [stat('beach', 3, 200, 50), stat('sea', 2, 100, 10)], [stat('sea', 5, 200, 10)], true],
    ['only from: the row takes the new tag', [stat('beach', 3, 200, 50)], [stat('sea', 3, 200, 50)], true],
    ['no from row: nothing', [stat('sea', 2, 100, 10)], [stat('sea', 2, 100, 10)], false],
  ])('%s', (_label, stats, expected, changed) => {
    const result = mergeCategoryStats(stats, 'beach', 'sea');
    expect(result.changed).toBe(changed);
    expect(result.stats).toEqual(expected);
  });
});
