/*
 * Tests the library search in three layers: fixed queries over a small library, the fuzzy matcher
 * alone on pairs of term and tag, and random libraries whose answers must equal plain passes over
 * the records. The random part takes `linear` as its reference and compares ids in order, so the
 * ranking counts as well as the membership. `handIdle` replaces a page's idle time, so a search
 * can be placed between two slices of the index's preparation. Its clock and queue outlive a
 * single run of a property, so a run has to drain the queue before the next one starts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzyTagMatches } from './fuzzyMatch';
import { searchByExactName, searchByTags, searchWithFuse } from './linearSearch';
import { normalizeFilename } from './normalizeFilename';
import { parseQuery } from './parseQuery';
import { postingsOf, prepareAhead, prepareLibrary } from './searchIndex';
import { buildResult, type SearchMap } from './searchTypes';
import { selectSearchedVideoIds } from './selectSearchedVideoIds';

/**
 * `extra` is spread last, so a record can replace the empty `userTags` as well as add a name.
 */
const rec = (tags: string[], extra: Record<string, unknown> = {}) => ({ tags, userTags: [], ...extra });

const library: SearchMap = {
  A: rec(['weekend', 'morning']),
  B: rec(['Morning', 'weekend'], { userTags: ['1080p'] }),
  C: rec(['morning weekend']),
  D: rec(['720p']),
  E: rec(['autumn', 'weekend']),
  F: rec(['afternoon']),
  G: rec(['beach'], { name: 'HolidayVideo' }),
  H: { name: 'Sunset Trip' },
  I: null,
  J: rec(['holiday', 'video'], { name: '\u6771\u4eac' }),
};

/**
 * Keeps "no search" (null) apart from "searched and found nothing" (an empty list); the optional
 * chaining alone would turn the first into undefined.
 */
const ids = (query: string, smart = false, map: SearchMap = library) => selectSearchedVideoIds(map, query, smart)?.ids ?? null;

describe('tag search over a small library', () => {
  it.each([
    ['an empty query is no search', '', false, null],
    ['blanks are no search', '   ', false, null],
    ['the worked example', 'morning weekend', false, ['C', 'B', 'A']],
    ['case does not count', 'MORNING', false, ['B', 'A']],
    ['exclusions alone show nothing', '-weekend', false, []],
    ['a lone plus', '+', true, []],
    ['a lone minus beside a term falls back to the other term', '- beach', true, ['G']],
    ['the exact name wins over tags', 'holiday video', false, ['G']],
    ['the name with a hyphen', 'holiday-video', false, ['G']],
    ['the name run together finds nothing', 'holidayvideo', false, []],
    ['an OR term never takes the name shortcut', '+holiday video', false, ['J']],
    ['a synonym needs smart search', 'am', false, []],
    ['a synonym with smart search', 'am', true, ['B', 'A']],
    ['an excluded synonym', '+weekend -am', true, ['E', 'C']],
    ['two keys are never synonyms', 'hd', true, []],
    ['720 finds 720p by synonym', '720', true, ['D']],
    ['720 without smart search', '720', false, []],
    ['a synonym phrase through the combined term', 'full hd', true, ['B']],
    ['no tag hit: the any-term fallback', 'morning beach', false, ['A', 'B', 'G']],
    ['a video without tags is not found by its tags', 'sunset', false, []],
  ])('%s', (_label, query, smart, expected) => {
    // For example, "+weekend -am" drops A and B, which hold a synonym of "am". E comes before C
    // because it holds "weekend" itself, while C's single tag "morning weekend" passes only
    // fuzzily and scores no match.
    expect(ids(query, smart)).toEqual(expected);
  });

  it('scores the worked example as written', () => {
    const q = parseQuery('morning weekend');
    const hits = searchByTags(library, q.includeTerms, q.orTerms, q.excludeTerms, false);
    // C's one tag equals neither term, so its score comes from the combined term alone: two
    // matches and one exact match per include term, 4 and 2 here. It stays in order because no
    // single term was placed.
    expect(hits.map((h) => [h.id, h.matchCount, h.exactMatchCount, h.isInOrder, h.hasCombinedTerm])).toEqual([
      ['C', 4, 2, true, true],
      ['B', 2, 2, true, false],
      ['A', 2, 2, false, false],
    ]);
    // B's pool is morning, weekend, 1080p, user tags last: the terms sit at 0 and 1 of 3, giving
    // 3/3 + 2/3. A holds them the other way round in a pool of 2, giving 1/2 + 2/2 = 1.5.
    expect(hits[1].positionScore).toBeCloseTo(5 / 3);
    expect(hits[2].positionScore).toBe(1.5);
  });

  it('counts a term written twice twice', () => {
    const hits = searchByTags({ x: rec(['morning', 'morning-morning']) }, ['morning', 'morning'], [], [], false);
    // Each "morning" matches the first tag, giving 2 and 2; the combined term, found here in its
    // hyphenated form, adds 4 and 2.
    expect(hits[0]).toMatchObject({ matchCount: 6, exactMatchCount: 4, hasCombinedTerm: true });
  });

  it('lets the fuzzy test decide when a synonym alone is not enough, then falls back', () => {
    const map = { E: rec(['autumn', 'weekend']), F: rec(['afternoon']) };
    // A record passes when all its include terms match exactly or by synonym, or all match
    // fuzzily; the two ways don't mix. E has "fall" only by synonym and "weekendd" only fuzzily,
    // so it fails here, and the fallback counts just the synonym.
    expect(searchByTags(map, ['fall', 'weekendd'], [], [], true)).toEqual([]);
    expect(searchWithFuse(map, ['fall', 'weekendd'], [], [], true)).toEqual([{ id: 'E', matchCount: 1, exactMatchCount: 0 }]);
    expect(ids('fall weekendd', true, map)).toEqual(['E']);
  });

  it('treats a library of no videos', () => {
    expect(ids('', false, {})).toBeNull();
    expect(ids('x', true, {})).toEqual([]);
  });

  it('never finds a name of non-Latin letters by the shortcut', () => {
    expect(normalizeFilename('\u6771\u4eac.mp4')).toBe('');
    expect(searchByExactName(library, ['\u6771\u4eac'])).toBeUndefined();
  });

  it('normalises file names', () => {
    // Whatever follows the last dot is cut, even when it is no media extension: "clip.final"
    // becomes "clip". Separators and a capital inside a word become spaces, while an apostrophe
    // vanishes without leaving one.
    expect(['My_Trip-2020\'s Final.Cut', 'HolidayVideo', 'clip.final'].map(normalizeFilename)).toEqual([
      'my trip 2020s final', 'holiday video', 'clip',
    ]);
  });

  it.each([
    ['ranked tag hits', 'morning weekend', false],
    ['the exact name', 'holiday video', false],
    ['the any-term fallback', 'morning beach', false],
    ['an OR term past a null record', '+holiday video', false],
  ])('gives each id of %s its record\'s position among the map\'s records', (_label, query, smart) => {
    // Null entries take no position, so J, tenth among the keys, is expected at 8. H counts
    // although it has no tags.
    const held = Object.keys(library).filter((id) => library[id as keyof typeof library] !== null);
    const result = selectSearchedVideoIds(library, query, smart)!;
    // Without this, two empty lists would agree and the check below would prove nothing.
    expect(result.ids.length).toBeGreaterThan(0);
    expect(result.positions).toEqual(result.ids.map((id) => held.indexOf(id)));
  });

  it('builds a result with positions', () => {
    expect(buildResult(['b', 'a'])).toEqual({ ids: ['b', 'a'], order: new Map([['b', 0], ['a', 1]]) });
  });
});

describe('typo tolerance', () => {
  it.each([
    ['weeekend', 'weekend', true],
    ['wekend', 'weekend', true],
    ['weekned', 'weekend', true],
    ['weekenf', 'weekend', true],
    ['weekendd', 'weekend', true],
    ['wee', 'weekend', true],
    ['noon', 'afternoon', true],
    ['720', '720p', true],
    ['"weeknd"', 'weekend', true],
    ['veekend', 'weekend', false],
    ['wkeend', 'weekend', false],
    ['1008p', '1080p', false],
    ['fall', 'autumn', false],
    ['hd', '720p', false],
    ['+', '+', false],
    ['-', '-', false],
  ])('%s ~ %s: %s', (term, tag, accepted) => {
    // The matcher judges spelling only: "fall" and "hd" are refused here although the search links
    // them to other tags as synonyms. With the last argument false it accepts nothing.
    expect(fuzzyTagMatches(term, [tag], true)).toEqual(accepted ? [tag] : []);
    expect(fuzzyTagMatches(term, [tag], false)).toEqual([]);
  });

  it.each([
    ['weeekend', ['A']],
    ['"weeknd"', ['A']],
    ['veekend', []],
    ['1008p', []],
  ])('the search accepts %s only by the matcher', (query, expected) => {
    const map = { A: rec(['weekend']), B: rec(['1080p']) };
    expect(ids(query, true, map)).toEqual(expected);
  });

  it('reads +-weekend as an OR term "-weekend": exactly, and fuzzily as the word', () => {
    const map = { a: rec(['weekend']), b: rec(['-weekend']), c: rec(['other']) };
    expect(parseQuery('+-weekend')).toEqual({ includeTerms: [], orTerms: ['-weekend'], excludeTerms: [] });
    // b holds the term's own text and scores a match; a passes only fuzzily with a match count of
    // 0, so it ranks second.
    expect(ids('+-weekend', true, map)).toEqual(['b', 'a']);
    expect(ids('+-weekend', false, map)).toEqual(['b']);
  });
});

describe('the indexed search equals the plain passes', () => {
  // The early returns must keep the same order as in `selectSearchedVideoIds`: no terms,
  // exclusions alone, exact name, tag hits, fallback. A rule changed there has to change here too.
  function linear(map: SearchMap, query: string, smart: boolean): string[] | null {
    const q = parseQuery(query);
    if (q.includeTerms.length + q.orTerms.length + q.excludeTerms.length === 0) return null;
    if (q.includeTerms.length + q.orTerms.length === 0) return [];
    if (q.orTerms.length + q.excludeTerms.length === 0) {
      const named = searchByExactName(map, q.includeTerms);
      if (named !== undefined) return [named];
    }
    const hits = searchByTags(map, q.includeTerms, q.orTerms, q.excludeTerms, smart);
    if (hits.length > 0) return hits.map((h) => h.id);
    return searchWithFuse(map, q.includeTerms, q.orTerms, q.excludeTerms, smart).map((h) => h.id);
  }

  // A small vocabulary makes tags and terms meet often, and it mixes synonyms, a misspelling and
  // parts of longer words so that each way of matching comes up.
  const words = ['morning', 'am', 'weekend', 'weeknd', '1080p', 'full', 'hd', 'fhd', 'beach', 'autumn', 'fall', 'noon', 'afternoon', '720', '720p', 'full hd', 'morning-weekend', 'trip'];
  const word = fc.constantFrom(...words);
  const record = fc.record({ tags: fc.array(word, { maxLength: 4 }), userTags: fc.array(word, { maxLength: 2 }), name: fc.constantFrom('Beach Trip', 'MorningWeekend', 'x') });
  // The empty sign is listed twice, so about half the terms are plain. The space is taken out of
  // "full hd" because the query is split at blanks; the phrase still arises from "full" and "hd"
  // side by side.
  const term = fc.tuple(fc.constantFrom('', '', '+', '-'), word).map(([sign, w]) => sign + w.replace(' ', ''));

  it('for random libraries, queries and edits', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), fc.array(term, { minLength: 1, maxLength: 3 }), fc.boolean(), fc.nat(7), record, (records, terms, smart, changed, replacement) => {
        const map: SearchMap = Object.fromEntries(records.map((r, i) => [`v${i}`, r]));
        const query = terms.join(' ');
        expect(selectSearchedVideoIds(map, query, smart)?.ids ?? null).toEqual(linear(map, query, smart));
        // `changed` may lie past the last record: with three records, 1 replaces v1 while 7 adds
        // v7 at the end. The other records stay the same objects.
        const edited: SearchMap = { ...map, [`v${changed}`]: replacement };
        expect(selectSearchedVideoIds(edited, query, smart)?.ids ?? null).toEqual(linear(edited, query, smart));
        // The store's collection reads like a Map; one record fewer exercises the index's removals.
        const asMap = new Map(Object.entries(edited).slice(1));
        expect(selectSearchedVideoIds(asMap, query, smart)?.ids ?? null).toEqual(linear(asMap, query, smart));
        // An older map asked again (another view's) still sees its own tags.
        expect(selectSearchedVideoIds(map, query, smart)?.ids ?? null).toEqual(linear(map, query, smart));
        // Every record replaced by a copy with the same lists and name (a new order), then one of
        // those copies by a record with other tags: the copies take over what their originals held.
        const dealt: SearchMap = Object.fromEntries(Object.entries(edited).map(([id, r], i) => [id, { ...r, sortIndex: i }]));
        expect(selectSearchedVideoIds(dealt, query, smart)?.ids ?? null).toEqual(linear(dealt, query, smart));
        // The name is carried over from the copy, so the tag lists are what changes for this id.
        const retagged: SearchMap = { ...dealt, [`v${changed}`]: { ...replacement, name: (dealt[`v${changed}`] as { name?: unknown } | undefined)?.name } };
        expect(selectSearchedVideoIds(retagged, query, smart)?.ids ?? null).toEqual(linear(retagged, query, smart));
      }),
      { numRuns: 300 },
    );
  });

  it('with the index prepared ahead in slices, whether the search comes before, during or after, and over a newer map', () => {
    // A page's idle time by hand: the clock moves a millisecond per reading, and each slice runs
    // when the test says so.
    let clock = 0;
    const now = () => clock++;
    const { schedule, runSlices, pending } = handIdle(() => clock, (ms) => (clock += ms));
    fc.assert(
      fc.property(
        fc.array(record, { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 1, max: 600 }),
        fc.array(term, { minLength: 1, maxLength: 3 }),
        fc.boolean(),
        fc.nat(12),
        fc.option(fc.tuple(fc.nat(600), record, fc.nat(12))),
        fc.boolean(),
        (kinds, size, terms, smart, before, edit, plain) => {
          // A few kinds are repeated to fill a large library, each id with its own object: with 3
          // kinds, v6 is a copy of the first.
          const pairs = Array.from({ length: size }, (_, i): [string, (typeof kinds)[number]] => [`v${i}`, { ...kinds[i % kinds.length] }]);
          // A plain object tells no size: the index's arrays grow as records come.
          const map: SearchMap = plain ? Object.fromEntries(pairs) : new Map(pairs);
          const query = terms.join(' ');
          prepareAhead(map, schedule, now);
          runSlices(before);
          let searched: SearchMap = map;
          if (edit) {
            // A newer map takes the place of the one in work.
            const [at, replacement, slices] = edit;
            const newer = new Map(pairs);
            newer.set(`v${at % size}`, replacement);
            // With a single record both steps hit the same id, which leaves the newer map empty.
            newer.delete(`v${(at + 1) % size}`);
            prepareAhead(newer, schedule, now);
            runSlices(slices);
            searched = newer;
          }
          expect(selectSearchedVideoIds(searched, query, smart)?.ids ?? null).toEqual(linear(searched, query, smart));
          // The older map must still give its own answer after the newer one took its place in the
          // preparation.
          expect(selectSearchedVideoIds(map, query, smart)?.ids ?? null).toEqual(linear(map, query, smart));
          runSlices(Infinity);
          expect(pending()).toBe(0);
          expect(selectSearchedVideoIds(searched, query, smart)?.ids ?? null).toEqual(linear(searched, query, smart));
        },
      ),
      { numRuns: 150 },
    );
  });

  // The search uses postings only while the tags it looks for fill at most an eighth of the
  // entries: with 240 records, up to 30 places. Common tags would send it back to the full pass.
  it('through the postings made ahead, over a library where each tag is rare', () => {
    let clock = 0;
    const now = () => clock++;
    const { schedule, runSlices, pending } = handIdle(() => clock, (ms) => (clock += ms));
    const rare = fc.constantFrom(...Array.from({ length: 60 }, (_, i) => `r${i}`), 'morning', 'am');
    const rareRecord = fc.record({ tags: fc.array(rare, { maxLength: 4 }), userTags: fc.array(rare, { maxLength: 1 }), name: fc.constantFrom('x', 'r1') });
    const rareTerm = fc.tuple(fc.constantFrom('', '', '+', '-'), rare).map(([sign, w]) => sign + w);
    fc.assert(
      fc.property(fc.array(rareRecord, { minLength: 80, maxLength: 300 }), fc.array(rareTerm, { minLength: 1, maxLength: 3 }), fc.boolean(), fc.boolean(), (records, terms, smart, searchFirst) => {
        const map: SearchMap = new Map(records.map((r, i) => [`v${i}`, r]));
        const query = terms.join(' ');
        // A search before anything was prepared prepares the map itself; the postings come after.
        if (searchFirst) expect(selectSearchedVideoIds(map, query, smart)?.ids ?? null).toEqual(linear(map, query, smart));
        prepareAhead(map, schedule, now);
        runSlices(Infinity);
        expect(pending()).toBe(0);
        // Without postings the search silently visits every entry and still answers correctly, so
        // their presence has to be checked separately.
        expect(postingsOf(prepareLibrary(map))).toBeDefined();
        expect(selectSearchedVideoIds(map, query, smart)?.ids ?? null).toEqual(linear(map, query, smart));
      }),
      { numRuns: 200 },
    );
  });
});

/** A page's idle time by hand: each slice runs when the test says so, in the order they were asked for. */
function handIdle(clock: () => number, advance: (ms: number) => void) {
  const pending: ((budgetMs: number) => number | null)[] = [];
  return {
    schedule: (slice: (budgetMs: number) => number | null) => void pending.push(slice),
    runSlices: (count: number) => {
      for (let i = 0; i < count && pending.length > 0; i++) {
        // The slice stays at the head of the queue until it returns null. A number is a wait it
        // asks for, which moves the clock on instead of passing real time, and the same slice then
        // runs again.
        const wait = pending[0](4);
        if (wait === null) pending.shift();
        else advance(wait);
      }
      return clock();
    },
    pending: () => pending.length,
  };
}
