// The ranking rules of tag search, written once over an abstract term test so that the plain
// linear search and the indexed one cannot drift apart.
import type { ParsedQuery } from './parseQuery';
import type { FallbackHit, TagSearchHit } from './searchTypes';

export interface TermTest {
  /** Does the term match one lower-cased pool entry (equal, or a synonym with smart search)? */
  matches(term: string, tag: string): boolean;
  /** Does the fuzzy matcher accept some entry of the pool for the term (smart search only)? */
  fuzzyAccepts(term: string, pool: readonly string[]): boolean;
}

export interface PreparedQuery extends ParsedQuery {
  /** The include terms joined by "-" and by blanks, when there are two or more. */
  combined: [string, string] | null;
  smartSearch: boolean;
}

export function prepareQuery(query: ParsedQuery, smartSearch: boolean): PreparedQuery {
  const { includeTerms } = query;
  const combined: [string, string] | null =
    includeTerms.length >= 2 ? [includeTerms.join('-'), includeTerms.join(' ')] : null;
  return { ...query, combined, smartSearch };
}

const anyMatch = (test: TermTest, term: string, pool: readonly string[]): boolean => pool.some((tag) => test.matches(term, tag));

/** The hit of one record with a non-empty pool, or null when it does not pass. */
export function scoreRecord(id: string, pool: readonly string[], q: PreparedQuery, test: TermTest): TagSearchHit | null {
  for (const term of q.excludeTerms) if (anyMatch(test, term, pool)) return null;
  if (q.orTerms.length > 0) {
    const plain = q.orTerms.some((term) => anyMatch(test, term, pool));
    if (!plain && !(q.smartSearch && q.orTerms.some((term) => test.fuzzyAccepts(term, pool)))) return null;
  }
  const allTerms = q.includeTerms.every((term) => anyMatch(test, term, pool));
  const combined = q.combined !== null && q.combined.some((term) => anyMatch(test, term, pool));
  if (!allTerms && !combined) {
    if (!q.smartSearch || !q.includeTerms.every((term) => test.fuzzyAccepts(term, pool))) return null;
  }
  const n = pool.length;
  const hit: TagSearchHit = { id, matchCount: 0, exactMatchCount: 0, hasCombinedTerm: combined, isInOrder: true, positionScore: 0 };
  let last = -1;
  const count = (term: string, ordered: boolean): void => {
    const i = pool.findIndex((tag) => test.matches(term, tag));
    if (i < 0) return;
    hit.matchCount += 1;
    if (pool[i] === term) hit.exactMatchCount += 1;
    hit.positionScore += (n - i) / n;
    if (ordered) {
      if (last >= 0 && i < last) hit.isInOrder = false;
      last = i;
    }
  };
  for (const term of q.includeTerms) count(term, true);
  for (const term of q.orTerms) count(term, false);
  if (combined) {
    hit.matchCount += 2 * q.includeTerms.length;
    hit.exactMatchCount += q.includeTerms.length;
  }
  return hit;
}

export function compareHits(a: TagSearchHit, b: TagSearchHit): number {
  return (
    Number(b.hasCombinedTerm) - Number(a.hasCombinedTerm) ||
    b.exactMatchCount - a.exactMatchCount ||
    b.matchCount - a.matchCount ||
    Number(b.isInOrder) - Number(a.isInOrder) ||
    b.positionScore - a.positionScore
  );
}

/** The any-term fallback's score of one record, or null when it carries none of the terms. */
export function scoreFallback(id: string, pool: readonly string[], q: PreparedQuery, test: TermTest): FallbackHit | null {
  for (const term of q.excludeTerms) if (anyMatch(test, term, pool)) return null;
  const hit: FallbackHit = { id, matchCount: 0, exactMatchCount: 0 };
  for (const term of [...q.includeTerms, ...q.orTerms]) {
    let found = 0;
    let exact = false;
    for (const tag of pool) {
      if (!test.matches(term, tag)) continue;
      found += 1;
      if (tag === term) exact = true;
    }
    hit.matchCount += found;
    if (exact) hit.exactMatchCount += 1;
  }
  return hit.matchCount > 0 ? hit : null;
}

export const compareFallbackHits = (a: FallbackHit, b: FallbackHit): number =>
  b.exactMatchCount - a.exactMatchCount || b.matchCount - a.matchCount;
