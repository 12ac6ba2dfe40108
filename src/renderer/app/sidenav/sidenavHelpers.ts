// The side navigation's pure parts: top tags, recent folders, short names, tag colours, the removal
// count and wording, and the settings toggle's decision.
import type { Folder } from '../../../shared/types/library';
import { isPathInFolder } from '../../state/records/folderPaths';
import type { SettingsReturn } from '../../state/sessionStore';

export const SIDENAV_WIDTH = 220;
export const MAX_TAGS_IN_SIDENAV = 30;
export const TAG_RECOMPUTE_DEBOUNCE_MS = 300;
export const MAX_RECENT_FOLDERS = 10;
export const DRAWER_TOGGLE_LABEL = 'Toggle navigation drawer';
export const SETTINGS_ROUTE = '/settings';
export const SETTINGS_RETURN_FALLBACK = '/library';
export const SETTINGS_GEAR_LABEL_CLOSED = 'Open settings';
export const SETTINGS_GEAR_LABEL_OPEN = 'Back to previous view';
/** Quiet time after the last keystroke in the drawer search before the query is written. */
export const SEARCH_DEBOUNCE_MS = 200;

export interface TopTag {
  tag: string;
  count: number;
}

interface TaggedRecord {
  tags?: readonly unknown[];
  userTags?: readonly unknown[];
}

const TAG_COLLATOR = new Intl.Collator();

export interface TopTagCount {
  /** Counts videos while `more()` allows (asked every 512 videos); true once every video is counted. */
  run(more: () => boolean): boolean;
  /** The top tags of the videos counted. */
  result(limit: number): TopTag[];
}

/** A count of the videos' tags that can be spread over several turns (the video collection never changes in place). */
export function startTopTagCount(videos: { values(): Iterable<TaggedRecord> } | null | undefined): TopTagCount {
  // Each tag's count and the last video it was counted for (a tag twice on one video counts once):
  // one look-up per tag and nothing made per video, so a library of 100,000 stays one short turn.
  const counts = new Map<string, { count: number; lastVideo: number }>();
  let videoIndex = 0;
  const countList = (list: readonly unknown[] | undefined): void => {
    if (!Array.isArray(list)) return;
    for (const tag of list) {
      if (typeof tag !== 'string' || tag === '') continue;
      const entry = counts.get(tag);
      if (entry === undefined) counts.set(tag, { count: 1, lastVideo: videoIndex });
      else if (entry.lastVideo !== videoIndex) {
        entry.count++;
        entry.lastVideo = videoIndex;
      }
    }
  };
  const source = (videos?.values() ?? [])[Symbol.iterator]();
  let done = false;
  return {
    run(more) {
      while (!done) {
        for (let k = 0; k < 512; k++) {
          const step = source.next();
          if (step.done === true) {
            done = true;
            break;
          }
          videoIndex++;
          countList(step.value.tags);
          countList(step.value.userTags);
        }
        if (!done && !more()) return false;
      }
      return true;
    },
    result(limit) {
      return [...counts]
        .map(([tag, entry]) => ({ tag, count: entry.count }))
        .sort((a, b) => b.count - a.count || TAG_COLLATOR.compare(a.tag, b.tag))
        .slice(0, Math.max(0, limit));
    },
  };
}

type Chunk = readonly (TaggedRecord | undefined)[];
interface Chunked {
  forEachChunk(visit: (records: Chunk) => void): void;
}
const isChunked = (videos: unknown): videos is Chunked => typeof (videos as { forEachChunk?: unknown } | null)?.forEachChunk === 'function';

/** Each tag's number of videos in one chunk (a tag twice on one video counts once). */
function countChunk(chunk: Chunk): Map<string, number> {
  const counts = new Map<string, number>();
  const seen = new Set<string>();
  const countList = (list: readonly unknown[] | undefined): void => {
    if (!Array.isArray(list)) return;
    for (const tag of list) {
      if (typeof tag !== 'string' || tag === '' || seen.has(tag)) continue;
      seen.add(tag);
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
  };
  for (const record of chunk) {
    if (record === undefined) continue;
    seen.clear();
    countList(record.tags);
    countList(record.userTags);
  }
  return counts;
}

export interface TopTagTally {
  /** A count of `videos` that starts from the last one: only the chunks that changed since are counted. */
  start(videos: { values(): Iterable<TaggedRecord> } | null | undefined): TopTagCount;
}

/**
 * Top tags kept from count to count. The collection publishes its records in chunks that never
 * change (an edit copies the chunks it writes), so the totals keep every chunk they hold: a count
 * takes away the chunks that are gone and adds the new ones, and a result that replaced one video
 * counts one chunk, not the library. A collection without chunks is walked whole.
 */
/** True when both chunks hold the same records' tag lists in the same places (a position write or a play count replaced one). */
function sameTagLists(a: Chunk, b: Chunk): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x !== y && (x === undefined || y === undefined || x.tags !== y.tags || x.userTags !== y.userTags)) return false;
  }
  return true;
}

export function createTopTagTally(): TopTagTally {
  const totals = new Map<string, number>();
  const held = new Map<Chunk, Map<string, number>>();
  // The chunks of the last count, in order: a chunk published anew in the same place whose records
  // kept their tag lists keeps its counts, with no walk of its tags.
  let last: readonly Chunk[] = [];
  const apply = (counts: Map<string, number>, sign: 1 | -1): void => {
    for (const [tag, n] of counts) {
      const next = (totals.get(tag) ?? 0) + sign * n;
      if (next > 0) totals.set(tag, next);
      else totals.delete(tag);
    }
  };
  const ranked = (limit: number): TopTag[] =>
    [...totals]
      .map(([tag, count]) => ({ tag, count }))
      .sort((a, b) => b.count - a.count || TAG_COLLATOR.compare(a.tag, b.tag))
      .slice(0, Math.max(0, limit));
  return {
    start(videos) {
      if (!isChunked(videos)) {
        totals.clear();
        held.clear();
        last = [];
        return startTopTagCount(videos);
      }
      const chunks: Chunk[] = [];
      videos.forEachChunk((chunk) => void chunks.push(chunk));
      for (let c = 0; c < Math.min(chunks.length, last.length); c++) {
        const was = last[c];
        const counts = held.get(was);
        if (chunks[c] === was || counts === undefined || held.has(chunks[c]) || !sameTagLists(was, chunks[c])) continue;
        held.delete(was);
        held.set(chunks[c], counts);
      }
      last = chunks;
      const current = new Set(chunks);
      const gone = [...held.keys()].filter((chunk) => !current.has(chunk));
      const added = chunks.filter((chunk) => !held.has(chunk));
      let g = 0;
      let a = 0;
      return {
        // Each chunk is taken away or added whole, so a count dropped halfway leaves totals that
        // match the chunks held, and the next count goes on from there.
        run(more) {
          for (; g < gone.length; g++) {
            apply(held.get(gone[g]) ?? new Map(), -1);
            held.delete(gone[g]);
            if (g + 1 < gone.length && !more()) {
              g++;
              return false;
            }
          }
          for (; a < added.length; a++) {
            const counts = countChunk(added[a]);
            apply(counts, 1);
            held.set(added[a], counts);
            if (a + 1 < added.length && !more()) {
              a++;
              return false;
            }
          }
          return true;
        },
        result: ranked,
      };
    },
  };
}

export function computeTopTags(videos: { values(): Iterable<TaggedRecord> } | null | undefined, limit: number): TopTag[] {
  const count = startTopTagCount(videos);
  count.run(() => true);
  return count.result(limit);
}

export function recentFolders(folders: readonly Folder[] | null | undefined, limit: number): Folder[] {
  if (!folders || folders.length === 0) return [];
  const added = (f: Folder): number => (typeof f.addedAt === 'number' ? f.addedAt : Number.MIN_SAFE_INTEGER);
  return [...folders].sort((a, b) => added(b) - added(a)).slice(0, limit);
}

export function shortFolderName<T>(path: T): T | string {
  if (typeof path !== 'string' || path === '') return path;
  const normal = path.replace(/\\/g, '/').replace(/\/+$/, '');
  const cut = normal.lastIndexOf('/');
  return cut >= 0 && cut < normal.length - 1 ? normal.slice(cut + 1) : normal;
}

export function tagColor(state: unknown): string {
  if (state === 'include') return '#7AA9D9';
  if (state === 'require') return '#7ABE92';
  if (state === 'exclude') return '#E07A5F';
  return '#C8C6BF';
}

export const isSettingsRoute = (pathname: unknown): boolean => typeof pathname === 'string' && pathname.startsWith(SETTINGS_ROUTE);

export interface SettingsToggleDecision {
  action: 'open' | 'return';
  to: string;
  scrollY: number;
}

export function resolveSettingsToggle(pathname: unknown, storedReturn: Partial<SettingsReturn> | null | undefined): SettingsToggleDecision {
  if (!isSettingsRoute(pathname)) return { action: 'open', to: SETTINGS_ROUTE, scrollY: 0 };
  if (!storedReturn || typeof storedReturn.pathname !== 'string') return { action: 'return', to: SETTINGS_RETURN_FALLBACK, scrollY: 0 };
  const y = storedReturn.scrollY;
  return { action: 'return', to: storedReturn.pathname, scrollY: typeof y === 'number' && Number.isFinite(y) && y > 0 ? y : 0 };
}

interface ReturnStore {
  consumeSettingsReturn?: () => SettingsReturn | null | undefined;
  settingsReturn?: SettingsReturn | null;
  setSettingsReturn?: (value: null) => void;
}

export function consumeSettingsReturnFrom(store: unknown): SettingsReturn | undefined {
  if (typeof store !== 'object' || store === null) return undefined;
  const s = store as ReturnStore;
  if (typeof s.consumeSettingsReturn === 'function') return s.consumeSettingsReturn() ?? undefined;
  const value = s.settingsReturn ?? undefined;
  if (value && typeof s.setSettingsReturn === 'function') s.setSettingsReturn(null);
  return value;
}

interface FolderCountState {
  videos: { values(): Iterable<{ path: string }> };
  loadedFolderPaths: ReadonlySet<string>;
  folderCounts: Readonly<Record<string, number>>;
}

/**
 * The videos a removal takes with it: the held records inside the folder once it is loaded (an
 * ingest since start-up counts), the start-up count for a folder whose videos are not loaded yet.
 */
export function countVideosInFolder(state: FolderCountState, folder: string): number {
  const stored = state.folderCounts[folder];
  if (!state.loadedFolderPaths.has(folder) && typeof stored === 'number') return stored;
  let count = 0;
  for (const video of state.videos.values()) if (isPathInFolder(video.path, folder)) count++;
  return count;
}

export function removeFolderText(path: string, count: number): string {
  return `${path} and its ${count} video${count === 1 ? '' : 's'} will leave the library. Files on disk are not touched. Metadata is kept for 30 days so re-adding this folder is instant.`;
}

/** Shift+F10 and the ContextMenu key open the folder menu under the row; nothing else does. */
export function maybeOpenFolderMenuFromKeyboard<E extends { key: string; shiftKey: boolean; preventDefault(): void; stopPropagation(): void }>(
  event: E,
  path: string,
  onFolderMenu: (event: E, path: string, viaKeyboard: boolean) => void,
): boolean {
  if (!(event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey))) return false;
  event.preventDefault();
  event.stopPropagation();
  onFolderMenu(event, path, true);
  return true;
}
