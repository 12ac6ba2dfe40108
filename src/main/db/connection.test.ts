import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { dbPath } from '../paths';
import { checkpointWal, closeDatabase, closeDb, folderReadPool, getDb, initDatabase } from './connection';
import { WRITER_CHECKPOINT_BACKSTOP_PAGES } from './walCheckpointer';

let userData: ReturnType<typeof useTempUserData>;
beforeEach(() => {
  userData = useTempUserData();
});
afterEach(() => {
  closeDatabase();
  userData.dispose();
});

describe('the library connection', () => {
  it('opens on first use at the library path, migrated and tuned, and is reused', () => {
    expect(fs.existsSync(path.dirname(dbPath()))).toBe(false);
    const db = getDb();
    expect(db.name).toBe(dbPath());
    expect(db.prepare('SELECT COUNT(*) FROM _migrations').pluck().get()).toBe(15);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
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
    expect(fs.statSync(`${dbPath()}-wal`).size).toBeGreaterThan(0);
    // A folder read holds a connection of its own on its thread.
    await folderReadPool()?.page({ folderPath: '/lib', limit: 1, cursor: null, columns: false }, 1);

    await closeDb();
    expect(db.open).toBe(false);
    // The last connection to close removes the log: a read-only one cannot.
    expect(fs.existsSync(`${dbPath()}-wal`)).toBe(false);

    const reopened = getDb();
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
      for (let i = 0; i < 2000; i++) insert.run(`key ${i}`, 'x'.repeat(3000));
    })();
    expect(fs.statSync(dbPath()).size).toBe(before);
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
    db.close();
    expect(getDb().open).toBe(true);
  });
});

describe('a library damaged inside', () => {
  /** A sound library of a few hundred rows, closed cleanly, then one of its pages overwritten. */
  async function damageALibrary(): Promise<Buffer> {
    const db = getDb();
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 400; i++) insert.run(`key ${i}`, JSON.stringify('v'.repeat(200)));
    })();
    await closeDb();
    const bytes = fs.readFileSync(dbPath());
    const pageSize = bytes.readUInt16BE(16);
    // The last page: one of the settings table's, which the schema does not need.
    bytes.fill(0x5a, bytes.length - pageSize + 8, bytes.length - 16);
    fs.writeFileSync(dbPath(), bytes);
    return bytes;
  }

  it('is refused before the first write, left as it was, and copied aside once', async () => {
    const damaged = await damageALibrary();
    expect(() => getDb()).toThrow(/The library database is damaged .* kept a copy at .*library\.db\.damaged-/);
    expect(() => getDb()).toThrow(/damaged/);
    expect(fs.readFileSync(dbPath()).equals(damaged)).toBe(true);
    const copies = fs.readdirSync(path.dirname(dbPath())).filter((f) => f.includes('.damaged-'));
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(dbPath()), copies[0])).equals(damaged)).toBe(true);
  });

  it('opens again once the file was replaced by a sound one', async () => {
    await damageALibrary();
    expect(() => getDb()).toThrow(/damaged/);
    fs.rmSync(dbPath());
    expect(getDb().open).toBe(true);
  });
});
