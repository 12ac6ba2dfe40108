/*
 * Runs the import of older libraries end to end, against real files in a temporary user data
 * folder. Each test writes an older SQLite or JSON library, starts detection or the import
 * directly or through the IPC commands, and then inspects the current database and the backup
 * copies on disk. The cases follow the import's order of work: choose a source, look for its
 * marker, make the backup, read, and store everything in one transaction. Failures are provoked at
 * different points to show what each one leaves behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import { dbPath, legacyTauriDbPath } from '../../paths';
import { closeDatabase, getAllSettings, getDb, getSetting, loadAllFolders, loadAllVideos, type Db } from '..';
import { hydratedSettings } from '../commands/hydrateRenderer';
import { detect, run } from './legacyImport';
import { registerMigrationIpc } from './registerMigrationIpc';

let temp: ReturnType<typeof useTempUserData>;
let db: Db;

beforeEach(() => {
  // The temporary folder has to be in place before dbPath and getDb are used, since the database
  // is opened inside it.
  temp = useTempUserData();
  fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
  db = getDb();
  ipcMain.clear();
  registerMigrationIpc();
});
afterEach(() => {
  ipcMain.clear();
  // The database is closed before its folder is removed, so no open handle points into a deleted
  // directory.
  closeDatabase();
  temp.dispose();
});

/** An older build's library: the first schema's columns only, and a few rows. */
function writeOlderDb(file: string, videos: { id: string; path: string; tags?: string[]; sections?: unknown[] }[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const old = new Database(file);
  old.exec(`
    CREATE TABLE folders (path TEXT PRIMARY KEY, added_at INTEGER NOT NULL);
    CREATE TABLE videos (id TEXT PRIMARY KEY, path TEXT NOT NULL, name TEXT NOT NULL, ext TEXT NOT NULL,
      size_bytes INTEGER NOT NULL DEFAULT 0, tags_json TEXT NOT NULL DEFAULT '[]', user_tags_json TEXT NOT NULL DEFAULT '[]',
      favorite INTEGER NOT NULL DEFAULT 0, added_at INTEGER NOT NULL, ab_sections_json TEXT NOT NULL DEFAULT '[]',
      mtime_ms INTEGER, last_indexed_at INTEGER);
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT);
    INSERT INTO folders VALUES ('/lib', 5);
    INSERT INTO settings VALUES ('controls_snapshot', '{"theme":"dark"}'), ('odd', 'not json'), ('gone', NULL);
  `);
  // Every video gets the user tag 'u', the favorite flag and the indexer times 111 and 222, so a
  // test sets only what varies.
  const insert = old.prepare(
    "INSERT INTO videos (id, path, name, ext, size_bytes, tags_json, user_tags_json, favorite, added_at, ab_sections_json, mtime_ms, last_indexed_at) VALUES (?, ?, ?, 'mp4', 10, ?, '[\"u\"]', 1, 7, ?, 111, 222)",
  );
  for (const v of videos) insert.run(v.id, v.path, v.id, JSON.stringify(v.tags ?? []), JSON.stringify(v.sections ?? []));
  old.close();
}

/**
 * The word 'absent' leaves the version key out altogether. Passing undefined could not do that,
 * because it would bring in the default of 3.
 */
const jsonLibrary = (version: unknown = 3) => ({
  ...(version === 'absent' ? {} : { version }),
  folders: [{ path: '/json', addedAt: 9 }, { path: 7 }, { path: '/other' }],
  videos: {
    j1: { path: '/json/a.mp4', name: 'a', ext: 'mp4', tags: ['x', 2, 'y'], favorite: 'yes', oCount: 2.7, rating: 4 },
    j2: { name: 'no path' },
  },
  settings: { theme: 'light', previewOnHover: false, volume: 3 },
});
const jsonFile = (): string => path.join(path.dirname(dbPath()), 'library.json');
/**
 * Finds copies by name prefix alone, so anything with such a name is counted, even a directory.
 */
const backups = (file: string): string[] =>
  fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith(`${path.basename(file)}.pre-migrate-backup-`));

describe('import of an older database', () => {
  it('is detected, backed up first, imported in one go with indexer columns, and never twice', async () => {
    const file = legacyTauriDbPath();
    writeOlderDb(file, [
      { id: 'v1', path: '/lib/a.mp4', tags: ['t1', 't2'], sections: [{ start: 0, end: 2, category: 'beach' }] },
      { id: 'v2', path: '' },
    ]);
    fs.writeFileSync(jsonFile(), JSON.stringify(jsonLibrary()));
    // Detection counts raw rows, so the video with the empty path is among the 2; only the run
    // skips it.
    expect(await ipcMain.invoke(IpcCommand.migrationDetect, {})).toEqual({
      tauriDb: { path: file, videoCount: 2, folderCount: 1 },
      legacyJson: { path: jsonFile(), version: 3, videoCount: 2 },
    });
    // Taken before the run, so that both the copy and the source can be compared with the
    // untouched file.
    const bytes = fs.readFileSync(file);

    const result = (await ipcMain.invoke(IpcCommand.migrationRun, undefined)) as Record<string, unknown>;
    // The 3 tags are t1, t2 and the user tag u of v1. The skipped v2 adds nothing, and the one
    // compilation is v1, which has a section.
    expect(result).toMatchObject({
      source: 'tauri',
      folders: 1,
      videos: 1,
      tags: 3,
      compilations: 1,
      skipped: [{ id: 'v2', reason: 'video has no path' }],
      alreadyMigrated: false,
    });
    expect(result.backupPath).toMatch(/library\.db\.pre-migrate-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(fs.readFileSync(result.backupPath as string).equals(bytes)).toBe(true);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);

    const [video] = loadAllVideos(db);
    expect(video).toMatchObject({ id: 'v1', path: '/lib/a.mp4', favorite: true, mtimeMs: 111, lastIndexedAt: 222 });
    expect(loadAllFolders(db)).toEqual([{ path: '/lib', addedAt: 5 }]);
    expect(getSetting(db, 'controls_snapshot')).toEqual({ theme: 'dark' });
    expect(getSetting(db, 'odd')).toBe('not json');
    // The marker holds the same time stamp as the backup's name, so the part after '-backup-' must
    // equal it.
    expect(getSetting(db, 'migrated_from_tauri_at')).toBe(String(result.backupPath).split('-backup-')[1]);
    // The JSON file beside it is never imported while the database exists.
    expect(getSetting(db, 'migrated_from_json_at')).toBeUndefined();

    // The marker ends the second run before any copy is made: the counts are 0, backupPath is
    // null, and the number of backups stays at one.
    expect(await ipcMain.invoke(IpcCommand.migrationRun, {})).toEqual({
      source: 'tauri', folders: 0, videos: 0, tags: 0, compilations: 0, skipped: [], alreadyMigrated: true, backupPath: null,
    });
    expect(backups(file)).toHaveLength(1);
  });

  it('a failing transaction stores nothing and leaves the backup', () => {
    const file = legacyTauriDbPath();
    // Two ids for one path break the current library's unique path, half-way through.
    writeOlderDb(file, [
      { id: 'v1', path: '/lib/a.mp4' },
      { id: 'v2', path: '/lib/a.mp4' },
    ]);
    // The folder and v1 are written before v2 hits the unique path. All of it is rolled back, the
    // marker too, so a later run is not taken for a finished one. The backup was made outside the
    // transaction and stays.
    expect(() => run({}, db)).toThrow(/UNIQUE/);
    expect(loadAllVideos(db)).toEqual([]);
    expect(loadAllFolders(db)).toEqual([]);
    expect(getSetting(db, 'migrated_from_tauri_at')).toBeUndefined();
    expect(backups(file)).toHaveLength(1);
  });
});

describe('import of a JSON library', () => {
  it('maps its videos, folders and preferences', () => {
    fs.writeFileSync(jsonFile(), JSON.stringify(jsonLibrary()));
    // Of three folders the one whose path is the number 7 is dropped, leaving 2. The number among
    // j1's tags is dropped as well, so 'x' and 'y' make 2 tags.
    expect(run({}, db)).toMatchObject({
      source: 'json', folders: 2, videos: 1, tags: 2, compilations: 0,
      skipped: [{ id: 'j2', reason: 'video has no path' }],
    });
    // Values of the wrong kind are not coerced loosely: 'yes' does not count as favorite, and an
    // oCount of 2.7 is cut to 2.
    expect(loadAllVideos(db)[0]).toMatchObject({
      id: 'j1', tags: ['x', 'y'], favorite: false, oCount: 2, rating: 4, durationSec: null, mtimeMs: null, lastIndexedAt: null,
    });
    // The old previewOnHover of false turns into previewMode 'off' inside the snapshot, while
    // volume is not carried over.
    expect(getSetting(db, 'controls_snapshot')).toEqual({ previewMode: 'off', theme: 'light' });
    expect(getSetting(db, 'volume')).toBeUndefined();
  });

  it.each([
    ['missing', 'absent', 'legacy library.json has a non-numeric "version" (got undefined)'],
    ['text', '3', 'legacy library.json has a non-numeric "version" (got "3")'],
    ['null', null, 'legacy library.json has a non-numeric "version" (got null)'],
  ])('a %s version is left out by detection and fails the run', (_label, version, message) => {
    fs.writeFileSync(jsonFile(), JSON.stringify(jsonLibrary(version)));
    // Detection swallows the reader's error and merely omits the file, whereas the run passes the
    // same error on to its caller.
    expect(detect({})).toEqual({});
    expect(() => run({}, db)).toThrow(message);
  });

  it('a failed import is retried and fails again on every run, with one backup; a repaired file imports', () => {
    const file = jsonFile();
    fs.writeFileSync(file, '{"version": "x"}');
    // The failure record keeps the file's size and modification time. Both are unchanged on the
    // second and third run, so the first backup is used again.
    for (let i = 0; i < 3; i++) expect(() => run({}, db)).toThrow(/non-numeric/);
    expect(backups(file)).toHaveLength(1);
    // The failure record is the back end's own: the UI's settings never show it.
    expect(getSetting(db, 'migration_failed_json')).toMatchObject({ message: expect.stringMatching(/non-numeric/) });
    expect(Object.keys(hydratedSettings(getAllSettings(db)))).not.toContain('migration_failed_json');

    fs.writeFileSync(file, JSON.stringify(jsonLibrary()));
    // Moves the modification time five seconds ahead, so the file differs from the failure record
    // in time as well as in size.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    const fixed = run({}, db);
    expect(fixed).toMatchObject({ source: 'json', videos: 1, alreadyMigrated: false });
    // The changed file got a copy of its own before it was read.
    expect(backups(file)).toHaveLength(2);
    expect(fs.readFileSync(fixed.backupPath as string, 'utf8')).toBe(fs.readFileSync(file, 'utf8'));
    // The failure record is deleted in the same transaction that sets the marker, so a successful
    // import leaves only the marker.
    expect(getSetting(db, 'migration_failed_json')).toBeUndefined();
    expect(run({}, db)).toMatchObject({ alreadyMigrated: true, videos: 0 });
  });

  it('a backup that cannot be written fails the run before anything is read; the next run tries again', () => {
    const file = jsonFile();
    fs.writeFileSync(file, JSON.stringify(jsonLibrary()));
    // With the clock frozen, the name of the next backup is known in advance and can be occupied
    // before the run.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-01-02T03:04:05.678Z'));
      // Something already lies where the copy would go.
      const taken = `${file}.pre-migrate-backup-2026-01-02T03-04-05-678Z`;
      fs.mkdirSync(taken);
      expect(() => run({}, db)).toThrow(/EEXIST/);
      expect(loadAllVideos(db)).toEqual([]);
      // A copy that fails with EEXIST skips the clean-up, because what lies there was not made by
      // this run and must not be removed.
      expect(fs.statSync(taken).isDirectory()).toBe(true);
      // A later time gives a free name. The failed run recorded no backup path, so a new copy is
      // made although the source has not changed.
      vi.setSystemTime(new Date('2026-01-02T03:04:06.000Z'));
      const retried = run({}, db);
      expect(retried).toMatchObject({ source: 'json', videos: 1, alreadyMigrated: false });
      // The directory carries the backup prefix too, so it is listed next to the real copy.
      expect(backups(file).sort()).toEqual([path.basename(taken), path.basename(retried.backupPath as string)].sort());
    } finally {
      vi.useRealTimers();
    }
  });

  it('with no older library answers source none', () => {
    expect(run({}, db)).toEqual({
      source: 'none', folders: 0, videos: 0, tags: 0, compilations: 0, skipped: [], alreadyMigrated: false, backupPath: null,
    });
  });
});

describe('path overrides', () => {
  it('reads an older library named by absolute path', async () => {
    // The override is accepted only for an absolute path whose file name is library.db, so the
    // folder may vary but the name may not.
    const elsewhere = path.join(temp.configHome, 'old', 'library.db');
    writeOlderDb(elsewhere, [{ id: 'v1', path: '/lib/a.mp4' }]);
    expect(await ipcMain.invoke(IpcCommand.migrationDetect, { tauriDbPath: elsewhere })).toMatchObject({
      tauriDb: { path: elsewhere, videoCount: 1 },
    });
    expect(await ipcMain.invoke(IpcCommand.migrationRun, { tauriDbPath: elsewhere })).toMatchObject({ source: 'tauri', videos: 1 });
  });

  it.each([
    ['a relative path', { tauriDbPath: 'old/library.db' }, /tauriDbPath must be/],
    ['a file of another name', { tauriDbPath: '/etc/passwd' }, /tauriDbPath must be/],
    ['the current library', () => ({ tauriDbPath: dbPath() }), /tauriDbPath must be/],
    ['a JSON file of another name', { legacyJsonPath: '/home/u/notes.json' }, /legacyJsonPath must be/],
    ['a non-text', { legacyJsonPath: 5 }, /legacyJsonPath must be/],
  ])('refuses %s', async (_label, args, message) => {
    // The case of the current library is a function because the table is built before any setup
    // runs; calling dbPath there would be too early for the temporary folder.
    const value = typeof args === 'function' ? args() : args;
    await expect(ipcMain.invoke(IpcCommand.migrationRun, value)).rejects.toThrow(message);
    // Both commands must refuse the same arguments, so detection cannot be used to look at a file
    // the import would reject.
    await expect(ipcMain.invoke(IpcCommand.migrationDetect, value)).rejects.toThrow(message);
  });
});
