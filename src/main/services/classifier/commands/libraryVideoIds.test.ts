/*
 * Checks on a real database file that the rowid bounds follow the stored rows, and that SQLite's
 * query plan finds them without walking the table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../db/connection';
import { deleteVideo, upsertVideo } from '../../../db/videoRepository';
import { videoInput } from '../../../../../test/helpers/videoInput';
import { VIDEO_ROWID_BOUNDS_SQL, videoRowidBounds } from './libraryVideoIds';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-rowid-bounds-'));
  db = openDatabase(path.join(dir, 'library.db'));
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('reads the rowid bounds from the ends of the table, without a scan of its rows', () => {
  expect(videoRowidBounds(db)).toEqual({ lo: null, hi: null });
  for (let i = 0; i < 5; i++) upsertVideo(db, videoInput(`/lib/b${i}.mp4`));
  const rowid = (i: number) => (db.prepare('SELECT rowid FROM videos WHERE id = ?').pluck().get(videoInput(`/lib/b${i}.mp4`).id) as number);
  const [second, last] = [rowid(1), rowid(4)];
  // Removing the lowest rowid must move lo to the second row, whose rowid was read beforehand.
  deleteVideo(db, videoInput('/lib/b0.mp4').id);
  expect(videoRowidBounds(db)).toEqual({ lo: second, hi: last });
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${VIDEO_ROWID_BOUNDS_SQL}`).all() as { detail: string }[];
  // SQLite reports a lookup at one end of the table as SEARCH; a full walk would give a line
  // starting with SCAN videos.
  expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/^SCAN videos/m);
});
