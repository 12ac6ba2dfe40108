// A stored video record from its value array. Setting ~48 fields by computed name costs a slow
// keyed store each (a third of a 50,000-video folder load went there); an object literal of fixed
// fields is built at once, so the column form of a folder page uses this when its columns are
// exactly these fields, in this order (the back end's record order).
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

/** The record of a value array in `STORED_VIDEO_FIELDS` order (values as they came). */
export function storedVideoFromValues(v: readonly unknown[]): Record<(typeof STORED_VIDEO_FIELDS)[number], unknown> {
  return {
    id: v[0], path: v[1], name: v[2], ext: v[3], sizeBytes: v[4], durationSec: v[5], codec: v[6], width: v[7], height: v[8],
    tags: v[9], userTags: v[10], derivedCategories: v[11], derivedRegions: v[12], derivedLocations: v[13], derivedTimeBuckets: v[14],
    favorite: v[15], locked: v[16], rating: v[17], sortIndex: v[18], addedAt: v[19], lastPlayedAt: v[20], playCount: v[21], oCount: v[22],
    phash: v[23], displayTitle: v[24], originUrl: v[25], contentFingerprint: v[26], lastPositionSec: v[27], abSections: v[28],
    sectionPlaybackEnabled: v[29], customThumbnailPickedAtSec: v[30], videoCodecLong: v[31], videoProfile: v[32], frameRate: v[33],
    videoBitrate: v[34], pixelFormat: v[35], colorSpace: v[36], isHdr: v[37], containerFormat: v[38], containerFormatLong: v[39],
    totalBitrate: v[40], encoderInfo: v[41], creationDate: v[42], audioTracks: v[43], subtitleTracks: v[44], chapters: v[45], mtimeMs: v[46],
    lastIndexedAt: v[47],
  };
}
