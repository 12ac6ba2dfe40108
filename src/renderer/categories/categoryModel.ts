// What the category screens derive from the videos map: one summary per tag, the bands of one tag,
// the local copy of a rename or merge, the route tag matched to the spelling sections carry, and
// the small texts and clamps the screens share.
import { resolveCategories } from '../../shared/sections/categoryEntry';
import { renameCategoryInSections } from '../../shared/sections/categoryRewrite';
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

/** One summary per tag carried by an enabled section, by ranged count, then markers, then name. */
export function listCategories(videosMap: unknown): CategorySummary[] {
  if (!isPlainRecord(videosMap)) return [];
  categoryCountRuns.runs += 1;
  const tallies = new Map<string, { sectionCount: number; markerCount: number; autoCount: number; videos: Set<string> }>();
  for (const [key, video] of libraryEntries(videosMap as RecordMap<unknown>)) {
    if (!isPlainRecord(video) || !Array.isArray(video.abSections)) continue;
    const videoId = typeof video.id === 'string' ? video.id : key;
    for (const section of video.abSections as unknown[]) {
      if (!isPlainRecord(section) || section.enabled === false) continue;
      const entries = resolveCategories(section);
      if (entries.length === 0) continue;
      const marker = isSceneMarker(section);
      for (const entry of entries) {
        let tally = tallies.get(entry.tag);
        if (!tally) tallies.set(entry.tag, (tally = { sectionCount: 0, markerCount: 0, autoCount: 0, videos: new Set() }));
        if (marker) tally.markerCount += 1;
        else {
          tally.sectionCount += 1;
          if (entry.source === 'auto') tally.autoCount += 1;
        }
        tally.videos.add(videoId);
      }
    }
  }
  const out: CategorySummary[] = [];
  for (const [tag, t] of tallies) out.push({ tag, sectionCount: t.sectionCount, markerCount: t.markerCount, videoCount: t.videos.size, autoCount: t.autoCount });
  return out.sort((a, b) => b.sectionCount - a.sectionCount || b.markerCount - a.markerCount || byLocale.compare(a.tag, b.tag));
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
  const edit = videos.edit();
  let changed = false;
  for (const [id, video] of videos) {
    // Most of a large library holds no sections: nothing to look at there.
    if (!Array.isArray(video.abSections) || video.abSections.length === 0) continue;
    const rewrite = renameCategoryInSections(video.abSections, fromTag, intoTag);
    if (!rewrite.changed) continue;
    edit.set(id, { ...video, abSections: rewrite.sections });
    changed = true;
  }
  return changed ? edit.finish() : null;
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
