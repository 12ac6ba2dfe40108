/*
 * Translates between rows of the videos table and video records, in both directions. One column
 * list drives the generated upsert SQL, the order of positional values and the order in which
 * columns are read, so those cannot drift apart. Reading has a single mapping that asks a callback
 * for each column, which lets a row object and a bare array of values share the same defaults and
 * clamps. Writing builds a named row first, and the positional form is derived from it. Field
 * rules such as the rating clamp run both ways, so a value stored by other means is still
 * corrected on reading.
 */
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
import { upsertSql, writeTagLists } from './sharedColumns';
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

/**
 * Derived from the list itself, so adding a column there widens this union, and the row type below
 * then makes videoToUpsertRow fail to compile until it supplies the new column.
 */
export type VideoUpsertColumn = (typeof VIDEO_UPSERT_COLUMNS)[number];
/**
 * Only strings, numbers and null are allowed, since better-sqlite3 does not bind booleans or
 * undefined; flags have to be turned into numbers and absent values into null or a default first.
 */
export type VideoUpsertRow = Record<VideoUpsertColumn, string | number | null>;

export const UPSERT_SQL = upsertSql('videos', VIDEO_UPSERT_COLUMNS);
/**
 * The same upsert with its values bound by position (`videoToUpsertValues`): SQLite binds a list
 * some 20–30 % faster than it looks up 48 named parameters in a record, per row of a large batch.
 */
export const UPSERT_VALUES_SQL = upsertSql('videos', VIDEO_UPSERT_COLUMNS, true);

/** Every column a record is read from: the upsert's, then the indexer's two. */
export const VIDEO_READ_COLUMNS = [...VIDEO_UPSERT_COLUMNS, 'mtime_ms', 'last_indexed_at'] as const;
/**
 * Typing the callback's argument with this union makes a misspelt column in the mapping a compile
 * error instead of a field that silently reads as its default.
 */
type VideoReadColumn = (typeof VIDEO_READ_COLUMNS)[number];

/** The one mapping of stored values to a record, with every clamp and default; `read` gives a column's value. */
function videoFrom(read: (column: VideoReadColumn) => unknown): VideoRecord {
  // A column the row lacks arrives as undefined and takes the same path as NULL: size_bytes
  // becomes 0, duration_sec becomes null. The first four fields are only cast, so they must be
  // present in the row. List columns that do not hold a JSON array read as empty lists, which is
  // what keeps the map over the sections from throwing. Sections are normalised here and not on
  // writing, so the stored JSON may differ from what the record shows.
  return {
    id: read('id') as string,
    path: read('path') as string,
    name: read('name') as string,
    ext: read('ext') as string,
    sizeBytes: numberOr(read('size_bytes'), 0),
    durationSec: numberOrNull(read('duration_sec')),
    codec: textOrNull(read('codec')),
    width: numberOrNull(read('width')),
    height: numberOrNull(read('height')),
    tags: readJsonList<string>(read('tags_json')),
    userTags: readJsonList<string>(read('user_tags_json')),
    derivedCategories: readJsonList<string>(read('derived_categories_json')),
    derivedRegions: readJsonList<string>(read('derived_regions_json')),
    derivedLocations: readJsonList<string>(read('derived_locations_json')),
    derivedTimeBuckets: readJsonList<string>(read('derived_time_json')),
    favorite: readFlag(read('favorite')),
    locked: readFlag(read('locked')),
    rating: clampRating(read('rating')),
    sortIndex: numberOr(read('sort_index'), 0),
    addedAt: numberOr(read('added_at'), 0),
    lastPlayedAt: numberOrNull(read('last_played_at')),
    playCount: numberOr(read('play_count'), 0),
    oCount: normaliseOCount(read('o_count')),
    phash: normalisePhash(read('phash')),
    displayTitle: readDisplayTitle(read('display_title')),
    originUrl: normaliseOriginUrl(read('origin_url')),
    contentFingerprint: normaliseContentFingerprint(read('content_fingerprint')),
    lastPositionSec: numberOr(read('last_position_sec'), 0),
    abSections: readJsonList(read('ab_sections_json')).map(normaliseSection),
    sectionPlaybackEnabled: readFlag(read('section_playback_enabled')),
    customThumbnailPickedAtSec: numberOrNull(read('custom_thumbnail_picked_at_sec')),
    videoCodecLong: textOrNull(read('video_codec_long')),
    videoProfile: textOrNull(read('video_profile')),
    frameRate: numberOrNull(read('frame_rate')),
    videoBitrate: numberOrNull(read('video_bitrate')),
    pixelFormat: textOrNull(read('pixel_format')),
    colorSpace: textOrNull(read('color_space')),
    isHdr: readFlag(read('is_hdr')),
    containerFormat: textOrNull(read('container_format')),
    containerFormatLong: textOrNull(read('container_format_long')),
    totalBitrate: numberOrNull(read('total_bitrate')),
    encoderInfo: textOrNull(read('encoder_info')),
    creationDate: textOrNull(read('creation_date')),
    audioTracks: readJsonList<AudioTrack>(read('audio_tracks_json')),
    subtitleTracks: readJsonList<SubtitleTrack>(read('subtitle_tracks_json')),
    chapters: readJsonList<ChapterInfo>(read('chapters_json')),
    mtimeMs: numberOrNull(read('mtime_ms')),
    lastIndexedAt: numberOrNull(read('last_indexed_at')),
  };
}

/** A `videos` row (any subset of its columns) as a record. */
export const rowToVideo = (row: Row): VideoRecord => videoFrom((column) => row[column]);

/**
 * Worked out once when the module loads, for example id 0, path 1 and size_bytes 4, so that
 * reading a column from an array is a plain lookup and not a search of the list for each field of
 * each row. A query feeding valuesToVideo must select its columns in the order of
 * VIDEO_READ_COLUMNS; another order would put values in the wrong fields without an error.
 */
const READ_POSITION = Object.fromEntries(VIDEO_READ_COLUMNS.map((column, i) => [column, i])) as Record<VideoReadColumn, number>;

/** A row given as its values in `VIDEO_READ_COLUMNS` order, as a record: the same mapping as `rowToVideo`. */
export const valuesToVideo = (values: readonly unknown[]): VideoRecord => videoFrom((column) => values[READ_POSITION[column]]);

/** The values of `UPSERT_VALUES_SQL` for one record, in `VIDEO_UPSERT_COLUMNS` order. */
export function videoToUpsertValues(input: VideoUpsertInput): (string | number | null)[] {
  // Going through the named row keeps the write rules in one place, so both forms of the upsert
  // store the same values.
  const row = videoToUpsertRow(input);
  // Picked by column name and not with Object.values, so the order of the properties in
  // videoToUpsertRow cannot shift a value into a neighbouring column.
  return VIDEO_UPSERT_COLUMNS.map((column) => row[column]);
}

/** The named parameters of `UPSERT_SQL` for one record; sections are stored as given. */
export function videoToUpsertRow(input: VideoUpsertInput): VideoUpsertRow {
  // Out-of-range input is corrected here, before it is stored: a rating of 7 is written as 5, an
  // O-count of 2.7 as 2, and a NaN duration as NULL. The spread supplies the six tag list columns,
  // and an absent list is written as '[]'. mtimeMs and lastIndexedAt are not picked up even when
  // the input carries them, since a stale record would otherwise overwrite what the indexer last
  // wrote.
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
