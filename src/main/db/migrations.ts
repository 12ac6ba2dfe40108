// The library's layout, reached through an ordered list of migrations. Each is applied once, in
// version order, so `ALTER TABLE ... ADD COLUMN` (which has no IF NOT EXISTS form) is safe.

export interface Migration {
  /**
   * Counts from 1 without gaps and differs from the number in a constant's name: MIGRATION_013 is
   * version 2 and MIGRATION_021 is version 10. A new migration goes at the end with the next
   * number. Reusing or shifting a number would make libraries that already stored it pass over the
   * changed step.
   */
  version: number;
  name: string;
  /**
   * May hold several statements, so it has to be run as a script and not as one prepared
   * statement. Splitting it on semicolons would break version 15, whose trigger body contains one.
   */
  sql: string;
}

/**
 * Base tables, applied as version 1 despite the name. Each statement has IF NOT EXISTS, so a table
 * already present is left as it is, even if its columns differ. Columns that arrive later, such as
 * `rating` or `phash`, must not be added here as well: on a new library the later ALTER TABLE
 * would then fail on a duplicate column. Lists are kept as JSON text with '[]' for empty, and
 * `play_history.video_id` has no foreign key, so its rows outlast the video.
 */
export const SCHEMA_V2 = `
CREATE TABLE IF NOT EXISTS folders (
  path TEXT PRIMARY KEY,
  added_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS videos (
  id TEXT PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  ext TEXT NOT NULL,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  duration_sec REAL,
  codec TEXT,
  width INTEGER,
  height INTEGER,
  tags_json TEXT NOT NULL DEFAULT '[]',
  user_tags_json TEXT NOT NULL DEFAULT '[]',
  derived_categories_json TEXT NOT NULL DEFAULT '[]',
  derived_regions_json TEXT NOT NULL DEFAULT '[]',
  derived_locations_json TEXT NOT NULL DEFAULT '[]',
  derived_time_json TEXT NOT NULL DEFAULT '[]',
  favorite INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  sort_index INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  last_played_at INTEGER,
  play_count INTEGER NOT NULL DEFAULT 0,
  last_position_sec REAL NOT NULL DEFAULT 0,
  ab_sections_json TEXT NOT NULL DEFAULT '[]',
  section_playback_enabled INTEGER NOT NULL DEFAULT 0,
  custom_thumbnail_picked_at_sec REAL,
  video_codec_long TEXT,
  video_profile TEXT,
  frame_rate REAL,
  video_bitrate INTEGER,
  pixel_format TEXT,
  color_space TEXT,
  is_hdr INTEGER NOT NULL DEFAULT 0,
  container_format TEXT,
  container_format_long TEXT,
  total_bitrate INTEGER,
  encoder_info TEXT,
  creation_date TEXT,
  audio_tracks_json TEXT NOT NULL DEFAULT '[]',
  subtitle_tracks_json TEXT NOT NULL DEFAULT '[]',
  chapters_json TEXT NOT NULL DEFAULT '[]',
  mtime_ms INTEGER,
  last_indexed_at INTEGER
);
CREATE INDEX IF NOT EXISTS idx_videos_added_at ON videos(added_at);
CREATE INDEX IF NOT EXISTS idx_videos_favorite ON videos(favorite);
CREATE INDEX IF NOT EXISTS idx_videos_locked ON videos(locked);
CREATE INDEX IF NOT EXISTS idx_videos_last_played_at ON videos(last_played_at);
CREATE INDEX IF NOT EXISTS idx_videos_sort_index ON videos(sort_index);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT
);

CREATE TABLE IF NOT EXISTS derived_indices (
  library_snapshot_key TEXT PRIMARY KEY,
  tag_to_videos_json TEXT,
  actress_index_json TEXT,
  built_at INTEGER,
  folder_manifest_hash TEXT,
  video_count INTEGER
);

CREATE TABLE IF NOT EXISTS play_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  video_id TEXT NOT NULL,
  played_at INTEGER NOT NULL,
  position_sec REAL
);

CREATE TABLE IF NOT EXISTS collections (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS compilations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS broll_sources (
  id TEXT PRIMARY KEY,
  path TEXT NOT NULL,
  added_at INTEGER NOT NULL
);
`;

/**
 * Videos already stored get rating 0, since SQLite accepts a new NOT NULL column only with a
 * non-null default. The composite key lets a video be in a collection once and serves look-ups by
 * collection; finding the collections of a video needs the separate index, because `video_id`
 * comes second in the key. The cascades work only on a connection that enforces foreign keys.
 */
export const MIGRATION_013_RATINGS_AND_COLLECTIONS = `
ALTER TABLE videos ADD COLUMN rating INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS idx_videos_rating ON videos(rating);
CREATE TABLE IF NOT EXISTS collection_videos (
  collection_id TEXT NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  video_id TEXT NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (collection_id, video_id)
);
CREATE INDEX IF NOT EXISTS idx_collection_videos_video ON collection_videos(video_id);
`;

/**
 * Compilations stored before this step read as having no bands and `updated_at` 0. One created at
 * 500 therefore shows an update time earlier than its creation until something writes the column.
 */
export const MIGRATION_014_COMPILATION_BANDS = `
ALTER TABLE compilations ADD COLUMN bands_json TEXT NOT NULL DEFAULT '[]';
ALTER TABLE compilations ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
`;

/**
 * One row per exact tag: under SQLite's default comparison 'Beach' and 'beach' are counted apart.
 * Both times lack a default, so an insert has to supply them. Nothing here refers to a video, so
 * deleting one leaves the counts unchanged.
 */
export const MIGRATION_015_SECTION_TAG_STATS = `
CREATE TABLE IF NOT EXISTS section_tag_stats (
  tag TEXT PRIMARY KEY,
  use_count INTEGER NOT NULL DEFAULT 0,
  last_used_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_section_tag_stats_last_used ON section_tag_stats(last_used_at);
`;

/** A link table: two ids forming the key, each cascading from its own table. */
function linkTable(table: string, first: [string, string], second: [string, string], index: string): string {
  // Names are spliced into the SQL unescaped, so pass only fixed identifiers, and each referenced
  // table needs an `id` column. With image_id and video_id the key becomes (image_id, video_id),
  // which serves look-ups by image, while the extra index serves look-ups by video. Changing this
  // template alters versions 5 and 9 for new libraries only; those that have applied them keep the
  // old tables.
  return `
CREATE TABLE IF NOT EXISTS ${table} (
  ${first[0]} TEXT NOT NULL REFERENCES ${first[1]}(id) ON DELETE CASCADE,
  ${second[0]} TEXT NOT NULL REFERENCES ${second[1]}(id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (${first[0]}, ${second[0]})
);
CREATE INDEX IF NOT EXISTS ${index} ON ${table}(${second[0]});
`;
}

/**
 * Images carry no reference to `image_folders`, so deleting a folder row does not remove its
 * images; the caller has to do both. A person's `name` is unique while `display_name` may repeat.
 * The link tables also point at `videos` and `collections` from version 1, and deleting either end
 * of a link removes the link but not the other end.
 */
export const MIGRATION_016_IMAGE_LIBRARY_AND_PEOPLE = `
CREATE TABLE IF NOT EXISTS image_folders (
  path TEXT PRIMARY KEY,
  added_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS images (
  id TEXT PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  ext TEXT NOT NULL,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  width INTEGER,
  height INTEGER,
  format TEXT,
  creation_date TEXT,
  tags_json TEXT NOT NULL DEFAULT '[]',
  user_tags_json TEXT NOT NULL DEFAULT '[]',
  derived_categories_json TEXT NOT NULL DEFAULT '[]',
  derived_regions_json TEXT NOT NULL DEFAULT '[]',
  derived_locations_json TEXT NOT NULL DEFAULT '[]',
  derived_time_json TEXT NOT NULL DEFAULT '[]',
  favorite INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  rating INTEGER NOT NULL DEFAULT 0,
  sort_index INTEGER NOT NULL DEFAULT 0,
  added_at INTEGER NOT NULL,
  mtime_ms INTEGER,
  last_indexed_at INTEGER
);
CREATE INDEX IF NOT EXISTS idx_images_added_at ON images(added_at);
CREATE INDEX IF NOT EXISTS idx_images_favorite ON images(favorite);
CREATE INDEX IF NOT EXISTS idx_images_rating ON images(rating);

CREATE TABLE IF NOT EXISTS people (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'user',
  thumbnail_path TEXT,
  thumbnail_source TEXT,
  thumbnail_attribution TEXT,
  thumbnail_source_url TEXT,
  created_at INTEGER NOT NULL
);
${linkTable('image_videos', ['image_id', 'images'], ['video_id', 'videos'], 'idx_image_videos_video')}
${linkTable('image_people', ['image_id', 'images'], ['person_id', 'people'], 'idx_image_people_person')}
${linkTable('video_people', ['video_id', 'videos'], ['person_id', 'people'], 'idx_video_people_person')}
${linkTable('collection_images', ['collection_id', 'collections'], ['image_id', 'images'], 'idx_collection_images_image')}
`;

/**
 * The same span and tag can be stored once per video, whatever the `id`. The ends are compared
 * exactly, so 10 to 12.5 and 10 to 12.6 with one tag are two rows. `video_id` has no foreign key,
 * so these rows remain when the video is deleted.
 */
export const MIGRATION_017_CATEGORY_HARD_NEGATIVES = `
CREATE TABLE IF NOT EXISTS category_hard_negatives (
  id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL,
  start_sec REAL NOT NULL,
  end_sec REAL NOT NULL,
  tag TEXT NOT NULL,
  auto_created INTEGER NOT NULL DEFAULT 0,
  category_source TEXT,
  surface TEXT,
  rejected_at INTEGER NOT NULL,
  UNIQUE (video_id, start_sec, end_sec, tag)
);
CREATE INDEX IF NOT EXISTS idx_chn_tag ON category_hard_negatives(tag);
CREATE INDEX IF NOT EXISTS idx_chn_video ON category_hard_negatives(video_id);
`;

/**
 * Videos already stored read 0, so readers need no null case for this column.
 */
export const MIGRATION_018_O_COUNT = `
ALTER TABLE videos ADD COLUMN o_count INTEGER NOT NULL DEFAULT 0;
`;

/**
 * Null means no value has been stored for the video. The column has no index, unlike
 * `content_fingerprint` in version 12, so a search by it scans the table.
 */
export const MIGRATION_019_PHASH = `
ALTER TABLE videos ADD COLUMN phash TEXT;
`;

/**
 * Deleting a parent studio keeps its children and sets their `parent_id` to null, whereas the
 * studio's video links are deleted. A parent has to be stored before a child that names it. The
 * index on `parent_id` lets SQLite find those children without scanning the table.
 */
export const MIGRATION_020_STUDIOS = `
CREATE TABLE IF NOT EXISTS studios (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  parent_id TEXT REFERENCES studios(id) ON DELETE SET NULL,
  source TEXT NOT NULL DEFAULT 'user',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_studios_parent ON studios(parent_id);
${linkTable('video_studios', ['video_id', 'videos'], ['studio_id', 'studios'], 'idx_video_studios_studio')}
`;

/**
 * `video_id` has no foreign key, because a cascade would remove decided suggestions along with the
 * pending ones; version 15 adds a trigger that tells them apart. `status` is free text without a
 * CHECK, yet later SQL matches the exact word 'pending', so a writer using another spelling would
 * escape that cleanup.
 */
export const MIGRATION_021_SCRAPE_SUGGESTIONS_AND_DISPLAY_TITLE = `
ALTER TABLE videos ADD COLUMN display_title TEXT;
CREATE TABLE IF NOT EXISTS scrape_suggestions (
  id TEXT PRIMARY KEY,
  video_id TEXT NOT NULL,
  path TEXT NOT NULL,
  scraper_id TEXT NOT NULL,
  scraper_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL,
  proposed_json TEXT NOT NULL,
  confidence REAL NOT NULL,
  error TEXT
);
CREATE INDEX IF NOT EXISTS idx_scrape_suggestions_status ON scrape_suggestions(status);
CREATE INDEX IF NOT EXISTS idx_scrape_suggestions_video ON scrape_suggestions(video_id);
`;

// The look-up's two settings were first stored under the keys of an earlier build (the only place
// those keys are named); their values move to the look-up's own keys once, and a value already under
// the new key wins. A video row that goes takes its pending suggestions along; accepted and rejected
// rows stay as the record of a choice.
export const EARLIER_FINGERPRINT_HUB_KEYS = { endpoint: 'stashboxEndpoint', apiKey: 'stashboxApiKey' } as const;
/**
 * The copy must run before the delete, or the value would be lost. With 'a' under the old key and
 * nothing under the new, the new key gets 'a'. With 'b' already under the new key, the SELECT
 * yields no row, 'b' stays and 'a' is dropped. Without an old key neither statement changes
 * anything. Both keys are placed inside SQL quotes, so they must not contain a quote themselves.
 */
const moveSetting = (from: string, to: string): string => `
INSERT INTO settings (key, value) SELECT '${to}', value FROM settings
  WHERE key = '${from}' AND NOT EXISTS (SELECT 1 FROM settings WHERE key = '${to}');
DELETE FROM settings WHERE key = '${from}';`;
/**
 * The moves happen once, but the trigger stays in the database and runs for each video row deleted
 * from then on, inside the deleting transaction. If that transaction rolls back, the suggestions
 * return with the video.
 */
export const MIGRATION_FINGERPRINT_HUB_SETTINGS = `
${moveSetting(EARLIER_FINGERPRINT_HUB_KEYS.endpoint, 'fingerprintHubEndpoint')}
${moveSetting(EARLIER_FINGERPRINT_HUB_KEYS.apiKey, 'fingerprintHubApiKey')}
CREATE TRIGGER IF NOT EXISTS videos_delete_pending_suggestions AFTER DELETE ON videos
BEGIN
  DELETE FROM scrape_suggestions WHERE video_id = OLD.id AND status = 'pending';
END;
`;

/** Every migration, in version order; the stored version is the list's number. */
export const migrations: readonly Migration[] = [
  { version: 1, name: 'schema_v2', sql: SCHEMA_V2 },
  { version: 2, name: 'us_013_ratings_and_collections', sql: MIGRATION_013_RATINGS_AND_COLLECTIONS },
  { version: 3, name: 'compilation_bands', sql: MIGRATION_014_COMPILATION_BANDS },
  { version: 4, name: 'section_tag_stats', sql: MIGRATION_015_SECTION_TAG_STATS },
  { version: 5, name: 'image_library_and_people', sql: MIGRATION_016_IMAGE_LIBRARY_AND_PEOPLE },
  { version: 6, name: 'category_hard_negatives', sql: MIGRATION_017_CATEGORY_HARD_NEGATIVES },
  { version: 7, name: 'o_count', sql: MIGRATION_018_O_COUNT },
  { version: 8, name: 'phash', sql: MIGRATION_019_PHASH },
  { version: 9, name: 'studios', sql: MIGRATION_020_STUDIOS },
  {
    version: 10,
    name: 'scrape_suggestions_and_display_title',
    sql: MIGRATION_021_SCRAPE_SUGGESTIONS_AND_DISPLAY_TITLE,
  },
  { version: 11, name: 'origin_url', sql: 'ALTER TABLE videos ADD COLUMN origin_url TEXT;' },
  {
    version: 12,
    name: 'content_fingerprint',
    sql: `ALTER TABLE videos ADD COLUMN content_fingerprint TEXT;
CREATE INDEX IF NOT EXISTS idx_videos_content_fingerprint ON videos(content_fingerprint);`,
  },
  {
    version: 13,
    name: 'drop_web_search_origin',
    sql: `DELETE FROM settings WHERE key IN ('scrapersSearchProvider', 'scrapersSearchApiKey');
DELETE FROM scrape_suggestions WHERE scraper_id = 'web-search-origin-v1' AND status = 'pending';`,
  },
  { version: 14, name: 'folder_soft_delete', sql: 'ALTER TABLE folders ADD COLUMN removed_at INTEGER;' },
  { version: 15, name: 'fingerprint_hub_settings_and_pending_cleanup', sql: MIGRATION_FINGERPRINT_HUB_SETTINGS },
];
