/*
 * Checks which fixture rows enter the name index and how the catalog loads it. The index is built
 * directly for the first part; the second goes through the catalog with counting loaders, and a
 * hand-moved clock where the retry interval matters, to pin when a load starts, is shared, fails
 * or is repeated.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIndices, createPersonCatalog } from './personCatalog';

const fixtureRows: unknown = JSON.parse(readFileSync(path.join(__dirname, '../../../test/fixtures/person-catalog.json'), 'utf8'));

describe('the name index', () => {
  const index = buildIndices(fixtureRows);

  it.each([
    ['the first row of a name wins over a later one in another case', 'zorvan quillet', 'norway'],
    ['an unknown country is skipped for a later row with one', 'testa nobody', 'chile'],
    ['empty and unknown countries only', 'blankry countless', undefined],
    ['a one-word name', 'mononame', undefined],
    ['a double space is kept as stored', 'quorra  doublespace', 'fiji'],
    ['a hyphenated name is kept', 'fixture-hyphen name', 'fiji'],
  ])('%s', (_label, name, region) => {
    expect(index.get(name)).toBe(region);
  });

  it('is empty for anything but a list', () => {
    expect(buildIndices({ rows: [] }).size).toBe(0);
  });
});

/**
 * Moves only the time used for the retry interval; the load itself still waits on real timers.
 */
function manualClock() {
  let t = 0;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('loading the catalog', () => {
  it('shares one load among concurrent callers and never loads again', async () => {
    let calls = 0;
    const catalog = createPersonCatalog({ loadRows: () => (calls++, Promise.resolve(fixtureRows)) });
    const first = catalog.ensureActressDataLoaded();
    // Identity matters here: the function hands out the stored promise itself, which it could not
    // do if it were declared async.
    expect(catalog.ensureActressDataLoaded()).toBe(first);
    // The loader runs on a later timer turn, so nothing has been called yet in this one.
    expect(calls).toBe(0);
    await first;
    await catalog.ensureActressDataLoaded();
    expect(calls).toBe(1);
    expect(catalog.getActressRegionMap().get('orin sampleton')).toBe('norway');
  });

  it('starts the load from the region map and answers an empty index until it is built', async () => {
    const catalog = createPersonCatalog({ loadRows: () => Promise.resolve(fixtureRows) });
    expect(catalog.getActressRegionMap().size).toBe(0);
    await catalog.ensureActressDataLoaded();
    expect(catalog.getActressRegionMap().size).toBeGreaterThan(0);
  });

  it('rejects every waiting caller on a failure and retries at most once per 30 s', async () => {
    const clock = manualClock();
    let calls = 0;
    let fail = true;
    const catalog = createPersonCatalog({
      now: clock.now,
      loadRows: () => {
        calls++;
        return fail ? Promise.reject(new Error('EACCES: unreadable')) : Promise.resolve(fixtureRows);
      },
    });
    const a = catalog.ensureActressDataLoaded();
    const b = catalog.ensureActressDataLoaded();
    await expect(a).rejects.toThrow('EACCES');
    await expect(b).rejects.toThrow('EACCES');
    // Each of these look-ups tries to start a load, but the clock still stands at the failure
    // time, so the stored error is rejected at once and swallowed, leaving the count at 1.
    for (let i = 0; i < 5; i++) expect(catalog.getActressRegionMap().size).toBe(0);
    await expect(catalog.ensureActressDataLoaded()).rejects.toThrow('EACCES');
    expect(calls).toBe(1);
    // Exactly the interval is enough: 30000 - 0 is no longer below 30000, so the next call loads
    // again.
    clock.advance(30_000);
    fail = false;
    await catalog.ensureActressDataLoaded();
    expect(calls).toBe(2);
    expect(catalog.getActressRegionMap().get('kell dummyfield')).toBe('italy');
  });

  // A wrong shape is no failure: the empty index counts as loaded, so the second call does not ask
  // the loader again.
  it.each([[undefined], [{ default: 'x' }], ['rows']])('takes an export of %j as an empty, loaded catalog', async (rows) => {
    let calls = 0;
    const catalog = createPersonCatalog({ loadRows: () => (calls++, Promise.resolve(rows)) });
    await catalog.ensureActressDataLoaded();
    await catalog.ensureActressDataLoaded();
    expect(calls).toBe(1);
    expect(catalog.getActressRegionMap().size).toBe(0);
  });
});
