// What the collection pages show, as pure rules: the members in their order, narrowed by the
// library's filters, ranked by a search or ordered by the library's sort.
import type { SearchResult } from '../state/library/librarySelectors';
import { orderBySearch, selectFilteredVideos, type LibraryState } from '../state/library/librarySelectors';
import { buildSortComparator } from '../state/library/sortComparators';
import type { VideoRecord } from '../state/records/videoRecord';

/** The question the delete button asks. */
export const deleteQuestion = (name: string): string => `Delete collection "${name}"?`;

/** The records of the member ids, in their order; ids without a record are skipped. */
export function memberVideos(ids: readonly string[], videos: { get(id: string): VideoRecord | undefined }): VideoRecord[] {
  const out: VideoRecord[] = [];
  for (const id of ids) {
    const video = videos.get(id);
    if (video) out.push(video);
  }
  return out;
}

/**
 * The collection's list: its members filtered exactly as the library filters all videos; with a
 * search, the found ones in rank order (the sort then has no effect); else the library's sort.
 */
export function collectionList(members: readonly VideoRecord[], state: LibraryState, search: SearchResult | null, sortBy: unknown): VideoRecord[] {
  const filtered = selectFilteredVideos({ ...state, videos: new Map(members.map((v) => [v.id, v])) });
  if (search) return orderBySearch(filtered, search);
  return filtered.sort(buildSortComparator(sortBy));
}
