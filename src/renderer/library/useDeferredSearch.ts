// The library's search result. A new query (or smart-search switch) is searched at once; a new
// record map under the same query, as the background tag loop makes one per batch, is searched
// again at most once per SEARCH_REFRESH_MS, so a search over a large library does not run per batch.
// The result in between is the one of the records just before, which the gallery's list narrows
// to the records it holds.
import { useEffect, useReducer, useRef } from 'react';
import type { SearchResult } from '../../shared/search/searchTypes';
import { searchedIdsFor } from '../state/library/searchedIds';
import { countComputation } from './libraryCounts';

export const SEARCH_REFRESH_MS = 250;

type Videos = Parameters<typeof searchedIdsFor>[0];

interface Held {
  videos: Videos;
  query: string;
  smart: boolean;
  result: SearchResult | null;
  at: number;
}

export function useDeferredSearch(videos: Videos, query: string, smart: boolean): SearchResult | null {
  const held = useRef<Held | null>(null);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const now = performance.now();
  const last = held.current;
  const stale = last !== null && last.videos !== videos;
  const due = !last || last.query !== query || last.smart !== smart || (stale && (query.trim() === '' || now - last.at >= SEARCH_REFRESH_MS));
  if (due) {
    const result = searchedIdsFor(videos, query, smart);
    if (result !== last?.result) countComputation('search');
    held.current = { videos, query, smart, result, at: now };
  }
  const waiting = !due && stale;
  const since = last?.at ?? now;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(refresh, Math.max(0, since + SEARCH_REFRESH_MS - performance.now()));
    return () => clearTimeout(timer);
  }, [waiting, since]);
  return held.current!.result;
}
