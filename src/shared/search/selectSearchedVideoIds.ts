import { libraryEntries } from '../sections/libraryMap';
import { fuzzyAcceptedIndices, fuzzyNeedle } from './fuzzyMatch';
import { normalizeFilename } from './normalizeFilename';
import { parseQuery } from './parseQuery';
import { compareFallbackHits, compareHits, prepareQuery, scoreFallback, scoreRecord, type TermTest } from './scoreRecord';
import { normalisedName, searchIndexFor, type SearchIndex } from './searchIndex';
import { buildResult, type FallbackHit, type SearchMap, type SearchResult, type TagSearchHit } from './searchTypes';
import { canonicalTerm } from './synonyms';
import { tagPool } from './tagPool';

/**
 * Term tests answered from the library's vocabulary: each term is compared with every distinct tag
 * once (and given to the fuzzy matcher once), after which testing a record is set look-ups.
 */
function indexedTest(index: SearchIndex, smartSearch: boolean): TermTest {
  const matching = new Map<string, ReadonlySet<string>>();
  const fuzzy = new Map<string, ReadonlySet<string>>();
  const matchSet = (term: string): ReadonlySet<string> => {
    let set = matching.get(term);
    if (!set) {
      const found = new Set<string>([term]);
      const canonical = smartSearch ? canonicalTerm(term) : undefined;
      if (canonical !== undefined) {
        for (const tag of index.vocabulary()) if (canonicalTerm(tag) === canonical) found.add(tag);
      }
      set = found;
      matching.set(term, set);
    }
    return set;
  };
  const fuzzySet = (term: string): ReadonlySet<string> => {
    let set = fuzzy.get(term);
    if (!set) {
      const vocabulary = index.vocabulary() as string[];
      set = new Set(fuzzyAcceptedIndices(vocabulary, fuzzyNeedle(term)).map((i) => vocabulary[i]));
      fuzzy.set(term, set);
    }
    return set;
  };
  return {
    matches: (term, tag) => matchSet(term).has(tag),
    fuzzyAccepts: (term, pool) => {
      if (!smartSearch) return false;
      const set = fuzzySet(term);
      return set.size > 0 && pool.some((tag) => set.has(tag));
    },
  };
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
  const map: SearchMap = typeof videos === 'object' && videos !== null ? videos : {};
  const entries = [...libraryEntries(map)];

  if (orTerms.length === 0 && excludeTerms.length === 0) {
    const needle = normalizeFilename(includeTerms.join(' '));
    if (needle) {
      const named = entries.find(([, v]) => v && normalisedName(v) === needle);
      if (named) return buildResult([named[0]]);
    }
  }

  const q = prepareQuery(parsed, smartSearch);
  const test = indexedTest(searchIndexFor(map, entries), smartSearch);
  const hits: TagSearchHit[] = [];
  for (const [id, video] of entries) {
    if (!video) continue;
    const pool = tagPool(video);
    if (pool.length === 0) continue;
    const hit = scoreRecord(id, pool, q, test);
    if (hit) hits.push(hit);
  }
  if (hits.length > 0) return buildResult(hits.sort(compareHits).map((h) => h.id));

  const fallback: FallbackHit[] = [];
  for (const [id, video] of entries) {
    if (!video) continue;
    const pool = tagPool(video);
    if (pool.length === 0) continue;
    const hit = scoreFallback(id, pool, q, test);
    if (hit) fallback.push(hit);
  }
  return buildResult(fallback.sort(compareFallbackHits).map((h) => h.id));
}
