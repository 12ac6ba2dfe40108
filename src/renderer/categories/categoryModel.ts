// What the category screens derive from the videos map: one summary per tag, the bands of one tag,
// the local copy of a rename or merge, the route tag matched to the spelling sections carry, and
// the small texts and clamps the screens share.
import { normaliseCategoryAdminTag, renameCategoryInSections } from '../../shared/sections/categoryRewrite';
import { normalizeCategoryTag } from '../../shared/sections/categoryTag';
import { isPlainRecord, libraryEntries, type RecordMap } from '../../shared/sections/libraryMap';
import { isSceneMarker } from '../../shared/sections/sceneMarker';
import { sectionHasTag } from '../../shared/sections/sectionCategories';
import { makeBandFromSection } from '../state/records/masterBands';
import type { PlaybackQueueEntry } from '../state/records/playbackQueue';
import type { VideoRecord } from '../state/records/videoRecord';
import type { MasterBand, VideoStore } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import { exposeForTests } from '../lib/testHookRegistry';

export interface CategorySummary {
  tag: string;
  sectionCount: number;
  markerCount: number;
  videoCount: number;
  autoCount: number;
}

export type RewriteMode = 'rename' | 'merge';
type VideoCollection = VideoStore['videos'];

const byLocale = new Intl.Collator();

/** How often the summaries were counted: a change that moves no section must not count them again. */
export const categoryCountRuns = { runs: 0 };

type Totals = Omit<CategorySummary, 'tag'>;
type TotalsByTag = Map<string, Totals>;

/** Scratch lists of the tags met in one section and in one video, reused for every video counted. */
const sectionTags: string[] = [];
const videoTags: string[] = [];

function countEntry(into: TotalsByTag, tag: string, auto: boolean, marker: boolean): void {
  let total = into.get(tag);
  if (!total) into.set(tag, (total = { sectionCount: 0, markerCount: 0, autoCount: 0, videoCount: 0 }));
  if (marker) total.markerCount += 1;
  else {
    total.sectionCount += 1;
    if (auto) total.autoCount += 1;
  }
  if (!videoTags.includes(tag)) {
    videoTags.push(tag);
    total.videoCount += 1;
  }
}

/**
 * Adds one video's sections, their categories read as `resolveCategories` reads them (listed tags
 * trimmed and each once, else the older field) without the copies it makes: the first count walks
 * every video of the library.
 */
function tallyVideo(into: TotalsByTag, video: unknown): void {
  if (!isPlainRecord(video)) return;
  const sections = video.abSections;
  if (!Array.isArray(sections) || sections.length === 0) return;
  videoTags.length = 0;
  for (const section of sections) {
    if (!isPlainRecord(section) || section.enabled === false) continue;
    const marker = isSceneMarker(section);
    sectionTags.length = 0;
    const list = section.categories;
    if (Array.isArray(list)) {
      for (const entry of list) {
        if (!isPlainRecord(entry)) continue;
        const tag = typeof entry.tag === 'string' ? entry.tag.trim() : '';
        if (tag === '' || sectionTags.includes(tag)) continue;
        sectionTags.push(tag);
        countEntry(into, tag, entry.source === 'auto', marker);
      }
    }
    if (sectionTags.length === 0 && typeof section.category === 'string' && section.category.length > 0) {
      countEntry(into, section.category, section.categorySource === 'auto', marker);
    }
  }
}

function addOne(into: TotalsByTag, tag: string, t: Totals, sign: 1 | -1): void {
  const total = into.get(tag);
  if (!total) {
    into.set(tag, { sectionCount: t.sectionCount * sign, markerCount: t.markerCount * sign, autoCount: t.autoCount * sign, videoCount: t.videoCount * sign });
    return;
  }
  total.sectionCount += t.sectionCount * sign;
  total.markerCount += t.markerCount * sign;
  total.autoCount += t.autoCount * sign;
  total.videoCount += t.videoCount * sign;
  if (total.videoCount <= 0) into.delete(tag);
}

/** Adds (sign 1) or takes away (sign -1) one set of totals. */
function addTotals(into: TotalsByTag, from: ReadonlyMap<string, Totals>, sign: 1 | -1): void {
  for (const [tag, t] of from) addOne(into, tag, t, sign);
}


/** The totals of one chunk of the store's collection, which never changes once published. */
const chunkTotals = new WeakMap<readonly unknown[], TotalsByTag>();

function totalsOfChunk(chunk: readonly unknown[]): TotalsByTag {
  let totals = chunkTotals.get(chunk);
  if (!totals) {
    totals = new Map();
    for (let i = 0; i < chunk.length; i++) tallyVideo(totals, chunk[i]);
    chunkTotals.set(chunk, totals);
  }
  return totals;
}

/**
 * The last count over the store's collection: its chunks and the totals they make. The next count
 * takes away the chunks that left and adds those that came, so a change of one video (a result of a
 * batch) costs its chunk, not a walk of the library.
 */
let lastCount: { chunks: Set<readonly unknown[]>; totals: TotalsByTag } | null = null;

function totalsOfCollection(chunks: readonly (readonly unknown[])[]): TotalsByTag {
  const now = new Set(chunks);
  const before = lastCount;
  if (before) {
    const came = chunks.filter((c) => !before.chunks.has(c));
    const left = [...before.chunks].filter((c) => !now.has(c));
    if (came.length + left.length < chunks.length) {
      const totals = before.totals;
      for (const c of left) addTotals(totals, totalsOfChunk(c), -1);
      for (const c of came) addTotals(totals, totalsOfChunk(c), 1);
      lastCount = { chunks: now, totals };
      return totals;
    }
  }
  const totals: TotalsByTag = new Map();
  for (const c of chunks) addTotals(totals, totalsOfChunk(c), 1);
  lastCount = { chunks: now, totals };
  return totals;
}

function totalsOf(videosMap: Record<string, unknown>): TotalsByTag {
  const forEachChunk = (videosMap as { forEachChunk?: unknown }).forEachChunk;
  if (typeof forEachChunk === 'function') {
    const chunks: (readonly unknown[])[] = [];
    (forEachChunk as (f: (c: readonly unknown[]) => void) => void).call(videosMap, (c) => void chunks.push(c));
    return totalsOfCollection(chunks);
  }
  const totals: TotalsByTag = new Map();
  for (const [, video] of libraryEntries(videosMap as RecordMap<unknown>)) tallyVideo(totals, video);
  return totals;
}

/** The summaries of the last count by tag: an unchanged one is handed out again, so its card stays drawn. */
let lastSummaries = new Map<string, CategorySummary>();
let lastList: CategorySummary[] = [];

const sameSummary = (a: CategorySummary, b: Totals): boolean =>
  a.sectionCount === b.sectionCount && a.markerCount === b.markerCount && a.videoCount === b.videoCount && a.autoCount === b.autoCount;

/** Every tag met so far in name order, and each one's place: a new tag is put in its place. */
const nameOrder: string[] = [];
let nameRank = new Map<string, number>();

function rankByName(tags: Iterable<string>): ReadonlyMap<string, number> {
  let added = false;
  for (const tag of tags) {
    if (nameRank.has(tag)) continue;
    let lo = 0;
    let hi = nameOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byLocale.compare(nameOrder[mid], tag) <= 0) lo = mid + 1;
      else hi = mid;
    }
    nameOrder.splice(lo, 0, tag);
    nameRank.set(tag, -1);
    added = true;
  }
  if (added) nameRank = new Map(nameOrder.map((t, i) => [t, i]));
  return nameRank;
}

/** One summary per tag carried by an enabled section, by ranged count, then markers, then name. */
export function listCategories(videosMap: unknown): CategorySummary[] {
  if (!isPlainRecord(videosMap)) return [];
  categoryCountRuns.runs += 1;
  const totals = totalsOf(videosMap);
  const out: CategorySummary[] = [];
  const next = new Map<string, CategorySummary>();
  for (const [tag, t] of totals) {
    const before = lastSummaries.get(tag);
    const summary = before && sameSummary(before, t) ? before : { tag, sectionCount: t.sectionCount, markerCount: t.markerCount, videoCount: t.videoCount, autoCount: t.autoCount };
    next.set(tag, summary);
    out.push(summary);
  }
  lastSummaries = next;
  const rank = rankByName(totals.keys());
  out.sort((a, b) => b.sectionCount - a.sectionCount || b.markerCount - a.markerCount || rank.get(a.tag)! - rank.get(b.tag)!);
  // The same cards in the same order: the list handed out before, so nothing downstream draws again.
  if (out.length === lastList.length && out.every((c, i) => c === lastList[i])) return lastList;
  return (lastList = out);
}

/** The bands of every enabled ranged section that carries the tag exactly, by video name, then start. */
export function assembleCategoryBands(videosMap: unknown, tag: unknown): MasterBand[] {
  if (!isPlainRecord(videosMap) || typeof tag !== 'string' || tag === '') return [];
  const found: { name: string; start: number; video: VideoRecord; section: Record<string, unknown>; index: number }[] = [];
  for (const [, video] of libraryEntries(videosMap as RecordMap<unknown>)) {
    if (!isPlainRecord(video) || !Array.isArray(video.abSections)) continue;
    (video.abSections as unknown[]).forEach((section, index) => {
      if (!isPlainRecord(section) || isSceneMarker(section) || section.enabled === false) return;
      if (!sectionHasTag(section, tag)) return;
      const start = typeof section.start === 'number' ? section.start : 0;
      found.push({ name: typeof video.name === 'string' ? video.name : '', start, video: video as unknown as VideoRecord, section, index });
    });
  }
  found.sort((a, b) => byLocale.compare(a.name, b.name) || a.start - b.start);
  return found.map((f) => ({ ...makeBandFromSection(f.video, f.section, f.index), enabled: true }));
}

/** The held videos with the rewrite applied, changed videos copied; null when nothing changed. */
export function rewriteVideos(videos: VideoCollection, fromTag: string, intoTag: string): VideoCollection | null {
  const from = normaliseCategoryAdminTag(fromTag);
  if (!from) return null;
  const edit = videos.edit();
  let changed = false;
  videos.forEach((video, id) => {
    // Most of a large library holds no sections, and most sections another tag: passed over without a copy.
    if (!Array.isArray(video.abSections) || video.abSections.length === 0 || !mentionsTag(video.abSections, from)) return;
    const rewrite = renameCategoryInSections(video.abSections, fromTag, intoTag);
    if (!rewrite.changed) return;
    edit.set(id, { ...video, abSections: rewrite.sections });
    changed = true;
  });
  return changed ? edit.finish() : null;
}

/** Whether a section may carry the tag, in its list or its older field: the rewrite itself decides. */
function mentionsTag(sections: readonly unknown[], tag: string): boolean {
  for (const section of sections) {
    if (!isPlainRecord(section)) continue;
    if (section.category === tag) return true;
    const list = section.categories;
    if (!Array.isArray(list)) continue;
    for (const entry of list) if (isPlainRecord(entry) && typeof entry.tag === 'string' && entry.tag.trim() === tag) return true;
  }
  return false;
}

/**
 * Applies the back end's rewrite to the store's videos in one update (a merge rewrites sections as a
 * rename does). Nothing is marked dirty: the database already holds the same rows.
 */
export function applyCategoryRewriteLocally(fromTag: string, intoTag: string): void {
  const next = rewriteVideos(useVideoStore.getState().videos, fromTag, intoTag);
  if (next) useVideoStore.setState({ videos: next });
}

/** "{count} {noun}", with an "s" unless the count is exactly 1. */
export const pluralize = (count: number, noun: string): string => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** The route parameter decoded; a parameter that cannot be decoded is taken as it stands. */
export function decodeTagParam(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The spelling sections carry for a tag met in a route: the tag itself when a category has it
 * exactly, else the first category equal to it in normal form, else the tag as given. A renamed tag
 * keeps its capitals, and the screens ask for it in that spelling.
 */
export function storedSpelling(categories: readonly CategorySummary[], tag: string): string {
  if (tag === '' || categories.some((c) => c.tag === tag)) return tag;
  const wanted = normalizeCategoryTag(tag);
  if (!wanted) return tag;
  return categories.find((c) => normalizeCategoryTag(c.tag) === wanted)?.tag ?? tag;
}

export const categoryPath = (tag: string): string => `/categories/${encodeURIComponent(tag)}`;
export const reviewPath = (tag: string): string => `${categoryPath(tag)}/review`;

const two = (n: number): string => String(n).padStart(2, '0');

/** Minutes and seconds, minutes never folded into hours ("62:05"). */
export function fmt(sec: unknown): string {
  if (typeof sec !== 'number' || !Number.isFinite(sec) || sec < 0) return '0:00';
  const whole = Math.floor(sec);
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

/** A clock text with hours when there are any ("1:02:05", "1:05"); fractions dropped. */
export function fmtTime(sec: unknown): string {
  if (typeof sec !== 'number' || !Number.isFinite(sec) || sec < 0) return '0:00';
  const h = Math.floor(sec / 3600);
  const m = Math.floor((sec % 3600) / 60);
  const s = Math.floor(sec % 60);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** Seeks for the user land within the entry and never on its end: the end comes by playing into it. */
export const BAND_END_GUARD_SEC = 0.05;

export function clampToBand(target: number, entry: PlaybackQueueEntry | undefined): number {
  if (!entry) return target;
  const upper = entry.end - entry.start < BAND_END_GUARD_SEC ? entry.start : entry.end - BAND_END_GUARD_SEC;
  return Math.min(Math.max(target, entry.start), upper);
}

/**
 * The entry of a rebuilt queue that plays what was playing (same file, start and end), so the
 * controls keep describing it; the old index, clamped, when that entry left the queue.
 */
export function findEntryAgain(queue: readonly PlaybackQueueEntry[], was: PlaybackQueueEntry | undefined, oldIndex: number): number {
  if (queue.length === 0) return 0;
  if (was) {
    const at = queue.findIndex((e) => e.sourcePath === was.sourcePath && e.start === was.start && e.end === was.end);
    if (at >= 0) return at;
  }
  return Math.min(Math.max(0, oldIndex), queue.length - 1);
}

/** The number of columns of a computed grid template ("220px 220px 220px" gives 3); 1 when unreadable. */
export function columnsOfTemplate(template: unknown): number {
  if (typeof template !== 'string') return 1;
  const sizes = template.trim().split(/\s+/).filter((s) => s !== '' && s !== 'none');
  return sizes.length > 0 ? sizes.length : 1;
}

/** The active tile after a grid key: moved by a step and kept within the tiles, never wrapped. */
export function moveActive(index: number, key: string, columns: number, count: number): number | null {
  if (count <= 0) return null;
  const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : key === 'ArrowDown' ? columns : key === 'ArrowUp' ? -columns : null;
  if (step === null) return null;
  return Math.min(Math.max(0, index + step), count - 1);
}

exposeForTests('records', 'categoryModel', { listCategories, assembleCategoryBands, categoryCountRuns });
