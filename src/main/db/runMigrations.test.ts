/*
 * Tests that library files of any age end up with the same schema and keep their data. The upgrade
 * tests build a file at an older version with fileAtVersion, put rows in with plain SQL, close it,
 * and open it again through openDatabase, which applies the remaining migrations. The runner tests
 * instead hand runMigrations small lists of their own, to check order and rollback apart from the
 * real schema. Expectations rest on the _migrations table, which holds one row per applied
 * version. Temporary folders are gathered in a shared list and removed after each test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { openDatabase, type Db } from './connection';
import { EARLIER_FINGERPRINT_HUB_KEYS, migrations, type Migration } from './migrations';
import { runMigrations } from './runMigrations';

/**
 * In the order SQLite's ORDER BY name gives, since toEqual compares position by position. An
 * underscore sorts before lowercase letters, so _migrations comes first and image_videos stands
 * before images. A migration that adds a table needs its name put in at the sorted place.
 */
const TABLES = [
  '_migrations', 'broll_sources', 'category_hard_negatives', 'collection_images', 'collection_videos',
  'collections', 'compilations', 'derived_indices', 'folders', 'image_folders', 'image_people',
  'image_videos', 'images', 'people', 'play_history', 'scrape_suggestions', 'section_tag_stats',
  'settings', 'studios', 'video_people', 'video_studios', 'videos',
];

const INDEXES = [
  'idx_chn_tag', 'idx_chn_video', 'idx_collection_images_image', 'idx_collection_videos_video',
  'idx_image_people_person', 'idx_image_videos_video', 'idx_images_added_at', 'idx_images_favorite',
  'idx_images_rating', 'idx_scrape_suggestions_status', 'idx_scrape_suggestions_video',
  'idx_section_tag_stats_last_used', 'idx_studios_parent', 'idx_video_people_person',
  'idx_video_studios_studio', 'idx_videos_added_at', 'idx_videos_content_fingerprint',
  'idx_videos_favorite', 'idx_videos_last_played_at', 'idx_videos_locked', 'idx_videos_rating',
  'idx_videos_sort_index',
];

/**
 * Names beginning with sqlite_ are left out because SQLite makes those objects itself, such as the
 * automatic indexes behind primary keys and unique columns.
 */
const names = (db: Db, type: string): string[] =>
  (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all(type) as { name: string }[]
  ).map((r) => r.name);

/**
 * Leaves applied_at out, as it differs from run to run; tests that care about it query it
 * themselves.
 */
const recorded = (db: Db): { version: number; name: string }[] =>
  db.prepare('SELECT version, name FROM _migrations ORDER BY version').all() as { version: number; name: string }[];

const dirs: string[] = [];
let lib: TempLibrary | null = null;
afterEach(() => {
  lib?.dispose();
  lib = null;
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // With force, a folder that is already gone is no error.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A bare file (no pragmas, no runner) holding the first `n` migrations with their rows. */
function fileAtVersion(n: number): { file: string; db: Db } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-mig-'));
  dirs.push(dir);
  const file = path.join(dir, 'library.db');
  const db = new Database(file);
  // Cuts by position in the list, which equals the version number because the versions run from 1
  // without gaps. With n = 0 the runner creates only the empty _migrations table. The connection
  // is returned open, and the caller closes it before opening the file again.
  runMigrations(db, migrations.slice(0, n));
  return { file, db };
}

describe('a fresh library file', () => {
  it('has the 22 tables, the 22 named indexes and one row per migration', () => {
    lib = openTempLibrary();
    expect(names(lib.db, 'table')).toEqual(TABLES);
    expect(names(lib.db, 'index')).toEqual(INDEXES);
    expect(recorded(lib.db)).toEqual(migrations.map((m) => ({ version: m.version, name: m.name })));
    // The keys 0 to 14 plus one give 1 to 15, which rules out gaps, repeats and a list out of
    // order. The number 15 also appears in the upgrade tests below, so a new migration means
    // raising it there too.
    expect(migrations.map((m) => m.version)).toEqual([...Array(15).keys()].map((i) => i + 1));
  });

  it('runs nothing on a second open', () => {
    lib = openTempLibrary();
    // The times are compared as well as the versions, so a row that was deleted and written anew
    // would normally show up.
    const before = lib.db.prepare('SELECT version, applied_at FROM _migrations').all();
    lib.db.close();
    const again = openDatabase(lib.file);
    expect(again.prepare('SELECT version, applied_at FROM _migrations').all()).toEqual(before);
    again.close();
  });
});

describe('upgrading an older file', () => {
  it('keeps the rows of a version-1 file and gives the new columns their defaults', () => {
    const { file, db } = fileAtVersion(1);
    // Names only columns that exist at version 1. The columns expected after the upgrade must come
    // from later migrations.
    db.prepare(
      `INSERT INTO videos (id, path, name, ext, added_at, tags_json) VALUES ('v1', '/m/a.mp4', 'a', 'mp4', 5, '["x"]')`,
    ).run();
    db.prepare("INSERT INTO compilations (id, name, created_at) VALUES ('c1', 'Reel', 7)").run();
    db.prepare("INSERT INTO folders (path, added_at) VALUES ('/m', 1)").run();
    db.close();

    const upgraded = openDatabase(file);
    expect(upgraded.prepare('SELECT * FROM videos').get()).toMatchObject({
      id: 'v1', tags_json: '["x"]', rating: 0, o_count: 0, phash: null, display_title: null,
      origin_url: null, content_fingerprint: null,
    });
    expect(upgraded.prepare('SELECT * FROM compilations').get()).toMatchObject({ bands_json: '[]', updated_at: 0 });
    // toEqual needs the whole row to match, so this also fixes the folder table at exactly these
    // three columns, while the two checks above look only at the columns they list.
    expect(upgraded.prepare('SELECT * FROM folders').get()).toEqual({ path: '/m', added_at: 1, removed_at: null });
    expect(recorded(upgraded)).toHaveLength(15);
    upgraded.close();
  });

  it('applies only the missing versions, in order, each with its own row', () => {
    const { file, db } = fileAtVersion(9);
    // Kept to show that version 9 is skipped, not run again: its row must still hold the same time
    // after versions 10 to 15 have been added.
    const nineAt = db.prepare('SELECT applied_at FROM _migrations WHERE version = 9').get();
    db.close();
    const upgraded = openDatabase(file);
    expect(recorded(upgraded).map((r) => r.version)).toEqual([...Array(15).keys()].map((i) => i + 1));
    expect(upgraded.prepare('SELECT applied_at FROM _migrations WHERE version = 9').get()).toEqual(nineAt);
    upgraded.close();
  });

  it('drops only the pending suggestions of the retired scraper and its two settings', () => {
    const { file, db } = fileAtVersion(12);
    const suggest = db.prepare(
      `INSERT INTO scrape_suggestions (id, video_id, path, scraper_id, scraper_name, created_at, status, proposed_json, confidence)
       VALUES (?, 'v', '/p', ?, 'Name', 1, ?, '{}', 0.5)`,
    );
    // The three rows differ from one another in one respect at a time: the first has both the
    // retired scraper and the pending status, the second only the scraper, the third only the
    // status. Only the first may go, so a delete that tested just one of the two conditions would
    // fail here.
    suggest.run('gone', 'web-search-origin-v1', 'pending');
    suggest.run('kept-accepted', 'web-search-origin-v1', 'accepted');
    suggest.run('kept-other', 'other-scraper', 'pending');
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    // The third key is the control: it must outlive the removal of the two scraper settings.
    for (const key of ['scrapersSearchProvider', 'scrapersSearchApiKey', 'fingerprintHubEndpoint']) setting.run(key, '"x"');
    db.close();

    const upgraded = openDatabase(file);
    expect(upgraded.prepare('SELECT id FROM scrape_suggestions ORDER BY id').pluck().all()).toEqual([
      'kept-accepted', 'kept-other',
    ]);
    expect(upgraded.prepare('SELECT key FROM settings').pluck().all()).toEqual(['fingerprintHubEndpoint']);
    upgraded.close();
  });

  it('moves the look-up settings to their keys once and lets a deleted video take only its pending suggestions', () => {
    const { file, db } = fileAtVersion(14);
    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    setting.run(EARLIER_FINGERPRINT_HUB_KEYS.endpoint, '"https://old.test/graphql"');
    setting.run(EARLIER_FINGERPRINT_HUB_KEYS.apiKey, '"plain-key"');
    // The endpoint is now stored under both its earlier and its present key, the API key only
    // under the earlier one. The upgrade must keep the endpoint already at the present key, move
    // the API key, and leave no earlier key behind, which is why exactly two rows are expected.
    setting.run('fingerprintHubEndpoint', '"https://kept.test/graphql"');
    db.prepare(
      `INSERT INTO videos (id, path, name, ext, size_bytes, added_at) VALUES ('v', '/v.mp4', 'v', 'mp4', 1, 1)`,
    ).run();
    const suggest = db.prepare(
      `INSERT INTO scrape_suggestions (id, video_id, path, scraper_id, scraper_name, created_at, status, proposed_json, confidence)
       VALUES (?, 'v', '/v.mp4', 's', 'S', 1, ?, '{}', 0.5)`,
    );
    // The status doubles as the id, so the ids left at the end tell which statuses survived.
    for (const status of ['pending', 'accepted', 'rejected']) suggest.run(status, status);
    db.close();

    const upgraded = openDatabase(file);
    expect(upgraded.prepare('SELECT key, value FROM settings ORDER BY key').all()).toEqual([
      { key: 'fingerprintHubApiKey', value: '"plain-key"' },
      { key: 'fingerprintHubEndpoint', value: '"https://kept.test/graphql"' },
    ]);
    // Deletes with plain SQL instead of the repository's deleteVideo, so the pending suggestion
    // has to be removed by the database's own schema.
    upgraded.prepare("DELETE FROM videos WHERE id = 'v'").run();
    expect(upgraded.prepare('SELECT id FROM scrape_suggestions ORDER BY id').pluck().all()).toEqual(['accepted', 'rejected']);
    upgraded.close();
  });

  it('ignores a recorded version the list does not hold', () => {
    const { file, db } = fileAtVersion(14);
    // The runner walks its own list and only looks up whether each version is recorded, so an
    // extra row is neither an error nor removed.
    db.prepare("INSERT INTO _migrations (version, name, applied_at) VALUES (99, 'from_a_newer_build', 1)").run();
    db.close();
    const reopened = openDatabase(file);
    expect(recorded(reopened).map((r) => r.version)).toContain(99);
    reopened.close();
  });
});

describe('the runner', () => {
  const extra = (version: number, sql: string): Migration => ({ version, name: `m${version}`, sql });

  it('applies a list handed over out of order in version order, leaving the list as given', () => {
    const { db } = fileAtVersion(0);
    // Run in the order given, the INSERT would come before its table exists and throw. The last
    // check on the list makes sure the runner sorts a copy and not the caller's array.
    const list = [extra(2, 'INSERT INTO t VALUES (2)'), extra(1, 'CREATE TABLE t (n INTEGER)')];
    runMigrations(db, list);
    expect(db.prepare('SELECT n FROM t').pluck().all()).toEqual([2]);
    expect(list.map((m) => m.version)).toEqual([2, 1]);
    db.close();
  });

  it('rolls a failing migration back whole, records nothing for it and keeps the earlier ones', () => {
    const { db } = fileAtVersion(0);
    const list = [
      extra(1, 'CREATE TABLE t (n INTEGER)'),
      extra(2, 'CREATE TABLE half (n INTEGER); INSERT INTO t VALUES (1); INSERT INTO missing VALUES (1)'),
      extra(3, 'CREATE TABLE later (n INTEGER)'),
    ];
    expect(() => runMigrations(db, list)).toThrow(/no such table: missing/);
    // The absence of half shows that creating a table is rolled back too, and the absence of later
    // shows that version 3 was not tried after the failure.
    expect(names(db, 'table')).toEqual(['_migrations', 't']);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    expect(recorded(db).map((r) => r.version)).toEqual([1]);

    // The next open starts again at the failed version.
    list[1] = extra(2, 'INSERT INTO t VALUES (1)');
    // Version 1 has to be skipped here, since running its CREATE TABLE again would fail on the
    // existing table.
    runMigrations(db, list);
    expect(recorded(db).map((r) => r.version)).toEqual([1, 2, 3]);
    db.close();
  });
});
