import type {
  ImageRecord as StoredImageRecord,
  IndexerColumns,
  VideoProbeFields,
  VideoRecord as StoredVideoRecord,
} from '../../../shared/types/library';
import { EMPTY_LIST } from '../../../shared/sharedRecordValues';
import { exposeForTests } from '../../lib/testHookRegistry';
import { derivePathTags, watchedFolderOf } from './pathTags';

type StoredOnly = keyof VideoProbeFields | keyof IndexerColumns;

/**
 * The UI's video record: the stored record, whose probed stream fields and indexer columns are
 * absent until the database row replaces a record built here, plus tagsDerivedAt (never stored):
 * null while a lazily built record's path tags are not derived, the time they were derived in this
 * run, or absent for a record loaded from the database (which counts as derived).
 */
export type VideoRecord = Omit<StoredVideoRecord, StoredOnly> &
  Partial<Pick<StoredVideoRecord, StoredOnly>> & { tagsDerivedAt?: number | null };

export type ImageRecord = Omit<StoredImageRecord, keyof IndexerColumns> &
  Partial<IndexerColumns> & { tagsDerivedAt?: number | null };

/** One scanned file as the scan, the file-info command or the folder ingest deliver it. */
export interface VideoFileEntry {
  path: string;
  name: string;
  extension: string;
  size: number;
  lastModified?: number;
  requiresTranscode?: boolean;
  /** Added by the folder ingest after identity resolution. */
  contentFingerprint?: string | null;
  durationSec?: unknown;
  duration?: unknown;
  codec?: unknown;
  videoCodec?: unknown;
  width?: unknown;
  height?: unknown;
}

/** {id, entry}: what the add actions take. */
export interface IngestItem {
  id: string;
  entry: VideoFileEntry;
}

const numberOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The shared frozen empty list as a record's list: edits give a record new lists, never change one. */
const none = <T>(): T[] => EMPTY_LIST as unknown as T[];

/** A new record's tag fields: nothing derived yet, so the background batches derive its path tags. */
const untaggedFields = () => ({
  tags: none<string>(),
  derivedCategories: none<string>(),
  derivedRegions: none<string>(),
  derivedLocations: none<string>(),
  derivedTimeBuckets: none<string>(),
  tagsDerivedAt: null,
  userTags: none<string>(),
});

function baseVideo(id: string, entry: VideoFileEntry, sortIndex: number): VideoRecord {
  return {
    id,
    path: entry.path,
    name: entry.name,
    ext: entry.extension,
    sizeBytes: entry.size,
    durationSec: numberOrNull(entry.durationSec) ?? numberOrNull(entry.duration),
    codec: textOrNull(entry.codec) ?? textOrNull(entry.videoCodec),
    width: numberOrNull(entry.width),
    height: numberOrNull(entry.height),
    ...untaggedFields(),
    abSections: none(),
    sectionPlaybackEnabled: false,
    favorite: false,
    locked: false,
    customThumbnailPickedAtSec: null,
    lastPlayedAt: null,
    phash: null,
    displayTitle: null,
    originUrl: null,
    rating: 0,
    playCount: 0,
    oCount: 0,
    lastPositionSec: 0,
    sortIndex,
    addedAt: Date.now(),
    contentFingerprint: textOrNull(entry.contentFingerprint),
  };
}

/** A record with its path tags derived now (from its watched folder down, given `folders`). */
export function buildVideo(id: string, entry: VideoFileEntry, sortIndex: number, folders: readonly { path: string }[] = []): VideoRecord {
  return withPathTags(baseVideo(id, entry, sortIndex), Date.now(), folders);
}

/** A record whose path tags the background batches derive later (tagsDerivedAt null). */
export function buildVideoLazy(id: string, entry: VideoFileEntry, sortIndex: number): VideoRecord {
  return baseVideo(id, entry, sortIndex);
}

/**
 * The record with the five tag lists of its path and tagsDerivedAt set to `at`. The path counts from
 * the watched folder of `folders` that holds it (the folders above it give nothing); a record in none
 * of them is derived from its whole path.
 */
export function withPathTags<R extends { path: string }>(video: R, at: number, folders: readonly { path: string }[] = []): R {
  const derived = derivePathTags(video.path, watchedFolderOf(video.path, folders));
  return {
    ...video,
    tags: derived.tags,
    derivedCategories: derived.categories,
    derivedRegions: derived.regions,
    derivedLocations: derived.locations,
    derivedTimeBuckets: derived.timeBuckets,
    tagsDerivedAt: at,
  };
}

/** `addedAt`: a batch passes its one clock reading. */
export function buildImageLazy(id: string, entry: VideoFileEntry, sortIndex: number, addedAt = Date.now()): ImageRecord {
  return {
    id,
    path: entry.path,
    name: entry.name,
    ext: entry.extension,
    sizeBytes: entry.size,
    width: null,
    height: null,
    format: null,
    creationDate: null,
    ...untaggedFields(),
    favorite: false,
    locked: false,
    rating: 0,
    sortIndex,
    addedAt,
  };
}

exposeForTests('records', 'buildVideoLazy', buildVideoLazy);
