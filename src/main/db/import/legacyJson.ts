// The JSON library file of the oldest builds, read as far as the import needs it.
import fs from 'node:fs';
import type { Folder, VideoUpsertInput } from '../../../shared/types/library';

type Loose = Record<string, unknown>;
/**
 * typeof reports 'object' for null and for arrays too, so both are ruled out here; after this
 * guard a property can be read without throwing.
 */
const isMap = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * These readers check the type and never convert: a number stored as "5" is not parsed but becomes
 * the fallback, null or 0, so one bad field cannot stop the import.
 */
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * The finite test matters even for parsed JSON: a literal such as 1e999 parses to Infinity.
 */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const numberOrZero = (v: unknown): number => numberOrNull(v) ?? 0;
/**
 * Drops only the entries that are not strings and keeps the order of the rest: ['a', 5, 'b'] gives
 * ['a', 'b'].
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export interface LegacyJsonLibrary {
  version: number;
  folders: Folder[];
  videos: VideoUpsertInput[];
  /**
   * Either empty or holding the single key controls_snapshot, as mapSettings builds it.
   */
  settings: Record<string, unknown>;
}

/** One video of the JSON file as a whole-record write; probed fields come back with the next index run. */
export function mapVideo(id: string, raw: unknown): VideoUpsertInput {
  // An entry that is not an object still yields a record, with its id, an empty path and defaults
  // throughout.
  const r: Loose = isMap(raw) ? raw : {};
  // oCount is forced to a whole number of at least 0: 2.7 becomes 2 and -3 becomes 0.
  return {
    id,
    path: text(r.path),
    name: text(r.name),
    ext: text(r.ext),
    sizeBytes: numberOrZero(r.sizeBytes),
    durationSec: numberOrNull(r.durationSec),
    codec: textOrNull(r.codec),
    width: numberOrNull(r.width),
    height: numberOrNull(r.height),
    tags: textList(r.tags),
    userTags: textList(r.userTags),
    derivedCategories: textList(r.derivedCategories),
    derivedRegions: textList(r.derivedRegions),
    derivedLocations: textList(r.derivedLocations),
    derivedTimeBuckets: textList(r.derivedTimeBuckets),
    favorite: r.favorite === true,
    locked: r.locked === true,
    rating: numberOrZero(r.rating),
    sortIndex: numberOrZero(r.sortIndex),
    addedAt: numberOrZero(r.addedAt),
    lastPlayedAt: numberOrNull(r.lastPlayedAt),
    playCount: numberOrZero(r.playCount),
    oCount: Math.max(0, Math.floor(numberOrZero(r.oCount))),
    phash: null,
    displayTitle: null,
    originUrl: null,
    contentFingerprint: null,
    lastPositionSec: numberOrZero(r.lastPositionSec),
    abSections: [],
    sectionPlaybackEnabled: false,
    customThumbnailPickedAtSec: null,
    videoCodecLong: null,
    videoProfile: null,
    frameRate: null,
    videoBitrate: null,
    pixelFormat: null,
    colorSpace: null,
    isHdr: false,
    containerFormat: null,
    containerFormatLong: null,
    totalBitrate: null,
    encoderInfo: null,
    creationDate: null,
    audioTracks: [],
    subtitleTracks: [],
    chapters: [],
  };
}

/** The file's preferences as the current controls snapshot; nothing else is carried over. */
export function mapSettings(settings: unknown): Record<string, unknown> {
  if (!isMap(settings)) return {};
  const controls: Loose = {};
  if (typeof settings.theme === 'string') controls.theme = settings.theme;
  // An absent or non-boolean flag leaves previewMode unset, which differs from false, stored as
  // 'off'.
  if (typeof settings.previewOnHover === 'boolean') controls.previewMode = settings.previewOnHover ? 'hover' : 'off';
  return Object.keys(controls).length > 0 ? { controls_snapshot: controls } : {};
}

/**
 * Errors from reading or parsing the file pass straight to the caller.
 */
export function readLegacyJson(filePath: string): LegacyJsonLibrary {
  const parsed: unknown = JSON.parse(fs.readFileSync(filePath, 'utf8'));
  // A root that is null or an array becomes an empty object and so fails the version check below.
  const root: Loose = isMap(parsed) ? parsed : {};
  const version = root.version;
  if (typeof version !== 'number' || !Number.isFinite(version)) {
    // JSON.stringify keeps the quotes, so a version stored as text shows as "3" and not as 3.
    throw new Error(`legacy library.json has a non-numeric "version" (got ${JSON.stringify(version) ?? 'undefined'})`);
  }
  // Entries without a string path are dropped; a missing addedAt becomes 0.
  const folders = Array.isArray(root.folders)
    ? root.folders
        .filter((f): f is Loose => isMap(f) && typeof f.path === 'string')
        .map((f) => ({ path: f.path as string, addedAt: numberOrZero(f.addedAt) }))
    : [];
  // The object's keys become the video ids, so a videos array gives no videos.
  const videos = isMap(root.videos) ? Object.entries(root.videos).map(([id, v]) => mapVideo(id, v)) : [];
  return { version, folders, videos, settings: mapSettings(root.settings) };
}
