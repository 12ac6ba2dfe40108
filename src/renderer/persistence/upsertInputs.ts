// The records the write-through sends to replace one row of `videos` or `images`. The fixed-form
// fields follow the very rules the back end applies when it maps the record to its row.
import type { ImageUpsertInput, VideoUpsertInput } from '../../shared/types/library';
import {
  clampRating,
  normaliseContentFingerprint,
  normaliseOCount,
  normaliseOriginUrl,
  normalisePhash,
  writeDisplayTitle,
} from '../../shared/videoFieldRules';
import type { ImageRecord, VideoRecord } from '../state/records/videoRecord';

/**
 * Only the type is checked: a numeric string such as "12" gives the fallback, while NaN counts as
 * a number and passes through.
 */
const numberOr = (v: unknown, fallback: number): number => (typeof v === 'number' ? v : fallback);
/**
 * Null stands for a value not known, which keeps an unread duration or width apart from a real 0.
 */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);
/**
 * An empty string is text and stays one; only values of another type become null.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Hands back the same array, not a copy, so the record built from it shares its lists with the
 * store's record and must not be changed in place. Anything that is no array, null and undefined
 * included, gives a new empty list.
 */
const list = <T>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Each field is named instead of spreading the record, so what the page keeps for itself, such as
 * tagsDerivedAt, stays out; a new field has to be added here to be sent at all. The id, path, name
 * and ext go through unchecked and must be present. Counts, sizes and positions fall back to 0,
 * media details to null, lists to empty and flags to false, so a bare record of four fields still
 * gives a complete input.
 */
export function toUpsertVideoInput(video: VideoRecord): VideoUpsertInput {
  return {
    id: video.id,
    path: video.path,
    name: video.name,
    ext: video.ext,
    sizeBytes: numberOr(video.sizeBytes, 0),
    durationSec: numberOrNull(video.durationSec),
    codec: textOrNull(video.codec),
    width: numberOrNull(video.width),
    height: numberOrNull(video.height),
    tags: list(video.tags),
    userTags: list(video.userTags),
    derivedCategories: list(video.derivedCategories),
    derivedRegions: list(video.derivedRegions),
    derivedLocations: list(video.derivedLocations),
    derivedTimeBuckets: list(video.derivedTimeBuckets),
    favorite: Boolean(video.favorite),
    locked: Boolean(video.locked),
    rating: clampRating(video.rating),
    sortIndex: numberOr(video.sortIndex, 0),
    addedAt: numberOr(video.addedAt, 0),
    lastPlayedAt: numberOrNull(video.lastPlayedAt),
    playCount: numberOr(video.playCount, 0),
    oCount: normaliseOCount(video.oCount),
    phash: normalisePhash(video.phash),
    displayTitle: writeDisplayTitle(video.displayTitle),
    originUrl: normaliseOriginUrl(video.originUrl),
    contentFingerprint: normaliseContentFingerprint(video.contentFingerprint),
    lastPositionSec: numberOr(video.lastPositionSec, 0),
    abSections: list(video.abSections),
    sectionPlaybackEnabled: Boolean(video.sectionPlaybackEnabled),
    customThumbnailPickedAtSec: numberOrNull(video.customThumbnailPickedAtSec),
    videoCodecLong: textOrNull(video.videoCodecLong),
    videoProfile: textOrNull(video.videoProfile),
    frameRate: numberOrNull(video.frameRate),
    videoBitrate: numberOrNull(video.videoBitrate),
    pixelFormat: textOrNull(video.pixelFormat),
    colorSpace: textOrNull(video.colorSpace),
    isHdr: Boolean(video.isHdr),
    containerFormat: textOrNull(video.containerFormat),
    containerFormatLong: textOrNull(video.containerFormatLong),
    totalBitrate: numberOrNull(video.totalBitrate),
    encoderInfo: textOrNull(video.encoderInfo),
    creationDate: textOrNull(video.creationDate),
    audioTracks: list(video.audioTracks),
    subtitleTracks: list(video.subtitleTracks),
    chapters: list(video.chapters),
  };
}

/**
 * Works as the video form does, with the same helpers and the same limit on the rating (9 is sent
 * as 5), but names only the fields an image has: no playback, fingerprint or stream details. Here
 * too a field that is not listed is dropped without notice, so a new image field needs its own
 * line.
 */
export function toUpsertImageInput(image: ImageRecord): ImageUpsertInput {
  return {
    id: image.id,
    path: image.path,
    name: image.name,
    ext: image.ext,
    sizeBytes: numberOr(image.sizeBytes, 0),
    width: numberOrNull(image.width),
    height: numberOrNull(image.height),
    format: textOrNull(image.format),
    creationDate: textOrNull(image.creationDate),
    tags: list(image.tags),
    userTags: list(image.userTags),
    derivedCategories: list(image.derivedCategories),
    derivedRegions: list(image.derivedRegions),
    derivedLocations: list(image.derivedLocations),
    derivedTimeBuckets: list(image.derivedTimeBuckets),
    favorite: Boolean(image.favorite),
    locked: Boolean(image.locked),
    rating: clampRating(image.rating),
    sortIndex: numberOr(image.sortIndex, 0),
    addedAt: numberOr(image.addedAt, 0),
  };
}
