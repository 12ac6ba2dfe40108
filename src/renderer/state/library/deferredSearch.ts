// The library's search result, one for the whole page however many controls read it (the gallery and the dice). A new
// query (or smart-search switch) is searched at once; a new record map under the same query, as the background tag loop
// makes one per batch, is searched again at most once per SEARCH_REFRESH_MS, so a search over a large library does not
// run per batch. The result in between is the one of the records just before, which each reader narrows to the records
// it holds.
import { useEffect, useReducer } from 'react';
import type { SearchResult } from '../../../shared/search/searchTypes';
import { searchedIdsFor } from './searchedIds';

export const SEARCH_REFRESH_MS = 250;

type Videos = Parameters<typeof searchedIdsFor>[0];

interface Held {
  videos: Videos;
  query: string;
  smart: boolean;
  result: SearchResult | null;
  at: number;
}

let held: Held | null = null;
const listeners = new Set<() => void>();

/** Calls `listener` after each search the deferral runs (the page's counts read it). */
export function onDeferredSearch(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The held result for these inputs, searched now when due; `waiting` while a newer map waits for its refresh at `since + SEARCH_REFRESH_MS`. */
export function deferredSearchFor(videos: Videos, query: string, smart: boolean, now: number): { result: SearchResult | null; waiting: boolean; since: number } {
  const last = held;
  const stale = last !== null && last.videos !== videos;
  const due = !last || last.query !== query || last.smart !== smart || (stale && (query.trim() === '' || now - last.at >= SEARCH_REFRESH_MS));
  if (due) {
    const result = searchedIdsFor(videos, query, smart);
    if (result !== last?.result) for (const listener of listeners) listener();
    held = { videos, query, smart, result, at: now };
  }
  return { result: held!.result, waiting: !due && stale, since: last?.at ?? now };
}

export function useDeferredSearch(videos: Videos, query: string, smart: boolean): SearchResult | null {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const { result, waiting, since } = deferredSearchFor(videos, query, smart, performance.now());
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(refresh, Math.max(0, since + SEARCH_REFRESH_MS - performance.now()));
    return () => clearTimeout(timer);
  }, [waiting, since]);
  return result;
}
