import type { Stats } from 'node:fs';
import path from 'node:path';
import { isDocumentExtension, isImageExtension, isNativeFormat, isVideoExtension } from './mediaExtensions';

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
  const dotted = path.extname(base);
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

/**
 * Sorts entries by `byNameIgnoreCase` with each lower-cased key computed once, which keeps a
 * sort of a whole large tree cheap on the event loop.
 */
export function sortByNameIgnoreCase(entries: VideoFileEntry[]): VideoFileEntry[] {
  const keyed = entries.map((entry, i) => ({ key: entry.name.toLowerCase(), i, entry }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
  for (let i = 0; i < keyed.length; i++) entries[i] = keyed[i].entry;
  return entries;
}
