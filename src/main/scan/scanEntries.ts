import type { Stats } from 'node:fs';
import path from 'node:path';
import { extnameOfName, isDocumentExtension, isImageExtension, isNativeFormat, isVideoExtension } from './mediaExtensions';

/** One file found by a scan (videos, images and documents share the shape). */
export interface VideoFileEntry {
  /** Last path component without its extension. */
  name: string;
  /** The scan's folder as given, joined with the names walked below it; links are not resolved. */
  path: string;
  size: number;
  /** Modification time in whole seconds since the epoch. */
  lastModified: number;
  /** Lower-case, without the dot. */
  extension: string;
  requiresTranscode: boolean;
}

/** What a builder needs of a file's status. */
export type FileStatus = Pick<Stats, 'size' | 'mtimeMs'>;

/**
 * Turns a path and its status into an entry, or null when the file is not one of the builder's
 * kind. A caller that already holds the last path component passes it as `base`.
 */
export type EntryBuilder = (filePath: string, status: FileStatus, base?: string) => VideoFileEntry | null;

/** Images under 10 KiB are icons and previews, not pictures worth a library card. */
export const MIN_IMAGE_SIZE_BYTES = 10_240;
/** An empty document has nothing to show. */
export const MIN_DOC_SIZE_BYTES = 1;

/** The stem and the lower-case extension of a last path component, by the path library's rules. */
function splitBase(base: string): { stem: string; ext: string } {
  const dotted = extnameOfName(base) ?? path.extname(base);
  return { stem: dotted ? base.slice(0, base.length - dotted.length) : base, ext: dotted.length <= 1 ? '' : dotted.slice(1).toLowerCase() };
}

function makeEntry(filePath: string, status: FileStatus, stem: string, extension: string, requiresTranscode: boolean): VideoFileEntry {
  return {
    name: stem,
    path: filePath,
    size: status.size,
    lastModified: Math.floor(status.mtimeMs / 1000),
    extension,
    requiresTranscode,
  };
}

export const toVideoEntry: EntryBuilder = (filePath, status, base = path.basename(filePath)) => {
  const { stem, ext } = splitBase(base);
  if (!ext || !isVideoExtension(ext)) return null;
  return makeEntry(filePath, status, stem, ext, !isNativeFormat(ext));
};

export const toImageEntry: EntryBuilder = (filePath, status, base = path.basename(filePath)) => {
  const { stem, ext } = splitBase(base);
  if (!ext || !isImageExtension(ext) || status.size < MIN_IMAGE_SIZE_BYTES) return null;
  return makeEntry(filePath, status, stem, ext, false);
};

export const toDocumentEntry: EntryBuilder = (filePath, status, base = path.basename(filePath)) => {
  const { stem, ext } = splitBase(base);
  if (!ext || !isDocumentExtension(ext) || status.size < MIN_DOC_SIZE_BYTES) return null;
  return makeEntry(filePath, status, stem, ext, false);
};

/** Name order ignoring case, by code units; equal names keep their order under a stable sort. */
export function byNameIgnoreCase(a: VideoFileEntry, b: VideoFileEntry): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

interface Keyed {
  key: string;
  i: number;
  entry: VideoFileEntry;
}

const keyedOrder = (a: Keyed, b: Keyed) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i);
const keyed = (entries: VideoFileEntry[], keys?: readonly (string | undefined)[]): Keyed[] =>
  entries.map((entry, i) => ({ key: keys?.[i] ?? entry.name.toLowerCase(), i, entry }));

/**
 * Sorts entries in place by `byNameIgnoreCase`, with each lower-cased key computed once (equal
 * names keep their order). A `carried` list, one item per entry, is put in the same order. `keys`,
 * where given, are entries' names in lower case already made.
 */
export function sortByNameIgnoreCase<T>(entries: VideoFileEntry[], carried?: T[], keys?: readonly (string | undefined)[]): VideoFileEntry[] {
  const sorted = keyed(entries, keys).sort(keyedOrder);
  const before = carried?.slice();
  for (let i = 0; i < sorted.length; i++) {
    entries[i] = sorted[i].entry;
    if (carried && before) carried[i] = before[sorted[i].i];
  }
  return entries;
}

/** Entries sorted per run, and how many merge steps run between two turns of the event loop. */
export const SORT_RUN = 8_192;

/**
 * The same order for a whole tree's findings without holding the event loop: runs are sorted one
 * at a time and merged pairwise, with a turn of the loop between steps.
 */
export async function sortByNameIgnoreCaseYielding(entries: VideoFileEntry[], yieldToEventLoop: () => Promise<void>): Promise<VideoFileEntry[]> {
  if (entries.length <= SORT_RUN) return sortByNameIgnoreCase(entries);
  let runs: Keyed[][] = [];
  const all = keyed(entries);
  for (let start = 0; start < all.length; start += SORT_RUN) {
    runs.push(all.slice(start, start + SORT_RUN).sort(keyedOrder));
    await yieldToEventLoop();
  }
  while (runs.length > 1) {
    const next: Keyed[][] = [];
    for (let r = 0; r + 1 < runs.length; r += 2) {
      const [a, b] = [runs[r], runs[r + 1]];
      const merged = new Array<Keyed>(a.length + b.length);
      let i = 0;
      let j = 0;
      let k = 0;
      while (i < a.length && j < b.length) {
        merged[k++] = keyedOrder(a[i], b[j]) <= 0 ? a[i++] : b[j++];
        if (k % SORT_RUN === 0) await yieldToEventLoop();
      }
      while (i < a.length) merged[k++] = a[i++];
      while (j < b.length) merged[k++] = b[j++];
      next.push(merged);
    }
    if (runs.length % 2 === 1) next.push(runs[runs.length - 1]);
    runs = next;
  }
  for (let i = 0; i < entries.length; i++) entries[i] = runs[0][i].entry;
  return entries;
}
