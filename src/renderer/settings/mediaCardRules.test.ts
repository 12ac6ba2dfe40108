/*
 * Pins the wording and edge values of the card texts. The byte and age tables hold values on both
 * sides of each unit change, so a moved threshold or a different rounding shows up as a wrong
 * string.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatOldestAge, retentionDaysOf, thumbnailResultLine } from './mediaCardRules';

describe('the cache card texts', () => {
  // 52429 is the first whole byte count past 0.05 of 1048576, so the last row lands just above
  // 5.05 and rounds up to 5.1.
  it.each([
    [0, '0.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1048576 + 52429, '5.1 MB'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // A fixed clock keeps the ages exact. A negative argument to `ago` gives a time ahead of that
  // clock.
  const NOW = 1_800_000_000_000;
  const ago = (s: number) => NOW / 1000 - s;
  it.each([
    [ago(0), '0 seconds'],
    [ago(-30), '0 seconds'],
    [ago(1), '1 second'],
    [ago(59), '59 seconds'],
    [ago(60), '1 minute'],
    [ago(3599), '59 minutes'],
    [ago(3600), '1 hour'],
    [ago(86399), '23 hours'],
    [ago(86400), '1 day'],
    [ago(172800), '2 days'],
    [null, 'Not available'],
    ['a week', 'a week'],
  ])('an oldest entry of %j reads %j', (oldest, text) => {
    expect(formatOldestAge(oldest, NOW)).toBe(text);
  });

  it.each([
    ['2.9', 2],
    ['7 days', 7],
    ['0', null],
    ['-3', null],
    ['', null],
    ['abc', null],
    ['99999', 3650],
  ])('retention %j stores %j', (text, days) => {
    expect(retentionDaysOf(text)).toBe(days);
  });

  it('words the thumbnail result by its count', () => {
    expect([0, 1, 2].map(thumbnailResultLine)).toEqual(['Removed 0 cached thumbnail files.', 'Removed 1 cached thumbnail file.', 'Removed 2 cached thumbnail files.']);
  });
});
