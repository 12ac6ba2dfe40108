/*
 * Fixes, as tables of input and expected output, how texts for a card are made from loosely typed
 * values. What counts as "nothing" differs by function: the formatters and `joinList` answer
 * `NO_VALUE`, the tag, jump target and link functions answer undefined, and the name cleaners
 * answer an empty string.
 */
import { describe, expect, it } from 'vitest';
import { normalizeFilename } from '../../shared/search/normalizeFilename';
import {
  NO_VALUE,
  computeJumpToActionTarget,
  displayTitleOf,
  formatByteSize,
  formatDisplayName,
  formatDuration,
  formatWhen,
  isSafeExternalHttpUrl,
  joinList,
  normalizeForTag,
  normalizeSafeExternalHttpUrl,
  stripExtension,
} from './cardText';

describe('stripExtension', () => {
  // Only the last dot counts, and only with something after it: `clip.` keeps its dot. A dot
  // before a path separator starts no extension. A number is taken as text, so 42.5 loses `.5`.
  it.each([
    ['archive.tar.gz', 'archive.tar'],
    ['a.b.mp4', 'a.b'],
    ['.hidden', ''],
    ['clip.', 'clip.'],
    ['dir.x/clip', 'dir.x/clip'],
    ['dir\\clip', 'dir\\clip'],
    [null, ''],
    [undefined, ''],
    [42.5, '42'],
  ])('%j → %j', (value, expected) => {
    expect(stripExtension(value)).toBe(expected);
  });
});

describe('formatDisplayName', () => {
  // `Clip.Part.2` loses `.2` as its extension, then the inner dot goes without leaving a space.
  // Camel case splits only where a small letter meets a capital, so `HDClip` stays whole.
  // Decomposed accents stay decomposed.
  it.each([
    ['my_holiday-clip', 'my holiday clip'],
    ['myHolidayClip.mp4', 'my Holiday Clip'],
    ['myHDClip', 'my HDClip'],
    ["O'Neil (Take 2) [HD]", 'ONeil Take 2 HD'],
    ['Clip.Part.2', 'ClipPart'],
    ['x.y.z', 'xy'],
    ['Café', 'Café'],
    ['cafe\u0301 e\u0301', 'cafe\u0301 e\u0301'],
    ['日本語の動画', '日本語の動画'],
    ['Видео_2024', 'Видео 2024'],
    ['plus+sign [brackets]', 'plus sign brackets'],
    ['★ best ★ (№1)', 'best 1'],
    ['.hidden-file', ''],
    ['a\u00a0\u00a0b', 'a b'],
    ['?!.,', ''],
    [null, ''],
  ])('%j → %j', (raw, expected) => {
    expect(formatDisplayName(raw)).toBe(expected);
  });

  // Where cleaning leaves nothing, the raw text is the title; only a blank or absent one becomes
  // `Untitled`.
  it.each([
    ['日本語の動画', '日本語の動画'],
    ['.hidden-file', '.hidden-file'],
    ['?!.,', '?!.,'],
    ['   ', 'Untitled'],
    [null, 'Untitled'],
  ])('titles %j as %j', (raw, expected) => {
    expect(displayTitleOf(raw)).toBe(expected);
  });

  it('is not the search index’s file-name normaliser', () => {
    // The card title keeps case and splits camel case; the search key does neither the same way.
    expect(formatDisplayName('myHolidayClip.mp4')).not.toBe(normalizeFilename('myHolidayClip.mp4'));
  });
});

describe('normalizeForTag', () => {
  // A tag needs two characters and something besides digits: `x1` passes, `123` does not. `-a`
  // fails like `a`, as the hyphen at its edge does not count.
  it.each([
    ['  Beach  Trip ', 'beach trip'],
    ['Rock_n-Roll', 'rock n roll'],
    ["it's", 'its'],
    ['-solo-', 'solo'],
    ['x1', 'x1'],
    ['Été', 'été'],
    ['a', undefined],
    ['7', undefined],
    ['123', undefined],
    ['-a', undefined],
    ['', undefined],
    [12, undefined],
  ])('%j → %j', (raw, expected) => {
    expect(normalizeForTag(raw)).toBe(expected);
  });
});

describe('computeJumpToActionTarget', () => {
  // The target is the product, 600 × 0.85 = 510, for a fraction strictly between 0 and 1. Numeric
  // strings are refused here, though the size and duration formatters accept them.
  it.each([
    [600, 0.85, 510],
    [600, 0, undefined],
    [600, 1, undefined],
    [0, 0.5, undefined],
    [NaN, 0.5, undefined],
    ['600', 0.5, undefined],
    [600, '0.5', undefined],
  ])('(%j, %j) → %j', (duration, fraction, expected) => {
    expect(computeJumpToActionTarget(duration, fraction)).toBe(expected);
  });
});

describe('safe outbound links', () => {
  // One character too long: the 19 of the prefix and 1982 of padding make 2001. The row that cuts
  // the last one off has exactly 2000 and passes.
  const long = `http://example.com/${'a'.repeat(2000 - 'http://example.com/'.length + 1)}`;
  it.each([
    ['  https://example.com/x  ', true, 'https://example.com/x'],
    ['HTTP://EXAMPLE.COM', true, 'HTTP://EXAMPLE.COM'],
    ['ftp://example.com', false, undefined],
    ['javascript:alert(1)', false, undefined],
    ['http://', false, undefined],
    ['', false, undefined],
    [long, false, undefined],
    [long.slice(0, -1), true, long.slice(0, -1)],
    [42, false, undefined],
  ])('%j', (url, safe, normalised) => {
    expect(isSafeExternalHttpUrl(url)).toBe(safe);
    // Surrounding blanks are trimmed, but the case of the address is kept.
    expect(normalizeSafeExternalHttpUrl(url)).toBe(normalised);
  });
});

describe('formatByteSize', () => {
  // The unit is chosen before rounding: 1023.6 is below 1024, so it stays in bytes and reads `1024
  // B`. GB is the largest unit, hence `5120.00 GB`.
  it.each([
    [0, '0 B'],
    [1023.6, '1024 B'],
    [1.5 * 1024, '1.5 KB'],
    [1024 ** 2 - 1, '1024.0 KB'],
    [5 * 1024 ** 3, '5.00 GB'],
    [5 * 1024 ** 4, '5120.00 GB'],
    ['2048', '2.0 KB'],
    [-1, NO_VALUE],
    [null, NO_VALUE],
    ['', NO_VALUE],
    ['big', NO_VALUE],
  ])('%j → %j', (bytes, expected) => {
    expect(formatByteSize(bytes)).toBe(expected);
  });
});

describe('formatDuration (no value shows the mark)', () => {
  // Fractions are cut, not rounded, and hours do not wrap into days. 3725 is 3600 + 2 × 60 + 5, so
  // `1:02:05`.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [360000, '100:00:00'],
    ['75', '1:15'],
    [null, NO_VALUE],
    [-5, NO_VALUE],
    ['abc', NO_VALUE],
    ['', NO_VALUE],
  ])('%j → %j', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});

describe('formatWhen and joinList', () => {
  // Zero means no time here, while a size or duration of zero is shown.
  it.each([0, -1, null, 'soon', undefined])('formatWhen(%j) is the mark', (ms) => {
    expect(formatWhen(ms)).toBe(NO_VALUE);
  });

  it('shows a positive time as the locale’s date and time', () => {
    const ms = Date.UTC(2024, 4, 6, 12, 30);
    // Computed the same way at run time, so the test holds in any locale and time zone.
    expect(formatWhen(ms)).toBe(new Date(ms).toLocaleString());
  });

  // Blank and non-text entries are dropped, but kept ones are not trimmed: `' a '` keeps its
  // spaces.
  it.each([
    [['a', ' ', 'b'], 'a, b'],
    [[' a '], ' a '],
    [[], NO_VALUE],
    [[' ', 3], NO_VALUE],
    ['a, b', NO_VALUE],
  ])('joinList(%j) → %j', (list, expected) => {
    expect(joinList(list)).toBe(expected);
  });
});
