/*
 * Tests the life of the one library connection on real files in a temporary user-data folder:
 * opening on first use, reuse, recovery after a failed open, checkpointing and closing. Further
 * groups damage a library or put it on a read-only mount, and check that reads go on where they
 * can, that writes are refused with a readable message and that the file keeps its bytes. The
 * connection is held by the module and shared between calls, so each test has to close it before
 * its folder goes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { dbPath } from '../paths';
import { mountReadOnly, readOnlyMountSkipReason } from '../../../test/helpers/readOnlyMount';
import {
  checkpointWal,
  closeDatabase,
  closeDb,
  folderReadPool,
  getDb,
  initDatabase,
  libraryProblem,
  libraryWritesHeld,
  libraryWritesReady,
} from './connection';
import { ALWAYS_CHECK_MAX_BYTES } from './libraryIntegrity';
import { withLibraryWriteGuard } from './libraryWriteGuard';
import { createIpcHandlerTable } from '../platform/ipcMain';
import { WRITER_CHECKPOINT_BACKSTOP_PAGES } from './walCheckpointer';

let userData: ReturnType<typeof useTempUserData>;
beforeEach(() => {
  userData = useTempUserData();
});
// The connection is closed first, so that no open file is left in the folder being removed and the
// next test opens its own library.
afterEach(() => {
  closeDatabase();
  userData.dispose();
});

describe('the library connection', () => {
  it('opens on first use at the library path, migrated and tuned, and is reused', () => {
    // Not even the folder exists before the first call: asking for the path creates nothing,
    // opening does.
    expect(fs.existsSync(path.dirname(dbPath()))).toBe(false);
    const db = getDb();
    expect(db.name).toBe(dbPath());
    // One row per applied migration, so this number has to grow with each migration added.
    expect(db.prepare('SELECT COUNT(*) FROM _migrations').pluck().get()).toBe(15);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    // In SQLite's numbering, synchronous 1 is NORMAL and temp_store 2 is MEMORY; a negative
    // cache_size counts KiB, so -64000 is about 64 MB, and the mmap_size is 256 MiB.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('cache_size', { simple: true })).toBe(-64000);
    expect(db.pragma('temp_store', { simple: true })).toBe(2);
    expect(db.pragma('mmap_size', { simple: true })).toBe(268435456);
    expect(getDb()).toBe(db);
    expect(initDatabase()).toBe(db);
  });

  it('fails on a file that is not a database, holds nothing, and opens once the file is fixed', () => {
    fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
    fs.writeFileSync(dbPath(), 'this is not a database file, just some text that is long enough'.repeat(20));
    expect(() => getDb()).toThrow(/not a database/);
    // The second call must fail in the same way: a connection kept from the failed open would be
    // handed out here instead.
    expect(() => getDb()).toThrow(/not a database/);
    fs.rmSync(dbPath());
    expect(getDb().open).toBe(true);
  });

  it('fails when the library folder cannot be made and recovers when it can', () => {
    // A file standing where the user-data folder must be (tests run as root, so no permission case).
    fs.writeFileSync(path.dirname(dbPath()), 'in the way');
    expect(() => getDb()).toThrow();
    fs.rmSync(path.dirname(dbPath()));
    expect(getDb().open).toBe(true);
  });

  it('checkpoints the log and closes at quit, after the threads reading it; a later command opens it again', async () => {
    const db = getDb();
    db.prepare("INSERT INTO settings (key, value) VALUES ('k', '1')").run();
    // The row is still in the log at this point, which gives the missing log file after closing
    // its meaning.
    expect(fs.statSync(`${dbPath()}-wal`).size).toBeGreaterThan(0);
    // A folder read holds a connection of its own on its thread.
    await folderReadPool()?.page({ folderPath: '/lib', limit: 1, cursor: null, columns: false }, 1);

    await closeDb();
    expect(db.open).toBe(false);
    // The last connection to close removes the log: a read-only one cannot.
    expect(fs.existsSync(`${dbPath()}-wal`)).toBe(false);

    const reopened = getDb();
    // The closed handle is not revived: code that kept the old `db` has to ask `getDb` again.
    expect(reopened).not.toBe(db);
    expect(reopened.prepare("SELECT value FROM settings WHERE key = 'k'").pluck().get()).toBe('1');
  });

  it('copies committed pages back into the file on a thread of its own, not in the writer\'s commit', async () => {
    const db = getDb();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(WRITER_CHECKPOINT_BACKSTOP_PAGES);
    const before = fs.statSync(dbPath()).size;
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    // About 2,000 pages: past SQLite's own threshold, far below the writer's backstop.
    db.transaction(() => {
      // One transaction makes one commit of about 6 MB (2000 × 3000 characters), so the checkpoint
      // is tested against a single large write.
      for (let i = 0; i < 2000; i++) insert.run(`key ${i}`, 'x'.repeat(3000));
    })();
    // The commit itself must leave the main file's size alone; its pages are only in the log so
    // far.
    expect(fs.statSync(dbPath()).size).toBe(before);
    // The copying happens on another thread at a time the test cannot know, hence the polling.
    // Growth of more than 6,000,000 bytes means that the values have arrived, not just a first
    // part of them.
    await expect.poll(() => fs.statSync(dbPath()).size, { timeout: 20_000 }).toBeGreaterThan(before + 2000 * 3000);
    expect(db.prepare('SELECT COUNT(*) FROM settings').pluck().get()).toBe(2000);
  });

  it('does nothing at quit when no connection is held', async () => {
    expect(() => {
      checkpointWal();
      closeDatabase();
    }).not.toThrow();
    await expect(closeDb()).resolves.toBeUndefined();
  });

  it('opens a new connection when the held one was closed behind its back', () => {
    const db = getDb();
    // Closed on the handle itself, so the module is not told and has to notice that the connection
    // it holds is no longer open.
    db.close();
    expect(getDb().open).toBe(true);
  });
});

describe('a library damaged inside', () => {
  /** A sound library of `rows` settings rows, closed cleanly, then one of its pages overwritten. */
  async function damageALibrary(rows = 400, valueLength = 200): Promise<Buffer> {
    const db = getDb();
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(`key ${i}`, JSON.stringify('v'.repeat(valueLength)));
    })();
    // Closing brings the log back into the main file, so the bytes read next are the whole library
    // and no log is left to cover the damaged page.
    await closeDb();
    const bytes = fs.readFileSync(dbPath());
    // SQLite keeps the page size in its file header, as two big-endian bytes at offset 16. The
    // fill spares the last page's first 8 and last 16 bytes: of a 4096-byte page it would
    // overwrite 4072.
    const pageSize = bytes.readUInt16BE(16);
    // The last page: one of the settings table's, which the schema does not need.
    bytes.fill(0x5a, bytes.length - pageSize + 8, bytes.length - 16);
    // `fill` changed the buffer in place, so the returned bytes are the damaged file's, ready for
    // comparing later.
    fs.writeFileSync(dbPath(), bytes);
    return bytes;
  }

  it('is refused before the first write, left as it was, and copied aside once', async () => {
    const damaged = await damageALibrary();
    expect(() => getDb()).toThrow(/The library database is damaged .* kept a copy at .*library\.db\.damaged-/);
    // Asked twice so that the count of copies below also shows that a repeated refusal makes no
    // second copy.
    expect(() => getDb()).toThrow(/damaged/);
    expect(fs.readFileSync(dbPath()).equals(damaged)).toBe(true);
    const copies = fs.readdirSync(path.dirname(dbPath())).filter((f) => f.includes('.damaged-'));
    expect(copies).toHaveLength(1);
    // The copy is taken of the file as found, damage included.
    expect(fs.readFileSync(path.join(path.dirname(dbPath()), copies[0])).equals(damaged)).toBe(true);
  });

  it('keeps one copy of the same damaged file however often it starts', async () => {
    await damageALibrary();
    for (let start = 0; start < 3; start++) {
      // A new process knows nothing of the last one's findings.
      closeDatabase();
      expect(() => getDb()).toThrow(/damaged/);
    }
    expect(fs.readdirSync(path.dirname(dbPath())).filter((f) => f.includes('.damaged-'))).toHaveLength(1);
    // The same finding can be read without catching an error from `getDb`.
    expect(libraryProblem()).toMatch(/^The library database is damaged .* kept a copy at /);
  });

  it('checks a large library on a thread, reading it meanwhile and holding writes until the check has found the damage', async () => {
    // 9000 values of 4000 characters make at least 36 MB; the next line makes sure that this is
    // beyond the size up to which a library is checked before it opens.
    const bytes = await damageALibrary(9000, 4000);
    expect(bytes.length).toBeGreaterThan(ALWAYS_CHECK_MAX_BYTES);
    closeDatabase();

    // Only the last page is damaged, so an early row still reads correctly while the check runs.
    expect(getDb().prepare("SELECT value FROM settings WHERE key = 'key 1'").pluck().get()).toMatch(/^"v+"$/);
    expect(libraryWritesHeld()).toBe(true);
    const table = createIpcHandlerTable();
    table.handle('db_set_setting', () => getDb().prepare("INSERT INTO settings (key, value) VALUES ('new', '1')").run());
    table.handle('db_load_all', () => getDb().prepare('SELECT COUNT(*) FROM settings').pluck().get());
    const guarded = withLibraryWriteGuard(table);
    // Not awaited yet: the write stays pending until the check ends, and the read below has to be
    // answered in the meantime.
    const write = guarded.invoke('db_set_setting', {});
    await expect(guarded.invoke('db_load_all', {})).resolves.toBe(9000);
    await libraryWritesReady();
    // The held write is refused with the damage message once the check is over, and the unchanged
    // bytes below show that its handler stored nothing.
    await expect(write).rejects.toThrow(/The library database is damaged .* kept a copy at /);
    expect(fs.readFileSync(dbPath()).equals(bytes)).toBe(true);
    expect(fs.readdirSync(path.dirname(dbPath())).filter((f) => f.includes('.damaged-'))).toHaveLength(1);
  });

  it('opens again once the file was replaced by a sound one', async () => {
    await damageALibrary();
    expect(() => getDb()).toThrow(/damaged/);
    // With the file gone, `getDb` creates a new library: the earlier refusal belongs to the
    // damaged file, not to the path.
    fs.rmSync(dbPath());
    expect(getDb().open).toBe(true);
  });
});

/**
 * Null when a read-only mount can be made here; otherwise the reason, which the skipped group
 * shows in its title.
 */
const roSkip = readOnlyMountSkipReason();

describe.skipIf(roSkip !== null)(`a library in a read-only data folder (${roSkip ?? 'a read-only tmpfs'})`, () => {
  let mounted: { dispose(): void } | null = null;
  // Connections are closed before the mount is disposed of, as open files would keep it busy.
  afterEach(async () => {
    await closeDb();
    closeDatabase();
    mounted?.dispose();
    mounted = null;
  });

  /** A library of three settings rows made elsewhere; with `crashed`, the last row only in the log a crash left. */
  async function libraryFiles(crashed: boolean): Promise<Record<string, string>> {
    const folder = path.dirname(dbPath());
    const db = getDb();
    db.prepare("INSERT INTO settings (key, value) VALUES ('a', '1'), ('b', '2')").run();
    await closeDb();
    closeDatabase();
    // Beside the data folder and not inside it, because that folder is removed below to make room
    // for the mount.
    const aside = fs.mkdtempSync(path.join(path.dirname(folder), 'aside-'));
    if (!crashed) {
      fs.copyFileSync(dbPath(), path.join(aside, 'library.db'));
    } else {
      const open = getDb();
      // Automatic checkpoints are turned off so that the third row stays in the log alone.
      open.pragma('wal_autocheckpoint = 0');
      open.prepare("INSERT INTO settings (key, value) VALUES ('c', '3')").run();
      // What a killed process leaves: the file and its log as they stand, the log not copied back.
      fs.copyFileSync(dbPath(), path.join(aside, 'library.db'));
      // Copied while the connection is open, since closing it would empty the log into the file
      // and remove it. Without this copy the library would hold two rows, not three.
      fs.copyFileSync(`${dbPath()}-wal`, path.join(aside, 'library.db-wal'));
      closeDatabase();
    }
    fs.rmSync(folder, { recursive: true, force: true });
    // Maps each file's name to its path, the form in which `mountReadOnly` is given the files to
    // place.
    return Object.fromEntries(fs.readdirSync(aside).map((f) => [f, path.join(aside, f)]));
  }

  it.each([
    ['closed cleanly', false, 2],
    ['with the log a crash left', true, 3],
  ])('reads a library %s and refuses every write in words, changing nothing', async (_label, crashed, rows) => {
    const files = await libraryFiles(crashed);
    mounted = mountReadOnly(path.dirname(dbPath()), files);
    const before = fs.readFileSync(dbPath());
    const message = `Kinorel cannot save changes: its data folder is read-only (${path.dirname(dbPath())}).`;

    // The crashed case expects 3, so the row found only in the log must be readable although the
    // log cannot be copied back.
    expect(getDb().prepare('SELECT COUNT(*) FROM settings').pluck().get()).toBe(rows);
    expect(libraryProblem()).toBe(message);
    const table = createIpcHandlerTable();
    table.handle('db_set_setting', () => getDb().prepare("INSERT INTO settings (key, value) VALUES ('x', '1')").run());
    await expect(withLibraryWriteGuard(table).invoke('db_set_setting', {})).rejects.toThrow(message);
    const pages = await folderReadPool()?.page({ folderPath: '/lib', limit: 1, cursor: null, columns: false }, 1);
    // Also fails when no pool is running, as the optional call then yields undefined: the folder
    // threads must be able to read from the read-only folder too.
    expect(pages).toBeDefined();
    await closeDb();
    expect(fs.readFileSync(dbPath()).equals(before)).toBe(true);
  });
});
