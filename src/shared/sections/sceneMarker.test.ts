/*
 * Covers what counts as a marker, which ranges are left to play, and how a new marker is built.
 * The same rule serves all three: isSceneMarker is compared with the normaliser's result, and
 * playableAbSections uses it to skip markers.
 */
import { describe, expect, it } from 'vitest';
import { normaliseSection } from './normaliseSection';
import { createSceneMarker, isSceneMarker, playableAbSections } from './sceneMarker';

describe('the marker rule', () => {
  // A missing start reads as 0, so an end of 5 is a range and an end of 0 is a marker. The start
  // 'abc' becomes NaN, the comparison fails, and the section is no marker. The flag counts only as
  // the boolean true.
  it.each([
    ['no end', { start: 10 }, true],
    ['an end equal to the start', { start: 10, end: 10 }, true],
    ['a real range', { start: 10, end: 12 }, false],
    ['an end and no start', { end: 5 }, false],
    ['an end of 0 and no start', { end: 0 }, true],
    ['the flag alone', { start: 1, end: 9, isMarker: true }, true],
    ['a text flag', { start: 1, end: 9, isMarker: 'true' }, false],
    ['an infinite end', { start: 1, end: Infinity }, true],
    ['a numeric text end', { start: 1, end: '4' }, false],
    ['a start that is no number', { start: 'abc', end: 10 }, false],
    ['a missing section', undefined, false],
    ['a number', 7, false],
  ])('%s', (_label, section, expected) => {
    expect(isSceneMarker(section)).toBe(expected);
  });

  it('is the rule the normaliser applies', () => {
    for (const raw of [{ start: 'abc', end: 10 }, { end: 5 }, { start: 3, end: 3 }, { start: 1 }]) {
      expect(normaliseSection(raw).isMarker === true).toBe(isSceneMarker(raw));
    }
  });
});

describe('played ranges', () => {
  it('keeps enabled non-marker sections with a length, in order, as bare ranges', () => {
    // The section from 5 to 3 ends before it starts and so is a marker, while the one with only an
    // end of 9 plays from 0.
    const sections = [
      { start: 5, end: 3 },
      { start: 1, end: 4, enabled: false },
      { start: 2, end: 6, category: 'x', sectionId: 'a' },
      null,
      { start: 7, end: 7 },
      { end: 9 },
    ];
    expect(playableAbSections(sections)).toEqual([{ start: 2, end: 6 }, { start: 0, end: 9 }]);
  });

  it('gives nothing for anything but a list', () => {
    expect(playableAbSections({ start: 1, end: 2 })).toEqual([]);
  });
});

describe('a new marker', () => {
  // Text is not converted for a new marker's time, so '12' gives 0, unlike the times of stored
  // sections.
  it.each([
    ['a negative time', -3, undefined, 0, null],
    ['a numeric text time', '12', { category: 'Beach' }, 0, 'Beach'],
    ['a blank category', 4.5, { category: '   ' }, 4.5, null],
    ['a padded category', 8, { category: '  Kitchen ' }, 8, 'Kitchen'],
  ])('%s', (_label, time, options, at, category) => {
    const marker = createSceneMarker(time, options);
    expect(marker).toMatchObject({ start: at, end: at, enabled: true, isMarker: true, autoCreated: false, category });
    expect(marker.categories).toEqual(category ? [{ tag: category, source: 'user', confidence: null }] : []);
    expect(marker.categorySource).toBe(category ? 'user' : null);
    expect(marker.sectionId).not.toBe('');
    // The key must be absent, not merely undefined.
    expect('spotted' in marker).toBe(false);
  });
});
