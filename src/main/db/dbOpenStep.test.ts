/*
 * Tests the retention sweep of removed folders by itself, then the start-up step that runs it
 * after opening the library. The sweep tests call the purge directly on a temporary library with a
 * fixed clock, and compare the returned paths, the log lines and the rows left behind. The step
 * tests go through the process-wide connection under a temporary user-data folder, so closing and
 * reopening between calls is part of what they exercise.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { videoInput } from '../../../test/helpers/videoInput';
import { dbPath } from '../paths';
import { closeDatabase, getDb } from './connection';
import { runDbOpenStep } from './dbOpenStep';
import { loadAllFolders, markFolderRemoved, upsertFolder } from './folderRepository';
import { purgeExpiredRemovedFolders, REMOVED_FOLDER_RETENTION_MS, type PurgeLog } from './purgeExpiredRemovedFolders';
import { upsertVideos } from './videoRepository';

/**
 * A fixed clock in milliseconds. A folder marked removed at time 1 is then about 115 days gone,
 * well past the retention.
 */
const NOW = 10_000_000_000;

/**
 * Both levels write to one array, so a test can check their order too. An error's second argument
 * is dropped, and only its text is compared.
 */
function recordingLog(): PurgeLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(line), error: (line) => lines.push(`ERROR ${line}`) };
}

describe('the retention sweep', () => {
  let lib: TempLibrary;
  beforeEach(() => {
    lib = openTempLibrary();
  });
  afterEach(() => lib.dispose());

  it('purges a folder removed just over 30 days ago with its videos, and nothing that merely shares its prefix', () => {
    // The second path joins its folder with a backslash: either separator puts a file inside
    // `/m/old`, while `/m/older` only begins with the same letters.
    upsertVideos(lib.db, ['/m/old/a.mp4', '/m/old\\b.mp4', '/m/older/c.mp4', '/m/recent/d.mp4'].map((p) => videoInput(p)));
    for (const p of ['/m/old', '/m/older', '/m/recent']) upsertFolder(lib.db, { path: p, addedAt: 1 });
    // One millisecond past the retention; the edge test below covers an age exactly equal to it.
    markFolderRemoved(lib.db, '/m/old', NOW - REMOVED_FOLDER_RETENTION_MS - 1);
    markFolderRemoved(lib.db, '/m/recent', NOW - 29 * 24 * 3600 * 1000);
    const log = recordingLog();

    expect(purgeExpiredRemovedFolders(lib.db, NOW, log)).toEqual(['/m/old']);
    expect(log.lines).toEqual(['[folders] purged expired removed folder: /m/old']);
    expect(lib.db.prepare('SELECT path FROM videos ORDER BY path').pluck().all()).toEqual(['/m/older/c.mp4', '/m/recent/d.mp4']);
    expect(lib.db.prepare('SELECT path FROM folders ORDER BY path').pluck().all()).toEqual(['/m/older', '/m/recent']);
  });

  // Each row gives a label, the folders still watched and the videos expected to survive. The last
  // two are in path order, because they are compared with sorted queries.
  it.each([
    ['a watched parent', ['/m'], ['/m/old/a.mp4', '/m/old/deep/b.mp4', '/m/x.mp4']],
    ['a watched nested folder', ['/m/old/deep'], ['/m/old/deep/b.mp4', '/m/x.mp4']],
    ['the same folder watched without its trailing separator', ['/m/old'], ['/m/old/a.mp4', '/m/old/deep/b.mp4', '/m/x.mp4']],
    ['no folder (one only shares its prefix)', ['/m/older'], ['/m/x.mp4']],
  ])('keeps the videos that %s still holds, with their links', (_label, watched, kept) => {
    const videos = ['/m/old/a.mp4', '/m/old/deep/b.mp4', '/m/x.mp4'].map((p) => videoInput(p));
    upsertVideos(lib.db, videos);
    lib.db.prepare("INSERT INTO collections (id, name, created_at) VALUES ('c', 'C', 1)").run();
    // The link belongs to `/m/old/deep/b.mp4`, so one link must remain in the first three cases
    // and none in the last.
    lib.db.prepare("INSERT INTO collection_videos (collection_id, video_id, added_at) VALUES ('c', ?, 1)").run(videos[1].id);
    upsertFolder(lib.db, { path: '/m/old/', addedAt: 1 });
    markFolderRemoved(lib.db, '/m/old/', 1);
    for (const p of watched) upsertFolder(lib.db, { path: p, addedAt: 2 });

    // The removed folder's own row goes in every case, even when a watched folder keeps all its
    // videos.
    expect(purgeExpiredRemovedFolders(lib.db, NOW, recordingLog())).toEqual(['/m/old/']);
    expect(lib.db.prepare('SELECT path FROM videos ORDER BY path').pluck().all()).toEqual(kept);
    expect(lib.db.prepare('SELECT COUNT(*) FROM collection_videos').pluck().get()).toBe(kept.includes(videos[1].path) ? 1 : 0);
    // `/m/old` and `/m/old/` are separate rows, so purging the second leaves the watched first one
    // in place.
    expect(lib.db.prepare('SELECT path FROM folders ORDER BY path').pluck().all()).toEqual(watched);
  });

  it('keeps a folder exactly at the retention edge', () => {
    upsertFolder(lib.db, { path: '/m/edge', addedAt: 1 });
    markFolderRemoved(lib.db, '/m/edge', NOW - REMOVED_FOLDER_RETENTION_MS);
    expect(purgeExpiredRemovedFolders(lib.db, NOW, recordingLog())).toEqual([]);
  });

  it('leaves a folder whose purge fails as it was and goes on with the next', () => {
    upsertVideos(lib.db, [videoInput('/bad/a.mp4'), videoInput('/good/b.mp4')]);
    for (const p of ['/bad', '/good']) {
      upsertFolder(lib.db, { path: p, addedAt: 1 });
      markFolderRemoved(lib.db, p, 1);
    }
    // The trigger makes deleting the row of `/bad` fail. Its video must still be there afterwards,
    // so one folder's purge has to take effect as a whole or not at all.
    lib.db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON folders WHEN old.path = '/bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const log = recordingLog();
    expect(purgeExpiredRemovedFolders(lib.db, NOW, log)).toEqual(['/good']);
    expect(log.lines).toEqual(['ERROR [folders] failed to purge expired removed folder: /bad', '[folders] purged expired removed folder: /good']);
    expect(lib.db.prepare('SELECT path FROM videos').pluck().all()).toEqual(['/bad/a.mp4']);
  });
});

describe('the start-up step that opens the library', () => {
  let userData: ReturnType<typeof useTempUserData>;
  beforeEach(() => {
    userData = useTempUserData();
  });
  // Closing comes first, since the connection holds a file inside the folder being disposed of; it
  // also makes the next test open its own library.
  afterEach(() => {
    closeDatabase();
    userData.dispose();
  });

  it('opens, marks the phase, then sweeps', () => {
    const order: string[] = [];
    const log = recordingLog();
    runDbOpenStep({ onOpened: () => order.push('opened'), now: () => NOW, log });
    const db = getDb();
    upsertFolder(db, { path: '/gone', addedAt: 1 });
    markFolderRemoved(db, '/gone', 1);
    // Without this close the second run would be handed the connection already held, and no real
    // reopening would be tested.
    closeDatabase();

    runDbOpenStep({ onOpened: () => order.push('opened'), now: () => NOW, log });
    expect(order).toEqual(['opened', 'opened']);
    expect(loadAllFolders(getDb())).toEqual([]);
    // Counts the raw rows, to show that the folder was deleted and not merely left marked as
    // removed.
    expect(getDb().prepare('SELECT COUNT(*) FROM folders').pluck().get()).toBe(0);
    expect(log.lines).toEqual(['[folders] purged expired removed folder: /gone']);
  });

  it('logs a sweep that fails as a whole and still succeeds, the library open', () => {
    // A damaged library whose folder table is gone: the open and the migrations succeed, the sweep cannot.
    getDb().exec('DROP TABLE folders');
    closeDatabase();
    const order: string[] = [];
    const log = recordingLog();
    expect(() => runDbOpenStep({ onOpened: () => order.push('opened'), now: () => NOW, log })).not.toThrow();
    expect(order).toEqual(['opened']);
    expect(log.lines).toEqual(['ERROR [folders] removed-folder retention sweep failed']);
    expect(getDb().open).toBe(true);
  });

  it('raises an open failure without marking the phase', () => {
    fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
    // These 4096 bytes lack the SQLite file header, so the file exists but cannot be opened as a
    // database.
    fs.writeFileSync(dbPath(), 'x'.repeat(4096));
    let opened = false;
    expect(() => runDbOpenStep({ onOpened: () => (opened = true), log: recordingLog() })).toThrow(/not a database/);
    expect(opened).toBe(false);
  });
});
