import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startWalCheckpointer, type WalCheckpointer } from './walCheckpointer';

let dir = '';
let db: Database.Database | null = null;
let thread: WalCheckpointer | null = null;
afterEach(async () => {
  await thread?.stop();
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Frames in the log now, as a passive checkpoint on the writer reports them (asked again while the thread's own runs). */
async function logFrames(d: Database.Database): Promise<number> {
  for (;;) {
    const { log } = (d.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0];
    if (log >= 0) return log;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the log thread under a stream of large writes', () => {
  it('holds writes once the log is long, until it is copied back whole, and the next write starts it over', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-wal-'));
    const file = path.join(dir, 'library.db');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
    thread = startWalCheckpointer(file, 20, 200);
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const write = db.transaction((n: number) => {
      for (let i = 0; i < n; i++) insert.run('x'.repeat(3000));
    });
    expect(thread.needsRoom()).toBe(false);
    await expect(thread.room()).resolves.toBeUndefined();
    // Writes back to back, each a turn apart, until the thread has seen the log grow long.
    let writes = 0;
    while (!thread.needsRoom()) {
      write(100);
      writes++;
      expect(writes).toBeLessThan(500);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // One more write, which the thread has not copied yet: the wait lasts until it has.
    write(100);
    await thread.room();
    expect(thread.needsRoom()).toBe(false);
    write(1);
    // Begun on a log copied back whole, the write started it over: its own few frames are all there is.
    expect(await logFrames(db)).toBeLessThan(20);
  });

  it('keeps no process alive, its report listener included', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-wal-'));
    const file = path.join(dir, 'library.db');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    const holding = (): number => process.getActiveResourcesInfo().filter((r) => r === 'MessagePort' || r === 'Worker').length;
    const before = holding();
    thread = startWalCheckpointer(file, 20);
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY)');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(holding()).toBe(before);
  });

  it('lets writes go on once it has ended', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-wal-'));
    const file = path.join(dir, 'library.db');
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    thread = startWalCheckpointer(file, 20, 1);
    db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY)');
    await thread.stop();
    expect(thread.needsRoom()).toBe(false);
    await expect(thread.room()).resolves.toBeUndefined();
    thread = null;
  });
});
