// The library's search result, one for the whole page however many controls read it (the gallery and the dice). A new
// query (or smart-search switch) is searched at once; a new record map under the same query, as the background tag loop
// makes one per batch, is searched again at most once per SEARCH_REFRESH_MS and in a task of its own, so a search over a
// large library runs neither per batch nor inside one. The result in between is the one of the records just before,
// which each reader narrows to the records it holds.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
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

/**
 * The held result for these inputs; `waiting` while a newer map under the same query waits for its refresh at
 * `since + SEARCH_REFRESH_MS`. A new query is searched here at once; a newer map only in the refresh's own task
 * (refreshDeferredSearch), never in the render of the change that made it: at 100,000 records a search is as long
 * as the rest of a tag-loop tick, and the two in one task made one long task.
 */
export function deferredSearchFor(videos: Videos, query: string, smart: boolean, now: number): { result: SearchResult | null; waiting: boolean; since: number } {
  const last = held;
  const stale = last !== null && last.videos !== videos;
  const due = !last || last.query !== query || last.smart !== smart || (stale && query.trim() === '');
  if (due) search(videos, query, smart, now);
  return { result: held!.result, waiting: !due && stale, since: last?.at ?? now };
}

function search(videos: Videos, query: string, smart: boolean, now: number): void {
  const last = held;
  const result = searchedIdsFor(videos, query, smart);
  if (result !== last?.result) for (const listener of listeners) listener();
  held = { videos, query, smart, result, at: now };
}

/** Searches the newer map of the held query, unless it has been searched already (every reader's refresh asks). */
export function refreshDeferredSearch(videos: Videos, query: string, smart: boolean, now: number): void {
  const last = held;
  if (last === null || last.videos === videos || last.query !== query || last.smart !== smart) return;
  search(videos, query, smart, now);
}

export function useDeferredSearch(videos: Videos, query: string, smart: boolean): SearchResult | null {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const { result, waiting, since } = deferredSearchFor(videos, query, smart, performance.now());
  // The refresh searches the newest inputs rendered when it comes: one timer per wait, which newer maps
  // arriving meanwhile (a tick each) neither restart nor put off.
  const latest = useRef({ videos, query, smart, renders: 0 });
  useLayoutEffect(() => {
    latest.current = { videos, query, smart, renders: latest.current.renders + 1 };
  });
  useEffect(() => {
    if (!waiting) return undefined;
    let show: ReturnType<typeof setTimeout> | null = null;
    const timer = setTimeout(
      () => {
        const now = latest.current;
        refreshDeferredSearch(now.videos, now.query, now.smart, performance.now());
        // The result is drawn by the next render: that of the tick already waiting, when the tag loop
        // runs (so that a tick still makes one gallery list), else a render of its own.
        show = setTimeout(() => {
          if (latest.current.renders === now.renders) refresh();
        }, 0);
      },
      Math.max(0, since + SEARCH_REFRESH_MS - performance.now()),
    );
    return () => {
      clearTimeout(timer);
      if (show !== null) clearTimeout(show);
    };
  }, [waiting, since]);
  return result;
}
