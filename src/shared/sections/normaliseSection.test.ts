/*
 * Pins how loosely shaped stored data settles into one section form. The first group feeds raw
 * entries to normaliseCategoryEntry and whole sections to resolveCategories; the second runs
 * normaliseSection, which builds on that category list and then settles times, marker state,
 * spotted hits and the id. Malformed input is expected to give a fallback value or null, not a
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { normaliseCategoryEntry, resolveCategories } from './categoryEntry';
import { normaliseSection } from './normaliseSection';
import { ensureSectionId, newSectionId } from './sectionId';

describe('category entries', () => {
  // A confidence only has to be a finite number: 1.7 stays unclamped, while Infinity and the text
  // '0.4' become null. An unknown source costs only the source; an unusable tag costs the whole
  // entry.
  it.each([
    ['a blank-padded tag', { tag: ' Beach ', source: 'user' }, { tag: 'Beach', source: 'user', confidence: null }],
    ['an unknown source', { tag: 'x', source: 'robot', confidence: 0.5 }, { tag: 'x', source: null, confidence: 0.5 }],
    ['a confidence above 1', { tag: 'x', source: 'auto', confidence: 1.7 }, { tag: 'x', source: 'auto', confidence: 1.7 }],
    ['an infinite confidence', { tag: 'x', confidence: Infinity }, { tag: 'x', source: null, confidence: null }],
    ['a text confidence', { tag: 'x', confidence: '0.4' }, { tag: 'x', source: null, confidence: null }],
    ['a blank tag', { tag: '   ' }, null],
    ['a number tag', { tag: 5 }, null],
    ['null', null, null],
    ['a string', 'Beach', null],
  ])('normalises %s', (_label, input, expected) => {
    expect(normaliseCategoryEntry(input)).toEqual(expected);
  });

  // Tags are trimmed before duplicates are dropped, but case still separates them. In the third
  // row a blank tag, a number and an empty object all come to nothing, so the legacy fields supply
  // City.
  it.each([
    [
      'drops a repeated tag, keeping the first',
      { categories: [{ tag: ' Beach ', source: 'user' }, { tag: 'Beach', source: 'auto', confidence: 0.9 }] },
      [{ tag: 'Beach', source: 'user', confidence: null }],
    ],
    [
      'keeps tags that differ in case',
      { categories: [{ tag: 'Beach' }, { tag: 'beach' }] },
      [{ tag: 'Beach', source: null, confidence: null }, { tag: 'beach', source: null, confidence: null }],
    ],
    [
      'falls back to the legacy fields when nothing in the list is usable',
      { categories: [{ tag: ' ' }, 4, {}], category: 'City', categorySource: 'auto', categoryConfidence: 0.3 },
      [{ tag: 'City', source: 'auto', confidence: 0.3 }],
    ],
    [
      'keeps a legacy tag exactly as stored, dropping an odd source and a text confidence',
      { category: '  x', categorySource: 'manual', categoryConfidence: '12' },
      [{ tag: '  x', source: null, confidence: null }],
    ],
    ['is empty with neither a list nor a legacy category', { categories: [], category: '' }, []],
  ])('%s', (_label, section, expected) => {
    expect(resolveCategories(section)).toEqual(expected);
  });
});

describe('sections', () => {
  it('mirrors the primary category and lays the fields out in order, dropping others', () => {
    // The list outranks the single field, so 'stale' gives way to the first Beach entry and its
    // source.
    const s = normaliseSection({
      start: 1, end: 5, sectionId: 's', extra: 'dropped', category: 'stale', autoCreated: true,
      categories: [{ tag: ' Beach ', source: 'user' }, { tag: 'Beach', source: 'auto', confidence: 0.9 }],
    });
    expect(s).toEqual({
      start: 1, end: 5, enabled: true, sectionId: 's', category: 'Beach', categorySource: 'user',
      categoryConfidence: null, categories: [{ tag: 'Beach', source: 'user', confidence: null }], autoCreated: true,
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(s)).toEqual(['start', 'end', 'enabled', 'sectionId', 'category', 'categorySource', 'categoryConfidence', 'categories', 'autoCreated']);
  });

  // A marker's end is forced to its start, so the flagged section from 1 to 9 ends at 1. Digit
  // text is converted: '12' becomes 12, which lies after 10 and leaves an ordinary range.
  it.each([
    ['end equal to start', { start: 10, end: 10 }, true, 10],
    ['end before start', { start: 10, end: 4 }, true, 10],
    ['no end', { start: 10 }, true, 10],
    ['a null end', { start: 10, end: null }, true, 10],
    ['an end of letters', { start: 10, end: 'abc' }, true, 10],
    ['an end given as digit text', { start: 10, end: '12' }, false, 12],
    ['isMarker set on a long section', { start: 1, end: 9, isMarker: true }, true, 1],
    ['an ordinary section', { start: 1, end: 9 }, false, 9],
  ])('%s', (_label, input, marker, end) => {
    const s = normaliseSection(input);
    expect(s.end).toBe(end);
    expect('isMarker' in s).toBe(marker);
    if (marker) expect(s.isMarker).toBe(true);
  });

  // Only the boolean false disables a section.
  it.each([
    [undefined, true],
    [false, false],
    ['false', true],
    [0, true],
  ])('reads enabled %j as %s', (enabled, expected) => {
    expect(normaliseSection({ start: 0, end: 1, enabled }).enabled).toBe(expected);
  });

  // Hits that all drop out count as no hits, so the field is left off rather than stored empty.
  it.each([
    ['missing', {}, undefined],
    ['null', { spotted: null }, undefined],
    ['empty', { spotted: [] }, undefined],
    ['all unusable', { spotted: [{ tag: ' ' }, 3] }, undefined],
    ['usable', { spotted: [{ tag: 'dog', maxScore: 0.5 }] }, [{ tag: 'dog', maxScore: 0.5 }]],
  ])('keeps spotted only when its hits are usable (%s)', (_label, extra, expected) => {
    expect(normaliseSection({ start: 0, end: 1, ...extra }).spotted).toEqual(expected);
  });

  it('reads a non-record as an empty section starting at 0', () => {
    // Each value is read as {}: start defaults to 0, the missing end makes a marker, and a marker
    // ends at its start.
    for (const value of [null, 5, 'x', undefined]) {
      expect(normaliseSection(value)).toMatchObject({ start: 0, end: 0, isMarker: true, enabled: true, categories: [], category: null });
    }
  });

  it('keeps a given id and makes a new one on every read of an empty id', () => {
    expect(ensureSectionId('keep')).toBe('keep');
    const a = normaliseSection({ sectionId: '' }).sectionId;
    const b = normaliseSection({ sectionId: '' }).sectionId;
    // This matches the UUID form; the fallback id beginning with sec_ would fail, so the test
    // needs crypto.randomUUID in its runtime.
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(a).not.toBe(b);
    expect(newSectionId()).not.toBe(newSectionId());
  });
});
