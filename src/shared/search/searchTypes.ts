import type { RecordMap } from '../sections/libraryMap';

/** The answer of a search: the matching ids best first, and each id's position among them. */
export interface SearchResult {
  ids: string[];
  order: Map<string, number>;
  /**
   * Beside each id, when the search knows it, the position of its record among the records of the
   * map searched, in map order: a reader over the same map finds each record without an index by id.
   */
  positions?: readonly number[];
}

export interface TagSearchHit {
  id: string;
  matchCount: number;
  exactMatchCount: number;
  hasCombinedTerm: boolean;
  isInOrder: boolean;
  positionScore: number;
}

export interface FallbackHit {
  id: string;
  matchCount: number;
  exactMatchCount: number;
}

/** What the search reads of a record: its tags, the user's tags and its name. */
export interface SearchableRecord {
  id?: unknown;
  name?: unknown;
  tags?: unknown;
  userTags?: unknown;
}

/** The store's collection by id (or a Map, or a plain object by id), visited in its order. */
export type SearchMap = RecordMap<SearchableRecord>;

export function buildResult(ids: string[], positions?: readonly number[]): SearchResult {
  const result: SearchResult = { ids, order: new Map(ids.map((id, i) => [id, i])) };
  if (positions) result.positions = positions;
  return result;
}
