// The search as plain passes over the map, one comparison at a time: the definition that the
// indexed search must reproduce exactly.
import { libraryEntries } from '../sections/libraryMap';
import { fuzzyTagMatches } from './fuzzyMatch';
import { normalizeFilename } from './normalizeFilename';
import { compareFallbackHits, compareHits, prepareQuery, scoreFallback, scoreRecord, type TermTest } from './scoreRecord';
import type { FallbackHit, SearchMap, TagSearchHit } from './searchTypes';
import { tagMatches } from './tagMatches';
import { tagPool } from './tagPool';

const linearTest = (smartSearch: boolean): TermTest => ({
  matches: (term, tag) => tagMatches(term, tag, smartSearch),
  fuzzyAccepts: (term, pool) => fuzzyTagMatches(term, pool, smartSearch).length > 0,
});

/** The first record, in map order, whose normalised name equals the joined terms. */
export function searchByExactName(videos: SearchMap, includeTerms: readonly string[]): string | undefined {
  const needle = normalizeFilename(includeTerms.join(' '));
  if (!needle) return undefined;
  for (const [id, video] of libraryEntries(videos)) {
    if (!video || video.name === undefined || video.name === null || video.name === '') continue;
    if (normalizeFilename(video.name) === needle) return id;
  }
  return undefined;
}

export function searchByTags(
  videos: SearchMap,
  includeTerms: string[],
  orTerms: string[],
  excludeTerms: string[],
  smartSearch: boolean,
): TagSearchHit[] {
  const q = prepareQuery({ includeTerms, orTerms, excludeTerms }, smartSearch);
  const test = linearTest(smartSearch);
  const hits: TagSearchHit[] = [];
  for (const [id, video] of libraryEntries(videos)) {
    if (!video) continue;
    const pool = tagPool(video);
    if (pool.length === 0) continue;
    const hit = scoreRecord(id, pool, q, test);
    if (hit) hits.push(hit);
  }
  return hits.sort(compareHits);
}

/** Any-term fallback: the records that carry at least one term, without fuzzy matching. */
export function searchWithFuse(
  videos: SearchMap,
  includeTerms: string[],
  orTerms: string[],
  excludeTerms: string[],
  smartSearch: boolean,
): FallbackHit[] {
  const q = prepareQuery({ includeTerms, orTerms, excludeTerms }, smartSearch);
  const test = linearTest(smartSearch);
  const hits: FallbackHit[] = [];
  for (const [id, video] of libraryEntries(videos)) {
    if (!video) continue;
    const pool = tagPool(video);
    if (pool.length === 0) continue;
    const hit = scoreFallback(id, pool, q, test);
    if (hit) hits.push(hit);
  }
  return hits.sort(compareFallbackHits);
}
