// The search result of the library's current query, worked out once per (videos, query, smart
// search) however many controls ask for it: the gallery and the dice read the same answer.
import { selectSearchedVideoIds } from '../../../shared/search/selectSearchedVideoIds';
import type { SearchResult } from '../../../shared/search/searchTypes';

let last: { videos: unknown; query: string; smart: boolean; result: SearchResult | null } | null = null;

export function searchedIdsFor(videos: Parameters<typeof selectSearchedVideoIds>[0], query: string, smart: boolean): SearchResult | null {
  if (last && last.videos === videos && last.query === query && last.smart === smart) return last.result;
  const result = selectSearchedVideoIds(videos, query, smart) ?? null;
  last = { videos, query, smart, result };
  return result;
}
