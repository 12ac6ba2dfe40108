/*
 * Guards the raw word tables, which the look-up sets are built from: five are checked for the form
 * and uniqueness of their entries, and the time words are compared with the full list in order.
 */
import { describe, expect, it } from 'vitest';
import { WORD_TABLES } from './vocabularies';

// Lower-case ASCII words joined by single blanks or hyphens, at most four words.
const ENTRY = /^[a-z0-9]+(?:[ -][a-z0-9]+){0,3}$/;
const ONE_WORD = /^[a-z0-9]+$/;

describe('the word tables', () => {
  it.each(['commonWords', 'regions', 'majorCategories1', 'majorCategories', 'locationTags'] as const)('%s holds plain entries once each', (name) => {
    const table: readonly string[] = WORD_TABLES[name];
    // Stop words are looked up one token at a time, so a stop entry of several words could never
    // match.
    const pattern = name === 'commonWords' || name === 'majorCategories1' ? ONE_WORD : ENTRY;
    expect(table.filter((entry) => !pattern.test(entry))).toEqual([]);
    // Keeps each entry whose first position is an earlier one, so a failure lists the repeats,
    // which the look-up sets would merge silently.
    expect(table.filter((entry, i) => table.indexOf(entry) !== i)).toEqual([]);
  });

  it('lists the time words', () => {
    const hours = (suffix: string) => Array.from({ length: 12 }, (_, i) => `${i + 1}${suffix}`);
    expect(WORD_TABLES.timeRelatedTags).toEqual([
      ...hours('am'), ...hours('pm'), 'am', 'pm',
      'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday',
      'january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december',
      'spring', 'summer', 'autumn', 'winter',
      'afternoon', 'day', 'daytime', 'evening', 'hour', 'minute', 'month', 'morning', 'night', 'nighttime', 'noon',
      'second', 'sunrise', 'sunset', 'time', 'week', 'weekday', 'weekend', 'year',
    ]);
  });
});
