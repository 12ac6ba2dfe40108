import { fuzzyNeedle } from './fuzzyMatch';
import { normalizeFilename } from './normalizeFilename';
import { parseQuery } from './parseQuery';
import { compareFallbackHits, compareHits, prepareQuery, scoreFallback, scoreRecord, type PreparedQuery, type TermTest } from './scoreRecord';
import { fuzzyTagNumbers, prepareLibrary, tagNumber, tagText, type PreparedLibrary } from './searchIndex';
import { buildResult, type FallbackHit, type SearchMap, type SearchResult, type TagSearchHit } from './searchTypes';
import { canonicalTerm, synonymGroup } from './synonyms';

/** The lower-cased tags a term matches: itself and, with smart search, its synonyms. */
function matchingTags(term: string, smartSearch: boolean): ReadonlySet<string> {
  const canonical = smartSearch ? canonicalTerm(term) : undefined;
  return new Set(canonical === undefined ? [term] : [term, ...synonymGroup(canonical)]);
}

/**
 * Term tests answered from sets: each term's matching tags are known up front, and the fuzzy
 * matcher sees each tag text once per term, never a record's pool.
 */
function setTest(smartSearch: boolean): TermTest & { fuzzyNumbers(term: string): ReadonlySet<number> } {
  const matching = new Map<string, ReadonlySet<string>>();
  const fuzzy = new Map<string, ReadonlySet<string>>();
  const matchSet = (term: string): ReadonlySet<string> => {
    let set = matching.get(term);
    if (!set) matching.set(term, (set = matchingTags(term, smartSearch)));
    return set;
  };
  const none: ReadonlySet<number> = new Set();
  const fuzzyNumbers = (term: string): ReadonlySet<number> => {
    const needle = fuzzyNeedle(term);
    return smartSearch && needle ? fuzzyTagNumbers(needle) : none;
  };
  const fuzzyTags = (term: string): ReadonlySet<string> => {
    let set = fuzzy.get(term);
    if (!set) fuzzy.set(term, (set = new Set([...fuzzyNumbers(term)].map(tagText))));
    return set;
  };
  return {
    matches: (term, tag) => matchSet(term).has(tag),
    fuzzyAccepts: (term, pool) => {
      const set = fuzzyTags(term);
      return set.size > 0 && pool.some((tag) => set.has(tag));
    },
    fuzzyNumbers,
  };
}

// Bits of one tag: which term slots it matches exactly or by synonym (low half) and which it
// satisfies fuzzily (high half). Fifteen slots cover any typed query; longer ones skip the filter.
const SLOTS = 15;

interface SlotFilter {
  /** Bits per tag number. */
  bits: Uint32Array;
  include: number;
  or: number;
  exclude: number;
  combined: number;
}

function slotFilter(q: PreparedQuery, test: ReturnType<typeof setTest>, library: PreparedLibrary): SlotFilter | null {
  const slots = q.includeTerms.length + q.orTerms.length + q.excludeTerms.length + (q.combined ? 1 : 0);
  if (slots > SLOTS) return null;
  const bits = new Uint32Array(library.tagCount());
  const mark = (tags: Iterable<string>, bit: number) => {
    for (const tag of tags) {
      const n = tagNumber(tag);
      if (n >= 0) bits[n] |= bit;
    }
  };
  let slot = 0;
  const filter: SlotFilter = { bits, include: 0, or: 0, exclude: 0, combined: 0 };
  const take = (term: string, kind: 'include' | 'or' | 'exclude') => {
    const bit = 1 << slot++;
    filter[kind] |= bit;
    mark(matchingTags(term, q.smartSearch), bit);
    if (q.smartSearch && kind !== 'exclude') for (const n of test.fuzzyNumbers(term)) bits[n] |= bit << SLOTS;
  };
  for (const term of q.includeTerms) take(term, 'include');
  for (const term of q.orTerms) take(term, 'or');
  for (const term of q.excludeTerms) take(term, 'exclude');
  if (q.combined) {
    const bit = 1 << slot++;
    filter.combined = bit;
    for (const term of q.combined) mark(matchingTags(term, q.smartSearch), bit);
  }
  return filter;
}

function poolBits(pool: Int32Array, bits: Uint32Array): number {
  let mask = 0;
  for (let k = 0; k < pool.length; k++) mask |= bits[pool[k]];
  return mask;
}

/** Whether a record can pass the tag search: exactly the tests of the ranking, on bits. */
function mayPass(mask: number, f: SlotFilter, smartSearch: boolean): boolean {
  const plain = mask & ((1 << SLOTS) - 1);
  const fuzzy = mask >>> SLOTS;
  if (plain & f.exclude) return false;
  if (f.or && !(plain & f.or) && !(smartSearch && fuzzy & f.or)) return false;
  if ((plain & f.include) === f.include || plain & f.combined) return true;
  return smartSearch && (fuzzy & f.include) === f.include;
}

/**
 * The library search: no answer without terms, nothing for exclusions alone, the one record named
 * exactly by plain terms, else ranked tag hits, else the any-term fallback.
 */
export function selectSearchedVideoIds(videos: SearchMap, searchQuery: unknown, smartSearch = false): SearchResult | null {
  const parsed = parseQuery(searchQuery);
  const { includeTerms, orTerms, excludeTerms } = parsed;
  if (includeTerms.length + orTerms.length + excludeTerms.length === 0) return null;
  if (includeTerms.length === 0 && orTerms.length === 0) return buildResult([]);
  const library = prepareLibrary(typeof videos === 'object' && videos !== null ? videos : {});
  const { ids, pools, tagPools, names } = library;

  if (orTerms.length === 0 && excludeTerms.length === 0) {
    const needle = normalizeFilename(includeTerms.join(' '));
    const at = needle ? names.indexOf(needle) : -1;
    if (at >= 0) return buildResult([ids[at]]);
  }

  const q = prepareQuery(parsed, smartSearch);
  const test = setTest(smartSearch);
  const filter = slotFilter(q, test, library);
  const hits: TagSearchHit[] = [];
  // The fallback's candidates are noted in the same pass, in case no record is a tag hit.
  const anyTerm = filter ? filter.include | filter.or : 0;
  const candidates: number[] = [];
  for (let i = 0; i < ids.length; i++) {
    const pool = pools[i];
    if (pool.length === 0) continue;
    if (filter) {
      const mask = poolBits(tagPools[i], filter.bits);
      if (hits.length === 0 && mask & anyTerm) candidates.push(i);
      if (!mayPass(mask, filter, smartSearch)) continue;
    }
    const hit = scoreRecord(ids[i], pool, q, test);
    if (hit) hits.push(hit);
  }
  if (hits.length > 0) return buildResult(hits.sort(compareHits).map((h) => h.id));

  const fallback: FallbackHit[] = [];
  const visit = (i: number) => {
    const hit = pools[i].length > 0 ? scoreFallback(ids[i], pools[i], q, test) : null;
    if (hit) fallback.push(hit);
  };
  if (filter) candidates.forEach(visit);
  else for (let i = 0; i < ids.length; i++) visit(i);
  return buildResult(fallback.sort(compareFallbackHits).map((h) => h.id));
}
