/*
 * Checks the order and merging of the studios list on one input: 'brand' appears in both sources
 * and keeps its count of 2, while entities with an empty or absent name add nothing.
 */
import { describe, expect, it } from 'vitest';
import { cycleMessage, studioOptions } from './studioOptions';

describe('studio options', () => {
  it('adds entities no path names at 0, keeps a path label once, and orders by count then name', () => {
    const fromPaths = [{ label: 'brand', count: 2 }, { label: 'alpha', count: 1 }, { label: 'zeta', count: 1 }];
    expect(studioOptions(fromPaths, [{ name: 'brand' }, { name: 'lonely' }, { name: '' }, {}])).toEqual([
      { label: 'brand', count: 2 }, { label: 'alpha', count: 1 }, { label: 'zeta', count: 1 }, { label: 'lonely', count: 0 },
    ]);
    expect(cycleMessage('a', 'b')).toBe('a is already nested under b.');
  });
});
