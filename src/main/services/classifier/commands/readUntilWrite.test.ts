/*
 * Pins down when a reader wrapped by readUntilWrite reads again and when it answers with an
 * earlier result. Counters inside the wrapped readers show how often the database was really read,
 * with writes placed between or during readings. The database is a file in a fresh folder, as one
 * case commits through a second connection. The last test wraps the labelled-section loader in
 * place of a stub.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../../db/connection';
import { upsertVideo } from '../../../db/videoRepository';
import { abSection } from '../../../../../test/helpers/abSection';
import { videoInput } from '../../../../../test/helpers/videoInput';
import { loadUserLabeledExemplars } from './exemplarReaders';
import { readUntilWrite } from './readUntilWrite';

let dir: string;
let file: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-read-until-write-'));
  file = path.join(dir, 'library.db');
  db = openDatabase(file);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The source must be 'user', or the exemplar loader would skip the section; addedAt follows n, so
 * higher numbers count as newer.
 */
const labelled = (n: number, tag: string) =>
  videoInput(`/lib/v${n}.mp4`, {
    addedAt: n,
    abSections: [abSection(1, 2, { sectionId: `s${n}`, category: tag, categorySource: 'user', categories: [{ tag, source: 'user', confidence: null }] })],
  });

/** A reader that counts its readings and answers the video count. */
function countingReader(): { readings: number; read(d: Db): Promise<number> } {
  const reader = {
    readings: 0,
    read: readUntilWrite(async (d: Db): Promise<number> => {
      reader.readings++;
      return (d.prepare('SELECT count(*) AS n FROM videos').get() as { n: number }).n;
    }),
  };
  return reader;
}

describe('a reading kept until the library is written', () => {
  it.each([
    ['nothing written', 1, () => undefined],
    ['a row written on this connection', 2, () => upsertVideo(db, videoInput('/lib/w.mp4'))],
    [
      'a commit by another connection',
      2,
      () => {
        const other = new Database(file);
        // The row goes into settings, not videos: a commit counts even when the table being read
        // did not change.
        other.prepare("INSERT INTO settings (key, value) VALUES ('other', '1')").run();
        other.close();
      },
    ],
  ])('%s between two readings: read %i time(s)', async (_what, readings, between) => {
    const reader = countingReader();
    await reader.read(db);
    between();
    await reader.read(db);
    expect(reader.readings).toBe(readings);
  });

  it('serves no result of a reading that a write overtook, and shares one under way', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let readings = 0;
    const read = readUntilWrite(async (d: Db) => {
      readings++;
      // The count is taken before the wait, so it is 0 even though a row is written before the
      // promise settles.
      const n = (d.prepare('SELECT count(*) AS n FROM videos').get() as { n: number }).n;
      await gate;
      return n;
    });
    const first = read(db);
    const shared = read(db);
    upsertVideo(db, videoInput('/lib/late.mp4'));
    release();
    expect(await first).toBe(0);
    expect(await shared).toBe(0);
    expect(readings).toBe(1);
    // The overtaken result went to the two callers already waiting but is not kept, so this call
    // reads again and counts the late row.
    expect(await read(db)).toBe(1);
    expect(readings).toBe(2);
  });

  it('keeps no failed reading', async () => {
    let calls = 0;
    const read = readUntilWrite(async () => {
      calls++;
      if (calls === 1) throw new Error('disk gone');
      return 'ok';
    });
    await expect(read(db)).rejects.toThrow('disk gone');
    // Nothing was written since the failure, so a kept rejection would surface here.
    await expect(read(db)).resolves.toBe('ok');
  });

  it('gives the labelled sections written after a first reading', async () => {
    const read = readUntilWrite((d: Db) => loadUserLabeledExemplars(d));
    upsertVideo(db, labelled(1, 'red'));
    expect((await read(db)).map((e) => e.tag)).toEqual(['red']);
    upsertVideo(db, labelled(2, 'blue'));
    // Sorted because the loader puts the newest video first, here blue before red.
    expect((await read(db)).map((e) => e.tag).sort()).toEqual(['blue', 'red']);
  });
});
