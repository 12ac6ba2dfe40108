/*
 * Pins down the card rules as input and output tables, with no component rendered. The rules are
 * plain functions, so a row is a complete case. Rating rows chain two of them the way a card does,
 * and preview rows patch a shared resting state so that each names just the facts it changes.
 */
import { describe, expect, it } from 'vitest';
import {
  appendTypedTags,
  CHIP_FITS_CHARS,
  chipLabelAlwaysFits,
  chosenRating,
  formatCardDuration,
  shouldShowPreview,
  shownRating,
  tagChipItems,
  usesCompilationPreview,
  videoThumbnailKey,
  withPickVersion,
  type PreviewFacts,
} from './cardRules';

describe('tag chips', () => {
  it('puts user tags first, a shared tag once as the user one, and keeps tags that differ in case', () => {
    // `sunset` is in both lists and comes out once, as the user's; `Sunset` is not an exact match
    // and stays as a derived tag.
    expect(tagChipItems(['beach', 'Sunset', 'sunset'], ['sunset', 'mine'])).toEqual([
      { label: 'sunset', tone: 'user' },
      { label: 'mine', tone: 'user' },
      { label: 'beach', tone: 'auto' },
      { label: 'Sunset', tone: 'auto' },
    ]);
    expect(tagChipItems()).toEqual([]);
  });

  // The limit works out at 14: a 140 px card less 18 px of border and padding leaves 122, less 16
  // for the chip itself leaves 106, and 106 / 7.5 rounds down to 14. The last three labels are
  // short enough but hold characters outside printable ASCII, whose width is not taken for
  // granted.
  it.each([
    ['a short tag', 'beach', true],
    ['the reveal chip', '+12 more', true],
    ['a plain label at the limit', 'x'.repeat(CHIP_FITS_CHARS), true],
    ['a plain label one longer', 'x'.repeat(CHIP_FITS_CHARS + 1), false],
    ['a short label with a wide glyph', '海辺', false],
    ['a short label with an accent', 'café', false],
    ['a tab inside', 'a\tb', false],
  ])('draws %s without a clip only when it fits on any card', (_case, label, fits) => {
    expect(chipLabelAlwaysFits(label)).toBe(fits);
  });
});

describe('rating stars', () => {
  // Columns are the stored value, the star chosen and the rating sent. A stored 7 is shown as 5,
  // so choosing 5 matches what is shown and clears the rating.
  it.each([
    [3, 3, 0],
    [3, 5, 5],
    [0, 1, 1],
    [7, 5, 0],
    [2, null, 0],
  ])('shown %s, chosen %s sends %s', (value, chosen, sent) => {
    // The choice is compared with the clamped rating, not the stored one.
    expect(chosenRating(chosen, shownRating(value))).toBe(sent);
  });
  it.each([
    [-2, 0],
    ['4', 4],
    [undefined, 0],
    [Number.NaN, 0],
  ])('shows %s as %s', (value, shown) => expect(shownRating(value)).toBe(shown));
});

describe('typed tags', () => {
  // In the first row `Foo` and `foo` both normalize to a tag already present, `12` and `a` yield
  // no tag, and `bar-baz` becomes `bar baz`. Text that is not blank but adds nothing is
  // `unchanged`, which is a different outcome from `blank`.
  it.each([
    ['video', ['foo'], 'Foo, 12, a, foo,bar-baz', { kind: 'added', tags: ['foo', 'bar baz'] }],
    ['image', ['beach'], 'Beach, beach , sunset,,', { kind: 'added', tags: ['beach', 'sunset'] }],
    ['repeat only', ['foo'], 'foo', { kind: 'unchanged' }],
    ['blanks', [], '   ', { kind: 'blank' }],
    ['commas and one letter', [], ',a,,b', { kind: 'unchanged' }],
    ['repeat within one submit', [], 'sun, Sun', { kind: 'added', tags: ['sun'] }],
  ])('%s', (_name, existing, typed, outcome) => {
    expect(appendTypedTags(existing, typed)).toEqual(outcome);
  });
});

describe('card texts and keys', () => {
  // Seconds are cut, not rounded: 59.9 reads 0:59. 3725 is 3600 + 2 * 60 + 5.
  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [0, '0:00'],
    [59.9, '0:59'],
    [undefined, ''],
  ])('duration %s reads %j', (sec, text) => expect(formatCardDuration(sec)).toBe(text));

  // A pick at 0 seconds is a real pick and still gets its version; just `undefined` leaves the URL
  // alone. A URL that already has a query is extended with `&`.
  it.each([
    ['media://t/a.jpg', 12.5, 'media://t/a.jpg?v=12.5'],
    ['media://t/a.jpg?x=1', 0, 'media://t/a.jpg?x=1&v=0'],
    ['media://t/a.jpg', undefined, 'media://t/a.jpg'],
  ])('thumbnail %s picked at %s', (url, pick, out) => expect(withPickVersion(url, pick)).toBe(out));

  it('keys a video by path and pick time', () => {
    // The colon stays when there is no pick time, so a key has the same shape either way.
    expect(videoThumbnailKey('/media/clip.mp4', undefined)).toBe('/media/clip.mp4:');
    expect(videoThumbnailKey('/media/clip.mp4', 12.5)).toBe('/media/clip.mp4:12.5');
  });
});

describe('previews', () => {
  // Would preview but for two facts: nothing activates it and it was never hovered. Each row
  // patches from here.
  const base: PreviewFacts = { mode: 'hover', hovering: false, sticky: false, forceAll: false, inViewport: true, everHovered: false, hasPath: true };
  it.each([
    ['hover, at rest', { hovering: true, everHovered: true }, true],
    ['hover, not yet rested', { everHovered: true }, false],
    ['hover, force all, never hovered', { forceAll: true }, true],
    ['off, sticky and forced', { mode: 'off', sticky: true, forceAll: true, everHovered: true }, false],
    ['autoplay, created in autoplay', { mode: 'autoplay', everHovered: true }, true],
    ['autoplay, out of view', { mode: 'autoplay', everHovered: true, inViewport: false }, false],
    ['no path', { sticky: true, everHovered: true, hasPath: false }, false],
  ] as const)('%s', (_name, patch, shown) => {
    expect(shouldShowPreview({ ...base, ...patch })).toBe(shown);
  });

  // Columns are repeat ending, override, has sections and the expected answer. The first row is
  // the one combination that passes; each later row flips one fact of it.
  it.each([
    [false, true, true, true],
    [true, true, true, false],
    [false, false, true, false],
    [false, true, false, false],
  ])('repeat ending %s, override %s, sections %s: compilation %s', (ending, override, sections, out) => {
    expect(usesCompilationPreview(ending, override, sections)).toBe(out);
  });
});
