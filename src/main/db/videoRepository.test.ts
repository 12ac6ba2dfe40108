/*
 * Runs the video record functions against a temporary library opened afresh for each test. The
 * membership cases put one path at a time through the shared predicate and through the SQL load,
 * count and delete, so the four answers cannot drift apart. The batch cases pin down
 * all-or-nothing writes, alone and nested in an outer transaction. The rest covers updates that
 * keep a record's id, lookup by fingerprint, and the listing and purging of records whose file is
 * gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import { isPathInFolder } from '../../shared/folderMembership';
import { folderMembershipParams } from './folderMembershipSql';
import { COUNT_BY_FOLDER_SQL, loadFolderCounts, upsertFolder } from './folderRepository';
import {
  DELETE_BY_FOLDER_SQL,
  SELECT_BY_FOLDER_SQL,
  deleteVideo,
  deleteVideosByFolder,
  findVideoByContentFingerprint,
  listOrphanVideos,
  loadVideosByFolder,
  purgeOrphanVideos,
  setVideoContentFingerprint,
  updateVideoPathIdentity,
  upsertVideo,
  upsertVideos,
} from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

/**
 * The table name is spliced into the text because SQL cannot bind an identifier; `pluck` makes
 * `get` return the bare number instead of a row object.
 */
const count = (table: string): number => lib.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

// folder, path, belongs
const MEMBERSHIP: [string, string, boolean][] = [
  ['C:\\Videos\\', 'C:\\Videos', true],
  ['C:\\Videos\\', 'C:\\Videos\\a.mp4', true],
  ['C:\\Videos\\', 'C:\\Videos/sub/b.mkv', true],
  ['C:\\Videos\\', 'C:\\Videos2\\c.mp4', false],
  ['C:\\Videos\\', 'c:\\videos\\a.mp4', false],
  ['C:\\Videos\\', 'C:\\Videos.old\\a.mp4', false],
  ['/media/films//', '/media/films/x.mp4', true],
  ['/media/films', '/media/filmsx/x.mp4', false],
  ['/media/films', '/media/Films/x.mp4', false],
  ['/media/films', '/media/film/x.mp4', false],
  ['/', '/anything/at/all.mp4', true],
  ['/', '\\odd\\root.mp4', true],
  ['/', 'relative.mp4', false],
  ['/m/100%', '/m/100%/a.mp4', true],
  ['/m/100%', '/m/100xyz/a.mp4', false],
  ['/m/a_b', '/m/a_b/x.mp4', true],
  ['/m/a_b', '/m/aXb/x.mp4', false],
  ['/m/[x]', '/m/[x]/y.mp4', true],
  ['/m/[x]', '/m/x/y.mp4', false],
  ['/m/*', '/m/*/y.mp4', true],
  ['/m/*', '/m/abc/y.mp4', false],
  ['/m/ä', '/m/ä/y.mp4', true],
  ['/m/ä', '/m/Ä/y.mp4', false],
];

describe('folder membership', () => {
  // The library holds just this one row, so every answer is all or nothing. The delete comes last
  // because it may remove the row that the load and the count need.
  it.each(MEMBERSHIP)('folder %j holds %j: %s', (folder, filePath, belongs) => {
    expect(isPathInFolder(filePath, folder)).toBe(belongs);
    upsertVideo(lib.db, videoInput(filePath));
    expect(loadVideosByFolder(lib.db, folder).map((v) => v.path)).toEqual(belongs ? [filePath] : []);
    upsertFolder(lib.db, { path: folder, addedAt: 1 });
    // The count is keyed by the folder exactly as it was added, trailing separators included:
    // 'C:\Videos\' stays the key although matching ignores its last backslash.
    expect(loadFolderCounts(lib.db)).toEqual({ [folder]: belongs ? 1 : 0 });
    expect(deleteVideosByFolder(lib.db, folder)).toBe(belongs ? 1 : 0);
  });

  it('loads a folder in stored order and counts nested watched folders for both', () => {
    // Written out of order, so [1, 2] can only come from the sort. 'C:\AB\no.mp4' has the lowest
    // index and would lead the list if a bare text prefix were enough to belong.
    upsertVideos(lib.db, [
      videoInput('C:\\A\\B\\two.mp4', { sortIndex: 2 }),
      videoInput('C:\\A\\one.mp4', { sortIndex: 1 }),
      videoInput('C:\\AB\\no.mp4', { sortIndex: 0 }),
    ]);
    upsertFolder(lib.db, { path: 'C:\\A', addedAt: 1 });
    upsertFolder(lib.db, { path: 'C:\\A\\B\\', addedAt: 2 });
    expect(loadVideosByFolder(lib.db, 'C:\\A').map((v) => v.sortIndex)).toEqual([1, 2]);
    // `two.mp4` lies under both watched folders and counts once for each, which gives 2 for the
    // outer folder and 1 for the inner; the counts are not a partition of the rows.
    expect(loadFolderCounts(lib.db)).toEqual({ 'C:\\A': 2, 'C:\\A\\B\\': 1 });
  });

  it.each([
    ['folder load', SELECT_BY_FOLDER_SQL],
    ['folder count', COUNT_BY_FOLDER_SQL],
    ['folder delete', DELETE_BY_FOLDER_SQL],
  ])('the %s uses the path index, not a scan of every row', (_label, sql) => {
    // better-sqlite3 refuses to run a statement with missing parameters, so the folder's values
    // are bound even though only the plan is wanted.
    const plan = lib.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(folderMembershipParams('/m')) as { detail: string }[];
    const details = plan.map((p) => p.detail).join('\n');
    // SQLite names the indexes behind UNIQUE and PRIMARY KEY constraints itself and numbers them
    // in the order of the table definition, so reordering those constraints on `videos` would
    // change the name expected here. COVERING is optional because the count can be answered from
    // the index alone, while the load needs whole rows.
    expect(details).toMatch(/USING (COVERING )?INDEX sqlite_autoindex_videos_2 \(path/);
    // The `m` flag lets `^` match at the start of each joined plan step, not just the first.
    expect(details).not.toMatch(/^SCAN videos/m);
  });
});

describe('batch writes', () => {
  it('writes nothing for an empty list', () => {
    expect(upsertVideos(lib.db, [])).toBe(0);
    expect(count('videos')).toBe(0);
  });

  it('leaves nothing of a batch behind when one row fails', () => {
    upsertVideo(lib.db, videoInput('/m/kept.mp4'));
    // The id still belongs to '/m/other.mp4', so the upsert finds no row to update in place and
    // runs into the unique path instead. It stands last in the batch, after two good rows that
    // must be undone.
    const clash = { ...videoInput('/m/other.mp4'), path: '/m/kept.mp4' }; // a second row on a held path
    expect(() => upsertVideos(lib.db, [videoInput('/m/new1.mp4'), videoInput('/m/new2.mp4'), clash])).toThrow(/UNIQUE constraint failed: videos.path/);
    expect(lib.db.prepare('SELECT path FROM videos').pluck().all()).toEqual(['/m/kept.mp4']);
  });

  it('fails a batch holding a NaN in a required number, writing none of it', () => {
    // SQLite turns a bound NaN into NULL, which is why a bad number surfaces as a NOT NULL failure
    // and not as a stored value.
    expect(() => upsertVideos(lib.db, [videoInput('/m/a.mp4'), videoInput('/m/b.mp4', { sizeBytes: Number.NaN })])).toThrow(/NOT NULL/);
    expect(count('videos')).toBe(0);
  });

  it('joins an outer transaction as a savepoint: an outer failure undoes the inner write', () => {
    const outer = lib.db.transaction(() => {
      upsertVideos(lib.db, [videoInput('/m/a.mp4')]);
      // The inner batch is already visible here on the same connection, so the 0 after the throw
      // shows a real rollback and not a write that never happened.
      expect(count('videos')).toBe(1);
      throw new Error('outer failed');
    });
    expect(() => outer()).toThrow('outer failed');
    expect(count('videos')).toBe(0);

    // And an inner failure caught by the caller rolls back only the inner part.
    lib.db.transaction(() => {
      upsertVideo(lib.db, videoInput('/m/outer.mp4'));
      // The failure is caught inside the outer function, which therefore returns normally and
      // commits: '/m/outer.mp4' stays, and '/m/inner.mp4' goes with the inner part.
      expect(() => upsertVideos(lib.db, [videoInput('/m/inner.mp4'), videoInput('/m/x.mp4', { sizeBytes: Number.NaN })])).toThrow();
    })();
    expect(lib.db.prepare('SELECT path FROM videos').pluck().all()).toEqual(['/m/outer.mp4']);
  });
});

describe('updates in place', () => {
  it('overwrites every upsert column of an existing id without firing the cascades', () => {
    const first = videoInput('/m/a.mp4', { addedAt: 1, rating: 2 });
    upsertVideo(lib.db, first);
    lib.db.prepare("INSERT INTO collections (id, name, created_at) VALUES ('c', 'C', 1)").run();
    // A row that hangs on the video's id. An upsert that deleted and reinserted the video would
    // take this row away through the cascade, so its survival proves a true update.
    lib.db.prepare("INSERT INTO collection_videos (collection_id, video_id, added_at) VALUES ('c', ?, 1)").run(first.id);
    upsertVideo(lib.db, { ...first, path: '/m/b.mp4', addedAt: 5, rating: 4 });
    expect(lib.db.prepare('SELECT path, added_at, rating FROM videos').get()).toEqual({ path: '/m/b.mp4', added_at: 5, rating: 4 });
    expect(count('collection_videos')).toBe(1);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before any `beforeEach` has set `lib`.
  it.each([
    ['deleteVideo', () => deleteVideo(lib.db, 'nope')],
    ['setVideoContentFingerprint', () => setVideoContentFingerprint(lib.db, 'nope', 'a'.repeat(64))],
    ['updateVideoPathIdentity', () => updateVideoPathIdentity(lib.db, 'nope', { path: '/x', name: 'x', ext: 'mp4', sizeBytes: 1, contentFingerprint: null })],
  ])('%s of an id without a row reports 0', (_label, run) => {
    expect(run()).toBe(0);
  });

  it('finds by fingerprint in any case and relinks a record onto a new path', () => {
    const v = videoInput('/old/a.mp4');
    upsertVideo(lib.db, v);
    // The setter and the finder both lower-case their argument, so 'ABAB…' is stored as 'abab…'
    // and 'AbAb…' still finds it. The relink below writes the fingerprint as passed, hence its
    // lower-case value.
    expect(setVideoContentFingerprint(lib.db, v.id, 'AB'.repeat(32))).toBe(1);
    expect(findVideoByContentFingerprint(lib.db, 'Ab'.repeat(32))?.id).toBe(v.id);
    expect(updateVideoPathIdentity(lib.db, v.id, { path: '/new/b.mkv', name: 'b', ext: 'mkv', sizeBytes: 7, contentFingerprint: 'ab'.repeat(32) })).toBe(1);
    expect(lib.db.prepare('SELECT id, path, name, ext, size_bytes FROM videos').get()).toEqual({ id: v.id, path: '/new/b.mkv', name: 'b', ext: 'mkv', size_bytes: 7 });
  });
});

describe('orphans', () => {
  beforeEach(() => {
    // The file-wide `beforeEach` runs before this one, so the library is already open. The blank
    // record needs a path of '' to reach the rule that skips it.
    upsertVideos(lib.db, [videoInput('/gone/a.mp4', { sortIndex: 1 }), videoInput('/here/b.mp4', { sortIndex: 2 }), videoInput('', { id: 'blank', sortIndex: 3 })]);
  });
  // Answers false for '' as well, so only the explicit empty-path check keeps the blank record off
  // the list.
  const exists = (p: string): boolean => p.startsWith('/here');

  it('lists records whose file is gone, never one with an empty path, and purges them', () => {
    expect(listOrphanVideos(lib.db, exists).map((o) => o.path)).toEqual(['/gone/a.mp4']);
    expect(purgeOrphanVideos(lib.db, exists)).toEqual({ removed: 1, orphans: [{ id: videoInput('/gone/a.mp4').id, path: '/gone/a.mp4' }] });
    // Three records less one orphan: the existing file's record and the blank one remain.
    expect(count('videos')).toBe(2);
  });

  it('purges nothing when every file exists', () => {
    expect(purgeOrphanVideos(lib.db, () => true)).toEqual({ removed: 0, orphans: [] });
  });
});
