// A stored video record from its value array. Setting ~48 fields by computed name costs a slow
// keyed store each (a third of a 50,000-video folder load went there); an object literal of fixed
// fields is built at once, so the column form of a folder page uses this when its columns are
// exactly these fields, in this order (the back end's record order).
import { createRecordValueSharer, type RecordValueSharer } from './sharedRecordValues';
import type { VideoRecord } from './types/library';

export const STORED_VIDEO_FIELDS = [
  'id', 'path', 'name', 'ext', 'sizeBytes', 'durationSec', 'codec', 'width', 'height',
  'tags', 'userTags', 'derivedCategories', 'derivedRegions', 'derivedLocations', 'derivedTimeBuckets',
  'favorite', 'locked', 'rating', 'sortIndex', 'addedAt', 'lastPlayedAt', 'playCount', 'oCount',
  'phash', 'displayTitle', 'originUrl', 'contentFingerprint', 'lastPositionSec', 'abSections',
  'sectionPlaybackEnabled', 'customThumbnailPickedAtSec', 'videoCodecLong', 'videoProfile', 'frameRate',
  'videoBitrate', 'pixelFormat', 'colorSpace', 'isHdr', 'containerFormat', 'containerFormatLong',
  'totalBitrate', 'encoderInfo', 'creationDate', 'audioTracks', 'subtitleTracks', 'chapters', 'mtimeMs',
  'lastIndexedAt',
] as const satisfies readonly (keyof VideoRecord)[];

/** True when the columns are `STORED_VIDEO_FIELDS`, in that order. */
export function areStoredVideoFields(columns: readonly string[]): boolean {
  return columns.length === STORED_VIDEO_FIELDS.length && columns.every((c, i) => c === STORED_VIDEO_FIELDS[i]);
}

type StoredVideoValues = Record<(typeof STORED_VIDEO_FIELDS)[number], unknown>;

const asTheyCame: RecordValueSharer = { list: (value) => value, text: (value) => value };

/**
 * The record of a value array in `STORED_VIDEO_FIELDS` order: the values as they came, or its lists
 * and the texts of its probed stream fields as `share` gives them.
 */
export function storedVideoFromValues(v: readonly unknown[], share: RecordValueSharer = asTheyCame): StoredVideoValues {
  const { list, text } = share;
  return {
    id: v[0], path: v[1], name: v[2], ext: text(v[3]), sizeBytes: v[4], durationSec: v[5], codec: text(v[6]), width: v[7], height: v[8],
    tags: list(v[9]), userTags: list(v[10]), derivedCategories: list(v[11]), derivedRegions: list(v[12]), derivedLocations: list(v[13]), derivedTimeBuckets: list(v[14]),
    favorite: v[15], locked: v[16], rating: v[17], sortIndex: v[18], addedAt: v[19], lastPlayedAt: v[20], playCount: v[21], oCount: v[22],
    phash: v[23], displayTitle: v[24], originUrl: v[25], contentFingerprint: v[26], lastPositionSec: v[27], abSections: list(v[28]),
    sectionPlaybackEnabled: v[29], customThumbnailPickedAtSec: v[30], videoCodecLong: text(v[31]), videoProfile: text(v[32]), frameRate: v[33],
    videoBitrate: v[34], pixelFormat: text(v[35]), colorSpace: text(v[36]), isHdr: v[37], containerFormat: text(v[38]), containerFormatLong: text(v[39]),
    totalBitrate: v[40], encoderInfo: text(v[41]), creationDate: v[42], audioTracks: list(v[43]), subtitleTracks: list(v[44]), chapters: list(v[45]), mtimeMs: v[46],
    lastIndexedAt: v[47],
  };
}

// One record of the literal above with every field null, built once: V8 keeps a field that has
// only held small integers unboxed, widens it to a boxed double (one more heap object in every
// record) once a large size or a fraction comes, and keeps it plain once it has held anything
// else. Starting every field from null keeps each one plain, so no record carries number boxes.
storedVideoFromValues(new Array<unknown>(STORED_VIDEO_FIELDS.length).fill(null));

/**
 * `storedVideoFromValues` for the records of one load, which share what they hold alike: empty
 * lists are one frozen list, equal short tag lists one frozen list, and the texts of the probed
 * stream fields one text each (`createRecordValueSharer`). The records are equal in content.
 */
export function createStoredVideoDecoder(): (v: readonly unknown[]) => StoredVideoValues {
  const share = createRecordValueSharer();
  return (v) => storedVideoFromValues(v, share);
}
