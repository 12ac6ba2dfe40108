import { normaliseSection } from '../../shared/sections/normaliseSection';
import type { AudioTrack, ChapterInfo, SubtitleTrack, VideoRecord, VideoUpsertInput } from '../../shared/types/library';
import {
  finiteOrNull,
  numberOr,
  numberOrNull,
  readFlag,
  readJsonList,
  textOrNull,
  toFlag,
  valueOr,
  writeJsonList,
  type Row,
} from './rowValues';
import { readTagLists, upsertSql, writeTagLists } from './sharedColumns';
import {
  clampRating,
  normaliseContentFingerprint,
  normaliseOCount,
  normaliseOriginUrl,
  normalisePhash,
  readDisplayTitle,
  writeDisplayTitle,
} from '../../shared/videoFieldRules';

/** The columns the whole-record upsert writes, in table order; the indexer's two are not among them. */
export const VIDEO_UPSERT_COLUMNS = [
  'id', 'path', 'name', 'ext', 'size_bytes', 'duration_sec', 'codec', 'width', 'height',
  'tags_json', 'user_tags_json', 'derived_categories_json', 'derived_regions_json',
  'derived_locations_json', 'derived_time_json', 'favorite', 'locked', 'rating', 'sort_index',
  'added_at', 'last_played_at', 'play_count', 'o_count', 'phash', 'display_title', 'origin_url',
  'content_fingerprint', 'last_position_sec', 'ab_sections_json', 'section_playback_enabled',
  'custom_thumbnail_picked_at_sec', 'video_codec_long', 'video_profile', 'frame_rate',
  'video_bitrate', 'pixel_format', 'color_space', 'is_hdr', 'container_format',
  'container_format_long', 'total_bitrate', 'encoder_info', 'creation_date', 'audio_tracks_json',
  'subtitle_tracks_json', 'chapters_json',
] as const;

export type VideoUpsertColumn = (typeof VIDEO_UPSERT_COLUMNS)[number];
export type VideoUpsertRow = Record<VideoUpsertColumn, string | number | null>;

export const UPSERT_SQL = upsertSql('videos', VIDEO_UPSERT_COLUMNS);

/** A `videos` row (any subset of its columns) as a record, with every clamp and default. */
export function rowToVideo(row: Row): VideoRecord {
  return {
    id: row.id as string,
    path: row.path as string,
    name: row.name as string,
    ext: row.ext as string,
    sizeBytes: numberOr(row.size_bytes, 0),
    durationSec: numberOrNull(row.duration_sec),
    codec: textOrNull(row.codec),
    width: numberOrNull(row.width),
    height: numberOrNull(row.height),
    ...readTagLists(row),
    favorite: readFlag(row.favorite),
    locked: readFlag(row.locked),
    rating: clampRating(row.rating),
    sortIndex: numberOr(row.sort_index, 0),
    addedAt: numberOr(row.added_at, 0),
    lastPlayedAt: numberOrNull(row.last_played_at),
    playCount: numberOr(row.play_count, 0),
    oCount: normaliseOCount(row.o_count),
    phash: normalisePhash(row.phash),
    displayTitle: readDisplayTitle(row.display_title),
    originUrl: normaliseOriginUrl(row.origin_url),
    contentFingerprint: normaliseContentFingerprint(row.content_fingerprint),
    lastPositionSec: numberOr(row.last_position_sec, 0),
    abSections: readJsonList(row.ab_sections_json).map(normaliseSection),
    sectionPlaybackEnabled: readFlag(row.section_playback_enabled),
    customThumbnailPickedAtSec: numberOrNull(row.custom_thumbnail_picked_at_sec),
    videoCodecLong: textOrNull(row.video_codec_long),
    videoProfile: textOrNull(row.video_profile),
    frameRate: numberOrNull(row.frame_rate),
    videoBitrate: numberOrNull(row.video_bitrate),
    pixelFormat: textOrNull(row.pixel_format),
    colorSpace: textOrNull(row.color_space),
    isHdr: readFlag(row.is_hdr),
    containerFormat: textOrNull(row.container_format),
    containerFormatLong: textOrNull(row.container_format_long),
    totalBitrate: numberOrNull(row.total_bitrate),
    encoderInfo: textOrNull(row.encoder_info),
    creationDate: textOrNull(row.creation_date),
    audioTracks: readJsonList<AudioTrack>(row.audio_tracks_json),
    subtitleTracks: readJsonList<SubtitleTrack>(row.subtitle_tracks_json),
    chapters: readJsonList<ChapterInfo>(row.chapters_json),
    mtimeMs: numberOrNull(row.mtime_ms),
    lastIndexedAt: numberOrNull(row.last_indexed_at),
  };
}

/** The named parameters of `UPSERT_SQL` for one record; sections are stored as given. */
export function videoToUpsertRow(input: VideoUpsertInput): VideoUpsertRow {
  return {
    id: input.id,
    path: input.path,
    name: input.name,
    ext: input.ext,
    size_bytes: valueOr(input.sizeBytes, 0),
    duration_sec: finiteOrNull(input.durationSec),
    codec: valueOr(input.codec, null),
    width: finiteOrNull(input.width),
    height: finiteOrNull(input.height),
    ...writeTagLists(input),
    favorite: toFlag(input.favorite),
    locked: toFlag(input.locked),
    rating: clampRating(input.rating),
    sort_index: valueOr(input.sortIndex, 0),
    added_at: valueOr(input.addedAt, 0),
    last_played_at: finiteOrNull(input.lastPlayedAt),
    play_count: valueOr(input.playCount, 0),
    o_count: normaliseOCount(input.oCount),
    phash: normalisePhash(input.phash),
    display_title: writeDisplayTitle(input.displayTitle),
    origin_url: normaliseOriginUrl(input.originUrl),
    content_fingerprint: normaliseContentFingerprint(input.contentFingerprint),
    last_position_sec: valueOr(input.lastPositionSec, 0),
    ab_sections_json: writeJsonList(input.abSections),
    section_playback_enabled: toFlag(input.sectionPlaybackEnabled),
    custom_thumbnail_picked_at_sec: finiteOrNull(input.customThumbnailPickedAtSec),
    video_codec_long: valueOr(input.videoCodecLong, null),
    video_profile: valueOr(input.videoProfile, null),
    frame_rate: finiteOrNull(input.frameRate),
    video_bitrate: finiteOrNull(input.videoBitrate),
    pixel_format: valueOr(input.pixelFormat, null),
    color_space: valueOr(input.colorSpace, null),
    is_hdr: toFlag(input.isHdr),
    container_format: valueOr(input.containerFormat, null),
    container_format_long: valueOr(input.containerFormatLong, null),
    total_bitrate: finiteOrNull(input.totalBitrate),
    encoder_info: valueOr(input.encoderInfo, null),
    creation_date: valueOr(input.creationDate, null),
    audio_tracks_json: writeJsonList(input.audioTracks),
    subtitle_tracks_json: writeJsonList(input.subtitleTracks),
    chapters_json: writeJsonList(input.chapters),
  };
}
