// The list the library grid pages through: filtered videos, narrowed to the chosen folder, ordered
// by the search or the sort mode, narrowed by the library route, or the similar view of an anchor.
import { exposeForTests } from '../../app/testHookRegistry';
import { isPathInFolder } from '../records/folderPaths';
import type { VideoRecord } from '../records/videoRecord';
import { catalogueVersion } from './itemTokens';
import { orderBySearch, selectFilteredVideos, selectSimilarVideos, type LibraryState, type SearchResult } from './librarySelectors';
import { sortByMode } from './sortByMode';

export interface GalleryVideoState extends LibraryState {
  currentFolder?: string | null;
  similarityAnchorId?: string | null;
}

export interface GalleryInput {
  videoState: GalleryVideoState | null | undefined;
  searchResult?: SearchResult | null;
  sortBy?: string;
  pathname?: string | null;
  videosPerPage?: number;
}

const lastPlayed = (v: VideoRecord): number => (typeof v.lastPlayedAt === 'number' ? v.lastPlayedAt : 0);

function startList(state: GalleryVideoState): VideoRecord[] {
  return state.filters ? selectFilteredVideos(state) : [...(state.videos?.values() ?? [])];
}

function scopeToFolder(list: VideoRecord[], folder: string | null | undefined): VideoRecord[] {
  // The one folder rule of removal and of the back end, so the gallery and removal agree.
  return typeof folder === 'string' && folder !== '' ? list.filter((v) => isPathInFolder(v.path, folder)) : list;
}

function orderList(list: VideoRecord[], searchResult: SearchResult | null | undefined, sortBy: string): VideoRecord[] {
  return searchResult ? orderBySearch(list, searchResult) : sortByMode(list, sortBy);
}

function narrowToRoute(list: VideoRecord[], pathname: string | null | undefined): VideoRecord[] {
  if (pathname === '/library/favorites') return list.filter((v) => v.favorite === true);
  if (pathname === '/library/recent') return list.filter((v) => lastPlayed(v) > 0).sort((a, b) => lastPlayed(b) - lastPlayed(a));
  return list;
}

function similarView(list: VideoRecord[], state: GalleryVideoState, videosPerPage: number): VideoRecord[] {
  const anchorId = state.similarityAnchorId;
  const anchor = typeof anchorId === 'string' && anchorId !== '' ? state.videos?.get(anchorId) : undefined;
  return anchor ? selectSimilarVideos(anchor, null, Math.max(1, videosPerPage - 1), list) : list;
}

export function selectGalleryVideos(input: GalleryInput): VideoRecord[] {
  const state = input.videoState;
  if (!state) return [];
  const scoped = scopeToFolder(startList(state), state.currentFolder);
  const routed = narrowToRoute(orderList(scoped, input.searchResult ?? null, input.sortBy ?? 'dateAdded'), input.pathname ?? null);
  return similarView(routed, state, input.videosPerPage ?? 24);
}

/** One memo stage: the answer is kept while every key is the same (by identity) as last time. */
export function memoStage<R>(): (keys: readonly unknown[], compute: () => R) => R {
  let last: readonly unknown[] | null = null;
  let answer!: R;
  return (keys, compute) => {
    if (last && last.length === keys.length && last.every((v, i) => Object.is(v, keys[i]))) return answer;
    answer = compute();
    last = keys;
    return answer;
  };
}

/**
 * `selectGalleryVideos` memoised stage by stage on the slices each stage reads: a change of sort,
 * route or page reuses the filtered list, and an unchanged input gives the same array.
 */
export function createGallerySelector(): (input: GalleryInput) => VideoRecord[] {
  const filtered = memoStage<VideoRecord[]>();
  const scoped = memoStage<VideoRecord[]>();
  const ordered = memoStage<VideoRecord[]>();
  const routed = memoStage<VideoRecord[]>();
  const similar = memoStage<VideoRecord[]>();
  const empty: VideoRecord[] = [];
  return (input) => {
    const s = input.videoState;
    if (!s) return empty;
    const base = filtered([s.videos, s.filters, s.tagParents, s.studioParents, s.videoPeople, s.people, s.videoStudios, s.studios, catalogueVersion()], () => startList(s));
    const inFolder = scoped([base, s.currentFolder], () => scopeToFolder(base, s.currentFolder));
    const search = input.searchResult ?? null;
    const sortBy = input.sortBy ?? 'dateAdded';
    const inOrder = ordered([inFolder, search, sortBy], () => orderList(inFolder, search, sortBy));
    const pathname = input.pathname ?? null;
    const onRoute = routed([inOrder, pathname], () => narrowToRoute(inOrder, pathname));
    const anchorId = s.similarityAnchorId ?? null;
    const perPage = input.videosPerPage ?? 24;
    return similar([onRoute, anchorId, anchorId ? s.videos?.get(anchorId) : undefined, perPage], () => similarView(onRoute, s, perPage));
  };
}

exposeForTests('app', 'gallery', { selectGalleryVideos, createGallerySelector });
