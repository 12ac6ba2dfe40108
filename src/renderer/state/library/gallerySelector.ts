// The list the library grid pages through: filtered videos, narrowed to the chosen folder, ordered
// by the search or the sort mode, narrowed by the library route, or the similar view of an anchor.
import { exposeForTests } from '../../lib/testHookRegistry';
import { DEFAULT_LAYOUT } from '../controlsDefaults';
import { folderMemberTest } from '../../../shared/folderMembership';
import { isPathInFolder } from '../records/folderPaths';
import type { VideoRecord } from '../records/videoRecord';
import { bySearchRank, orderBySearch, recordsInOrder, selectFilteredVideos, selectSimilarVideos, type LibraryState, type SearchResult } from './librarySelectors';
import { videoFilterPass } from './filterPass';
import { keptInOrder, listChangeOf } from './listChange';
import { dealtOrderOf } from './dealtOrder';
import { placeInOrder, sortByMode, sortOrder, sortReadsSortIndex, sortsAlike } from './sortByMode';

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
  return similarView(routed, state, input.videosPerPage ?? DEFAULT_LAYOUT.videosPerPage);
}

const sameKeys = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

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

/** Which of the records (by position) pass; null when every one does. */
type PassMask = Uint8Array | null;

function maskOf<R>(records: readonly R[], passes: ((record: R) => boolean) | null): PassMask {
  if (!passes) return null;
  const mask = new Uint8Array(records.length);
  for (let i = 0; i < records.length; i++) if (passes(records[i])) mask[i] = 1;
  return mask;
}

function folderTest(folder: string | null | undefined): ((v: VideoRecord) => boolean) | null {
  if (typeof folder !== 'string' || folder === '') return null;
  const inFolder = folderMemberTest(folder);
  return (v) => typeof v.path === 'string' && inFolder(v.path);
}

/** The records in `order` (every position when null) that pass both masks. */
function pick(records: readonly VideoRecord[], order: Uint32Array | null, a: PassMask, b: PassMask): VideoRecord[] {
  const n = records.length;
  const mask = a !== null && b !== null ? bothOf(a, b) : (a ?? b);
  if (mask === null) {
    const out = new Array<VideoRecord>(n);
    for (let k = 0; k < n; k++) out[k] = records[order ? order[k] : k];
    return out;
  }
  // Counted first: a list of 100,000 grown by pushes is copied over and over as it grows. A mask
  // holds only 0 and 1, so its sum is the count. Each walk is a loop of its own with no test
  // called per record: the first filter change runs them before they are compiled.
  let count = 0;
  for (let i = 0; i < n; i++) count += mask[i];
  const out = new Array<VideoRecord>(count);
  let c = 0;
  if (order === null) {
    for (let i = 0; i < n; i++) if (mask[i] === 1) out[c++] = records[i];
  } else {
    for (let k = 0; k < n; k++) {
      const i = order[k];
      if (mask[i] === 1) out[c++] = records[i];
    }
  }
  return out;
}

/** 1 where both masks hold 1. */
function bothOf(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i] & b[i];
  return out;
}

/** Per position of `records`, its index in `pick(records, order, a, b)`, or -1 when it is not picked. */
function pickedIndexes(length: number, order: Uint32Array, a: PassMask, b: PassMask): Int32Array {
  const at = new Int32Array(length).fill(-1);
  for (let k = 0, c = 0; k < order.length; k++) {
    const i = order[k];
    if ((a === null || a[i] === 1) && (b === null || b[i] === 1)) at[i] = c++;
  }
  return at;
}

/** The last list picked out of a whole mode's order, kept so that records replaced in their places can be patched into it. */
interface LastPick {
  all: readonly VideoRecord[];
  order: Uint32Array;
  pass: PassMask;
  rule: readonly unknown[];
  inFolder: PassMask;
  folder: string | null | undefined;
  out: VideoRecord[];
  indexes: Int32Array | null;
}

/** Both masks give every position of `placed` the answer it had, and every other position is sure to keep its own. */
function sameAnswers(placed: Uint32Array, now: PassMask, before: PassMask, sameRule: boolean): boolean {
  if (now === null || before === null) return now === before;
  if (!sameRule) return false;
  for (let k = 0; k < placed.length; k++) if (now[placed[k]] !== before[placed[k]]) return false;
  return true;
}

/** Each record's position in `records`, by id (the first one for an id held twice). */
function positionsById(records: readonly VideoRecord[]): Map<string, number> {
  const at = new Map<string, number>();
  for (let i = 0; i < records.length; i++) if (!at.has(records[i].id)) at.set(records[i].id, i);
  return at;
}

/**
 * The searched records that pass both masks, best rank first, unranked last, equal ranks by oCount
 * and then by position: what orderBySearch gives over `pick(records, null, a, b)`, found from the
 * result's ids rather than by a walk over the whole library. A position the result carries is taken
 * when the record there has the id (a record map holds an id once); the index by id, a pass over
 * every record, is made only for an id without one.
 */
function pickSearched(records: readonly VideoRecord[], positionsOf: () => ReadonlyMap<string, number>, search: SearchResult, a: PassMask, b: PassMask): Uint32Array {
  // A byte per record marks the positions taken: a set of positions would put its table on the
  // young heap on every tick under a search, and the scavenges it brings land in later ticks.
  const seen = new Uint8Array(records.length);
  const taken: number[] = [];
  const known = search.positions;
  let at: ReadonlyMap<string, number> | null = null;
  for (let k = 0; k < search.ids.length; k++) {
    const id = search.ids[k];
    const p = known?.[k];
    const i = p !== undefined && p < records.length && records[p].id === id ? p : (at ??= positionsOf()).get(id);
    if (i === undefined || seen[i] === 1 || (a !== null && a[i] !== 1) || (b !== null && b[i] !== 1)) continue;
    seen[i] = 1;
    taken.push(i);
  }
  const bySearch = bySearchRank<VideoRecord>(search);
  return Uint32Array.from(taken.sort((x, y) => bySearch(records[x], records[y]) || x - y));
}

/** The records at `positions`, in that order. */
function atPositions(records: readonly VideoRecord[], positions: Uint32Array): VideoRecord[] {
  const out = new Array<VideoRecord>(positions.length);
  for (let k = 0; k < positions.length; k++) out[k] = records[positions[k]];
  return out;
}

/** The last searched list, kept so that records replaced in their places can be patched into it. */
interface LastSearch {
  all: readonly VideoRecord[];
  search: SearchResult;
  pass: PassMask;
  rule: readonly unknown[];
  inFolder: PassMask;
  folder: string | null | undefined;
  /** The positions of `all` the list holds, in the list's order. */
  taken: Uint32Array;
  out: VideoRecord[];
  /** Per position of `all`, its index in `out` or -1; made at the first patch. */
  indexes: Int32Array | null;
}

/** The search ranks a record by its id, and equal ranks by oCount. */
const sameRank = (a: VideoRecord, b: VideoRecord): boolean => a.id === b.id && Object.is(a.oCount, b.oCount);

/** Per position, its index in `taken`, or -1. */
function indexesOf(length: number, taken: Uint32Array): Int32Array {
  const at = new Int32Array(length).fill(-1);
  for (let k = 0; k < taken.length; k++) at[taken[k]] = k;
  return at;
}

/** Past one changed record in this many, a carried-over order costs more than a new sort. */
const RESORT_SHARE = 8;

/**
 * `selectGalleryVideos` memoised stage by stage on the slices each stage reads: the whole library
 * is sorted once per sort mode, and a change of records re-places only the records it touched, so
 * a change of filter, folder or a few records only picks the passing records out of that order; a
 * change of sort sorts only the passing records, and a change of sort, route or page reuses the
 * filter's answer; an unchanged input gives the same array.
 */
export function createGallerySelector(): (input: GalleryInput) => VideoRecord[] {
  const scoped = memoStage<PassMask>();
  const ordered = memoStage<VideoRecord[]>();
  const searched = memoStage<VideoRecord[]>();
  const routed = memoStage<VideoRecord[]>();
  const similar = memoStage<VideoRecord[]>();
  const positions = memoStage<Map<string, number>>();
  // Sort orders of the current record list, by mode: a mode the user comes back to costs nothing.
  let sortedFor: readonly VideoRecord[] | null = null;
  let lastSortBy: string | null = null;
  const sorted = new Map<string, Uint32Array>();
  // A new record list carries the kept orders over: the records that stayed keep their places, and
  // only the changed, added or moved ones are placed anew, unless so many changed that sorting is cheaper.
  const forRecords = (all: readonly VideoRecord[]): void => {
    if (sortedFor === all) return;
    const before = sortedFor;
    sortedFor = all;
    const dealt = dealtOrderOf(before, all);
    if (dealt !== null) {
      // A deal gave the records new sortIndex values and changed nothing else: the orders that
      // read none stand, and the order by sortIndex is the deal's own.
      for (const mode of [...sorted.keys()]) if (sortReadsSortIndex(mode)) sorted.delete(mode);
      sorted.set('random', dealt);
      return;
    }
    if (before === null || sorted.size === 0) return;
    const change = listChangeOf(before, all);
    if (change.placed.length > all.length / RESORT_SHARE) {
      sorted.clear();
      return;
    }
    // Records replaced in their places (the others where they were) that sort as the ones they replaced leave a mode's order as it is.
    const inPlace = all.length === before.length && change.placed.length === change.left.length && change.placed.every((p, k) => p === change.left[k]);
    for (const [mode, order] of sorted) {
      if (inPlace && change.placed.every((p) => sortsAlike(before[p], all[p], mode))) continue;
      sorted.set(mode, placeInOrder(all, mode, keptInOrder(order, change), change.placed));
    }
  };
  const orderOf = (all: readonly VideoRecord[], sortBy: string): Uint32Array => {
    forRecords(all);
    let order = sorted.get(sortBy);
    if (!order) sorted.set(sortBy, (order = sortOrder(all, sortBy)));
    return order;
  };
  let lastPick: LastPick | null = null;
  /**
   * The records of a whole mode's order that pass both masks. A change that only replaced records in
   * their places, under the same order and the same answers, copies the last list and puts the new
   * records where the old ones stood: no walk of the library.
   */
  const pickInOrder = (all: readonly VideoRecord[], order: Uint32Array, pass: PassMask, rule: readonly unknown[], inFolder: PassMask, folder: string | null | undefined): VideoRecord[] => {
    const last = lastPick;
    if (last !== null && last.order === order && last.all !== all && last.all.length === all.length) {
      const change = listChangeOf(last.all, all);
      const inPlace = change.placed.length === change.left.length && change.placed.every((p, k) => p === change.left[k]);
      if (inPlace && sameAnswers(change.placed, pass, last.pass, sameKeys(rule, last.rule)) && sameAnswers(change.placed, inFolder, last.inFolder, folder === last.folder)) {
        const indexes = (last.indexes ??= pickedIndexes(all.length, order, pass, inFolder));
        let out = last.out;
        for (let k = 0; k < change.placed.length; k++) {
          const p = change.placed[k];
          const at = indexes[p];
          if (at < 0) continue;
          if (out === last.out) out = last.out.slice();
          out[at] = all[p];
        }
        lastPick = { ...last, all, pass, rule, inFolder, out };
        return out;
      }
    }
    const out = pick(all, order, pass, inFolder);
    lastPick = { all, order, pass, rule, inFolder, folder, out, indexes: null };
    return out;
  };
  let lastSearch: LastSearch | null = null;
  /**
   * The searched records that pass both masks. Under the same result, a change that only replaced
   * records in their places by ones of the same rank, with the same answers, copies the last list
   * and puts the new records where the old ones stood: no look-up of the result's ids and no sort,
   * as on every tick of the tag loop while the search waits for its refresh.
   */
  const searchedList = (all: readonly VideoRecord[], search: SearchResult, pass: PassMask, rule: readonly unknown[], inFolder: PassMask, folder: string | null | undefined): VideoRecord[] => {
    const last = lastSearch;
    if (last !== null && last.search === search && last.all !== all && last.all.length === all.length) {
      const before = last.all;
      const change = listChangeOf(before, all);
      const { placed, left } = change;
      let inPlace = placed.length === left.length;
      for (let k = 0; inPlace && k < placed.length; k++) inPlace = placed[k] === left[k] && sameRank(before[placed[k]], all[placed[k]]);
      if (inPlace && sameAnswers(placed, pass, last.pass, sameKeys(rule, last.rule)) && sameAnswers(placed, inFolder, last.inFolder, folder === last.folder)) {
        const indexes = (last.indexes ??= indexesOf(all.length, last.taken));
        let out = last.out;
        for (let k = 0; k < placed.length; k++) {
          const at = indexes[placed[k]];
          if (at < 0) continue;
          if (out === last.out) out = last.out.slice();
          out[at] = all[placed[k]];
        }
        lastSearch = { ...last, all, pass, rule, inFolder, out };
        return out;
      }
    }
    const taken = pickSearched(all, () => positions([all], () => positionsById(all)), search, pass, inFolder);
    const out = atPositions(all, taken);
    lastSearch = { all, search, pass, rule, inFolder, folder, taken, out, indexes: null };
    return out;
  };
  const empty: VideoRecord[] = [];
  return (input) => {
    const s = input.videoState;
    if (!s) return empty;
    // Shared with the other readers of the same slices (the tag pad, the dice).
    const shared = videoFilterPass(s);
    const all = shared.all as VideoRecord[];
    const pass: PassMask = s.filters ? shared.mask : null;
    const inFolder = scoped([all, s.currentFolder], () => maskOf(all, folderTest(s.currentFolder)));
    const search = input.searchResult ?? null;
    const sortBy = input.sortBy ?? 'dateAdded';
    // The searched and the unsearched list are kept apart: a search cleared gives back the list
    // from before it, as long as the records, filters, folder and sort are the same.
    const list = search
      ? searched([all, pass, inFolder, search], () => {
          forRecords(all);
          return searchedList(all, search, pass, shared.rule, inFolder, s.currentFolder);
        })
      : ordered([all, pass, inFolder, sortBy], () => {
          forRecords(all);
          const sortChanged = sortBy !== lastSortBy;
          lastSortBy = sortBy;
          // A new sort mode over a narrowed list sorts just that list; the whole library's order for
          // the mode is made when the filters next change under it, and serves every change after.
          if (sortChanged && (pass || inFolder) && !sorted.has(sortBy)) return sortByMode(pick(all, null, pass, inFolder), sortBy);
          return pickInOrder(all, orderOf(all, sortBy), pass, shared.rule, inFolder, s.currentFolder);
        });
    const pathname = input.pathname ?? null;
    const onRoute = routed([list, pathname], () => narrowToRoute(list, pathname));
    const anchorId = s.similarityAnchorId ?? null;
    const perPage = input.videosPerPage ?? DEFAULT_LAYOUT.videosPerPage;
    return similar([onRoute, anchorId, anchorId ? s.videos?.get(anchorId) : undefined, perPage], () => similarView(onRoute, s, perPage));
  };
}

exposeForTests('app', 'gallery', { selectGalleryVideos, createGallerySelector });

const storeListStage = memoStage<VideoRecord[]>();

/**
 * The gallery's list when it is given none: the store's filtered videos while filters are set, else
 * every video, in sortIndex order either way. Kept while the slices it reads are the same.
 */
export function selectStoreGalleryVideos(state: LibraryState): VideoRecord[] {
  return storeListStage(
    [state.videos, state.filters, state.tagParents, state.studioParents, state.videoPeople, state.people, state.videoStudios, state.studios],
    () => (state.filters ? selectFilteredVideos(state) : recordsInOrder(state.videos)).sort((a, b) => a.sortIndex - b.sortIndex),
  );
}
