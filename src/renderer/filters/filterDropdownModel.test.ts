/*
 * Pins the rules of the dropdown's list with one small set of options: the cut by the search text
 * and the sort, when the dropdown shows, chosen values kept at count 0, and the toggle, with
 * malformed selections among the inputs.
 */
import { describe, expect, it } from 'vitest';
import { appendMissingSelectedOptions, buildDisplayOptions, chipText, shouldShowFilterDropdown, toggleSelection } from './filterDropdownModel';

/**
 * beach and city tie at 3, so count mode must leave them in the order given here; a sort that is
 * not stable could swap them.
 */
const options = [
  { label: 'beach', count: 3 },
  { label: 'Alps', count: 5 },
  { label: 'city', count: 3 },
  { label: 'desert', count: 0 },
];

describe('the dropdown list', () => {
  it.each([
    ['', 'count', ['Alps', 'beach', 'city', 'desert']],
    ['   ', 'count', ['Alps', 'beach', 'city', 'desert']],
    ['', 'alpha', ['Alps', 'beach', 'city', 'desert']],
    [' C ', 'count', ['beach', 'city']],
    ['ALP', 'alpha', ['Alps']],
    ['zzz', 'count', []],
  ])('query %j in mode %s lists %j', (query, mode, labels) => {
    const shown = buildDisplayOptions(options, query, mode);
    expect(shown.map((o) => o.label)).toEqual(labels);
    expect(shown).not.toBe(options);
  });

  it('shows only with options or a selection, and keeps chosen values nothing carries with 0', () => {
    expect(shouldShowFilterDropdown([], [])).toBe(false);
    expect(shouldShowFilterDropdown(undefined, ['x'])).toBe(true);
    expect(shouldShowFilterDropdown(options, 'x')).toBe(true);
    // slice(4) skips the four options themselves. Of the chosen values, beach is already an option
    // and the second gone is a repeat, so two entries are appended.
    expect(appendMissingSelectedOptions(options, ['gone', 'beach', 'gone', 'also gone']).slice(4)).toEqual([
      { label: 'gone', count: 0 },
      { label: 'also gone', count: 0 },
    ]);
    const same = appendMissingSelectedOptions(options, []);
    expect(same).toEqual(options);
    expect(same).not.toBe(options);
  });

  it('toggles a value out wherever it stands and in at the end, and names the count on the chip', () => {
    expect(toggleSelection(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(toggleSelection(['a'], 'z')).toEqual(['a', 'z']);
    // A selection that is not an array counts as empty, so the toggle starts a new one.
    expect(toggleSelection('junk', 'z')).toEqual(['z']);
    expect(chipText('Category', 0)).toBe('Category');
    expect(chipText('Category', 2)).toBe('Category · 2');
  });
});
