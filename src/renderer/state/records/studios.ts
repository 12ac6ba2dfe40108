// Studio labels: derived from a file's folder and from names of the form "Studio - Title", matched
// through the studio hierarchy, and counted for the studio options.
import type { TagParentMap } from '../video/videoStoreTypes';
import { expandTagClosure } from './tagHierarchy';

/**
 * Looked up after lower-casing and joining of blanks, so an entry with a capital letter would not
 * match.
 */
export const STUDIO_STOP: ReadonlySet<string> = new Set([
  'videos', 'video', 'movies', 'movie', 'clips', 'clip', 'library', 'lib', 'media', 'download', 'downloads',
  'new', 'tmp', 'temp', 'misc', 'other', 'unsorted', 'inbox', 'incoming', 'scenes', 'scene', 'files', 'data',
  'users', 'user', 'home', 'desktop', 'documents', 'pics', 'images', 'photos', 'vr', '4k', '1080p', '720p',
  'hd', 'uhd', 'hdr', 'mp4', 'mkv', 'avi', 'mov',
]);

const DIGITS = /^\d+$/;
const EXTENSION = /\.[^.]+$/;
// The shortest beginning of text, then blanks, a hyphen or dash, and blanks again.
const STUDIO_PREFIX = /^(.+?)\s+[-\u2013\u2014]\s+/;

/**
 * Cleans the text before judging it: '  Studio   A ' becomes 'studio a'. Labels shorter than 2 or
 * longer than 80 characters, pure digits such as a year folder, and stop words give undefined.
 */
export function normaliseStudioLabel(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const label = text.trim().toLowerCase().replace(/\s+/g, ' ');
  if (label.length < 2 || label.length > 80 || DIGITS.test(label) || STUDIO_STOP.has(label)) return undefined;
  return label;
}

const DRIVE = /^[A-Za-z]:$/;
const isSeparator = (code: number): boolean => code === 47 || code === 92;

/**
 * The last two segments of a path as `pathSegments` gives them (trimmed, no empty parts, no drive
 * designators), with the folder part they came from: read from the end, so a long path costs no
 * more than a short one.
 */
function lastTwoSegments(path: string): { folder: string; last: string | undefined; parent: string | undefined } {
  let last: string | undefined;
  let parent: string | undefined;
  let folder = '';
  let end = path.length;
  // Runs down to -1 so that a first segment with no separator before it is read as well, and stops
  // once the parent is known.
  for (let at = path.length - 1; at >= -1 && parent === undefined; at--) {
    if (at >= 0 && !isSeparator(path.charCodeAt(at))) continue;
    const part = path.slice(at + 1, end).trim();
    // Moved before the skip below, so a blank or drive part is dropped instead of being joined to
    // the segment before it.
    end = at;
    if (part === '' || DRIVE.test(part)) continue;
    if (last === undefined) {
      last = part;
      // For '/lib/Acme/x.mp4' the separator is at 9 and the folder is '/lib/Acme'. For a bare
      // 'x.mp4' at is -1, which slice would count from the end, hence the floor of 0.
      folder = path.slice(0, Math.max(0, at));
    } else parent = part;
  }
  return { folder, last, parent };
}

// The label a folder gives, by the folder's text: a library holds many videos per folder.
const FOLDER_LABELS_KEPT = 20_000;
const folderLabels = new Map<string, string | undefined>();
function folderLabel(folder: string, segment: string): string | undefined {
  // Asks has() because undefined is a kept answer too: a folder without a label is not worked out
  // again.
  if (folderLabels.has(folder)) return folderLabels.get(folder);
  // The whole map is emptied at the limit. That costs only repeated work, since a label depends on
  // nothing but the folder text.
  if (folderLabels.size >= FOLDER_LABELS_KEPT) folderLabels.clear();
  const label = normaliseStudioLabel(segment);
  folderLabels.set(folder, label);
  return label;
}

/**
 * Gives at most two labels, the folder's first and then the one before a spaced dash in the name.
 * Acme/Acme - take 1.mkv gives acme once. The list is new on each call, so callers may add to it.
 */
export function deriveStudiosFromPath(filePath: unknown, fileName?: unknown): string[] {
  const labels: string[] = [];
  if (typeof filePath !== 'string' && typeof fileName !== 'string') return labels;
  const { folder, last, parent } = typeof filePath === 'string' ? lastTwoSegments(filePath) : { folder: '', last: undefined, parent: undefined };
  if (parent !== undefined) {
    const label = folderLabel(folder, parent);
    if (label !== undefined) labels.push(label);
  }
  // A missing or empty name falls back to the last path segment.
  const base = typeof fileName === 'string' && fileName !== '' ? fileName : (last ?? '');
  const match = STUDIO_PREFIX.exec(base.replace(EXTENSION, ''));
  if (match) {
    const label = normaliseStudioLabel(match[1]);
    if (label !== undefined && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

interface StudioItem {
  path?: unknown;
  name?: unknown;
}

/**
 * Adds assigned names to the derived labels in the same normal form, so 'Studio A' and a folder
 * 'studio a' count as one. An assigned name that is a stop word or only digits is dropped as well.
 */
export function getStudioTokens(item: StudioItem | null | undefined, assigned?: readonly unknown[] | null): string[] {
  if (!item) return [];
  const tokens = deriveStudiosFromPath(item.path, item.name);
  for (const name of Array.isArray(assigned) ? assigned : []) {
    const label = normaliseStudioLabel(name);
    if (label !== undefined && !tokens.includes(label)) tokens.push(label);
  }
  return tokens;
}

export function mediaMatchesStudioFilter(
  media: StudioItem | null | undefined,
  selected: readonly unknown[] | null | undefined,
  studioParents: TagParentMap,
  extraAssigned?: readonly unknown[] | null,
): boolean {
  // No selection means no filter, so even a missing item passes; this must stay ahead of the token
  // check.
  if (!Array.isArray(selected) || selected.length === 0) return true;
  const tokens = new Set(getStudioTokens(media, extraAssigned));
  if (tokens.size === 0) return false;
  for (const choice of selected) {
    if (typeof choice !== 'string') continue;
    // A choice also stands for the studios below it in the hierarchy, and one hit is enough. The
    // choice is not normalised here, so it has to arrive in the lower-case form of the tokens.
    for (const label of expandTagClosure(choice, studioParents)) if (tokens.has(label)) return true;
  }
  return false;
}

export interface StudioOption {
  label: string;
  count: number;
}

const collator = new Intl.Collator();

export function collectStudioOptions(videos: Iterable<StudioItem> | { values(): Iterable<StudioItem> }): StudioOption[] {
  const list: Iterable<StudioItem> = 'values' in videos && typeof videos.values === 'function' ? videos.values() : (videos as Iterable<StudioItem>);
  const counts = new Map<string, number>();
  // The labels of one video are distinct, so it adds at most one to a count. Assigned studios take
  // no part.
  for (const video of list) for (const label of deriveStudiosFromPath(video.path, video.name)) counts.set(label, (counts.get(label) ?? 0) + 1);
  // Largest count first; equal counts are ordered by label, which keeps the order independent of
  // the input.
  return [...counts].map(([label, count]) => ({ label, count })).sort((a, b) => b.count - a.count || collator.compare(a.label, b.label));
}

interface StudioLinks {
  studios: ReadonlyMap<string, { name?: unknown }>;
  videoStudios: ReadonlyMap<string, readonly string[]>;
}

export function assignedStudioNames(state: StudioLinks, videoId: string): string[] {
  const names: string[] = [];
  // Keeps the order of the links and passes over an id whose studio is gone or has no name.
  for (const id of state.videoStudios.get(videoId) ?? []) {
    const name = state.studios.get(id)?.name;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return names;
}
