/*
 * Feeds parseBands saved texts, sound and damaged, and checks which bands come out, in what order
 * and under which ids.
 */
import { describe, expect, it } from 'vitest';
import { parseBands } from './mirrorActions';

/**
 * Takes unknown for the id and the times so that cases can pass values the band type forbids.
 */
const band = (bandId: unknown, start: unknown, end: unknown) => ({ bandId, sourceVideoId: 'v', sourcePath: '/v.mp4', sourceName: 'v', start, end, enabled: true, sourceSectionIndex: null });

describe('the bands of a saved compilation', () => {
  it('keeps bands with a text id and finite times, in order', () => {
    // Band b starts and ends at 3: a length of zero is still kept.
    expect(parseBands(JSON.stringify([band('a', 0, 2), band('b', 3, 3)])).map((b) => b.bandId)).toEqual(['a', 'b']);
  });

  it.each([
    ['a band without a text id', [band(7, 0, 1), band('a', 0, 1)], ['a']],
    ['times that are not finite numbers', [band('a', '1', 2), band('b', 0, null), band('c', 0, 1)], ['c']],
    ['entries that are not records', [null, 3, 'x', band('a', 0, 1)], ['a']],
  ])('leaves out %s', (_label, stored, ids) => {
    expect(parseBands(JSON.stringify(stored)).map((b) => b.bandId)).toEqual(ids);
  });

  it('gives a repeated id a new one, keeping the band', () => {
    const bands = parseBands(JSON.stringify([band('a', 0, 1), band('a', 2, 3)]));
    // Both bands are still there in their order; only the second one's id is replaced.
    expect(bands.map((b) => b.start)).toEqual([0, 2]);
    expect(bands[0].bandId).toBe('a');
    expect(bands[1].bandId).not.toBe('a');
    expect(typeof bands[1].bandId).toBe('string');
  });

  // One text does not parse, one parses to an object instead of a list, and 42 is no text at all.
  it.each(['{not json', '{"a":1}', 42])('opens %j as an empty master', (text) => expect(parseBands(text)).toEqual([]));
});
