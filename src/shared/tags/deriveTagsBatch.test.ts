/*
 * Derives rows with a catalog built from a JSON fixture and checks the batch around them: no load
 * for an empty list, a yield after each 200 items, rows in item order. The yield is passed in as a
 * promise that resolves at once, so its calls can be counted without waiting on the event loop. A
 * catalog that fails to load must still leave the tags of the name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { deriveOne, deriveTagsBatch } from './deriveTagsBatch';
import { createPersonCatalog } from './personCatalog';

const fixtureRows: unknown = JSON.parse(readFileSync(path.join(__dirname, '../../../test/fixtures/person-catalog.json'), 'utf8'));

/**
 * The count is read through a function, since returning `loads` itself would hand out the 0 from
 * before any load.
 */
function countingCatalog() {
  let loads = 0;
  const catalog = createPersonCatalog({ loadRows: () => (loads++, Promise.resolve(fixtureRows)) });
  return { catalog, loads: () => loads };
}

describe('deriving a batch', () => {
  it('answers an empty list at once without loading the catalog', async () => {
    const { catalog, loads } = countingCatalog();
    // The last input is an object and not a list, so it takes the same early return as undefined.
    for (const items of [[], undefined, { items: [] }]) {
      expect(await deriveTagsBatch(items, { catalog, yieldToEventLoop: () => Promise.resolve() })).toEqual([]);
    }
    expect(loads()).toBe(0);
  });

  it('yields after every 200 items, also after the last', async () => {
    const { catalog } = countingCatalog();
    // 401 items yield after 200 and 400, and the one left over adds nothing; 200 items yield once
    // although no item follows.
    for (const [size, yields] of [[199, 0], [200, 1], [401, 2]]) {
      let count = 0;
      const items = Array.from({ length: size }, (_, i) => ({ id: i, name: 'beach', path: `/v/${i}.mp4` }));
      const rows = await deriveTagsBatch(items, { catalog, yieldToEventLoop: () => (count++, Promise.resolve()) });
      expect(rows.map((r) => r.id)).toEqual(items.map((i) => i.id));
      expect(count).toBe(yields);
    }
  });

  it('takes tags from the name alone and people with their countries from the path', async () => {
    const { catalog } = countingCatalog();
    const [row] = await deriveTagsBatch(
      [{ id: 'a', name: 'Norway beach Sunday', path: '/Kitchen/Zorvan Quillet/Kell Dummyfield.mp4' }],
      { catalog, yieldToEventLoop: () => Promise.resolve() },
    );
    // 'norway' comes from the name and stands before 'italy', which comes from the people in the
    // path. 'Kitchen' is in the path alone, so it gives no location.
    expect(row).toEqual({
      id: 'a',
      tags: ['norway', 'beach', 'sunday'],
      categories: [],
      regions: ['norway', 'italy'],
      locations: ['beach'],
      timeBuckets: ['sunday'],
      people: ['zorvan quillet', 'kell dummyfield'],
    });
  });

  it('gives empty lists for a missing name or path and no people when the catalog fails', async () => {
    const catalog = createPersonCatalog({ loadRows: () => Promise.reject(new Error('unreadable')) });
    const rows = await deriveTagsBatch([{ id: 1 }, { id: 2, name: 'beach', path: '/Zorvan Quillet.mp4' }], {
      catalog,
      yieldToEventLoop: () => Promise.resolve(),
    });
    expect(rows[0]).toEqual({ id: 1, tags: [], categories: [], regions: [], locations: [], timeBuckets: [], people: [] });
    expect(rows[1]).toMatchObject({ tags: ['beach'], people: [] });
    // Called directly, without the batch: a number as name and null as path are skipped like
    // missing ones.
    expect(deriveOne({ id: 3, name: 5, path: null }, catalog).tags).toEqual([]);
  });
});
