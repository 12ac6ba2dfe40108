/*
 * Checks that a folder read in pages, in slices, in column form or through the command gives the
 * same records in the same order as one sorted query. A large library is generated once and shared
 * by all the tests; the later blocks add folders of their own to it, so row totals grow as the
 * tests run. Most checks follow `nextCursor` from a null cursor until it is null again and compare
 * the joined rows. The last block covers arguments the command refuses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_FOLDER, LIBRARY_ROOT, writeGeneratedLibrary } from '../../../test/helpers/generatedLibrary';
import { videoInput } from '../../../test/helpers/videoInput';
import type { FolderVideoPage, FolderVideoRowsPage } from '../../shared/folderVideoPages';
import type { VideoRecord } from '../../shared/types/library';
import { fromValueRows, fullValueRows } from '../../shared/valueRows';
import { areStoredVideoFields, createStoredVideoDecoder, storedVideoFromValues } from '../../shared/videoValueRows';
import { decodedAnswer, wholeAnswer } from '../ipc/partedAnswer';
import { openDatabase, type Db } from './connection';
import { folderMembershipParams, folderMembershipSql } from './folderMembershipSql';
import { folderVideoSlices, loadFolderCommand } from './commands/folderLoadCommand';
import { decodeCursor, encodeCursor, folderPageEndCursor, loadFolderVideoPage } from './folderVideoPages';
import { selectRows } from './statementCache';
import { rowToVideo } from './videoMapper';
import { upsertVideo, upsertVideos } from './videoRepository';

let dir: string;
let db: Db;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-pages-'));
  writeGeneratedLibrary(path.join(dir, 'library.db'), 100_000, { ids: 'hash' });
  db = openDatabase(path.join(dir, 'library.db'));
}, 120_000);
afterAll(() => {
  // `db` is still undefined if the setup failed before opening it; the folder is then removed all
  // the same.
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The folder load as one query, as it was answered before it was paged (the library's kept once). */
const wholeQuery = (folder: string): VideoRecord[] =>
  folder === LIBRARY_ROOT ? (wholeLibrary ??= oneQuery(folder)) : oneQuery(folder);
/**
 * Filled on the first call for the library root and reused after that, so no test may change rows
 * under that folder once it is set.
 */
let wholeLibrary: VideoRecord[] | undefined;
/**
 * The "+" makes SQLite sort the rows it found instead of walking the sort index, so this answer
 * does not depend on the index the order plan walks. The id is not part of the order, so folders
 * compared with it need distinct sort indexes.
 */
const oneQuery = (folder: string): VideoRecord[] =>
  selectRows(db, `SELECT * FROM videos WHERE ${folderMembershipSql('path')} ORDER BY +sort_index`, folderMembershipParams(folder)).map(
    rowToVideo,
  );

/** Row-for-row equality of two long lists, reported as the first index that differs (-1: none). */
function firstDifference(a: readonly unknown[], b: readonly unknown[]): number {
  // The longer length counts, so a list that is only the start of the other differs at its end: 2
  // rows against 3 give index 2.
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) if (JSON.stringify(a[i]) !== JSON.stringify(b[i])) return i;
  return -1;
}

function allPages(folder: string, limit: number): { videos: VideoRecord[]; pages: number } {
  const videos: VideoRecord[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const page = loadFolderVideoPage(db, folder, limit, cursor);
    videos.push(...page.videos);
    cursor = page.nextCursor;
    pages++;
  } while (cursor !== null);
  return { videos, pages };
}

const SMALL_FOLDER = `${LIBRARY_ROOT}/folder-0500`;

describe('folder load on 100,000 generated rows', () => {
  // The last column is the plan letter expected in the cursor. With a highest rowid of 100,000 and
  // limit 1000, the big folder is counted up to 4,474 rows: range cost 22,370 against order cost
  // about 22,351, so "o". For 95 rows at limit 7 it is 475 against about 7,368, so "r".
  it.each([
    ['the whole library (sort index walked)', LIBRARY_ROOT, 1000, 'o'],
    ['the folder of 5,000', BIG_FOLDER, 1000, 'o'],
    ['a folder of 95 spread over the library (path range)', SMALL_FOLDER, 7, 'r'],
    ['a folder with no rows', '/elsewhere', 1000, 'r'],
  ])('pages of %s join to the one-query answer, row for row', (_label, folder, limit, plan) => {
    const whole = wholeQuery(folder);
    const { videos, pages } = allPages(folder, limit);
    expect(firstDifference(videos, whole)).toBe(-1);
    // A size that divides evenly costs one more, empty page: 5,000 rows at 1,000 take 6 pages, 95
    // at 7 take 14, and an empty folder takes 1.
    expect(pages).toBe(Math.floor(whole.length / limit) + 1);
    const first = loadFolderVideoPage(db, folder, limit, null).nextCursor;
    if (first) expect(first[0]).toBe(plan);
  }, 60_000);

  it('the whole form, in slices, equals the one-query answer, and through the command too', async () => {
    const whole = wholeQuery(LIBRARY_ROOT);
    let slices = 0;
    const joined: unknown[] = [];
    for await (const slice of folderVideoSlices(() => db, LIBRARY_ROOT).slices()) {
      slices++;
      joined.push(...(decodedAnswer(slice) as unknown[]));
    }
    // Guards against the whole answer coming in a few big pieces, which the row comparison alone
    // would accept.
    expect(slices).toBeGreaterThan(50);
    expect(firstDifference(joined, whole)).toBe(-1);
    const viaCommand = (await wholeAnswer(loadFolderCommand(() => db, BIG_FOLDER))) as unknown[];
    expect(firstDifference(viaCommand, wholeQuery(BIG_FOLDER))).toBe(-1);
  }, 60_000);

  it('the column form of each page holds the same records, under the stored fields in order', () => {
    let cursor: string | null = null;
    let pages = 0;
    // One decoder across the folder's pages, as the page loads them: what its records share stays equal.
    const decode = createStoredVideoDecoder();
    do {
      const args: { folderPath: string; limit: number; cursor: string | null } = { folderPath: BIG_FOLDER, limit: 1700, cursor };
      const records = loadFolderCommand(() => db, args) as FolderVideoPage;
      const columns = loadFolderCommand(() => db, { ...args, columns: true }) as FolderVideoRowsPage;
      expect(columns.nextCursor).toBe(records.nextCursor);
      // The value rows carry no names and are decoded by position, so the field order has to hold
      // before the records can.
      expect(areStoredVideoFields(columns.columns)).toBe(true);
      expect(fullValueRows(columns).map((values) => storedVideoFromValues(values))).toEqual(records.videos);
      expect(fullValueRows(columns).map(decode)).toEqual(records.videos);
      expect(fromValueRows(columns)).toEqual(records.videos);
      cursor = records.nextCursor;
      pages++;
    } while (cursor !== null);
    // 1,700 + 1,700 + 1,600 rows: the short third page ends the loop without an empty one.
    expect(pages).toBe(3);
    expect(loadFolderCommand(() => db, { folderPath: '/elsewhere', limit: 10, columns: true })).toEqual({ columns: [], rows: [], nextCursor: null });
  });

  it.each([
    ['the folder of 5,000 (sort index walked)', BIG_FOLDER, 1000],
    ['a folder of 95 (path range), its last page short', SMALL_FOLDER, 7],
    ['a folder of 95 (path range), its last page empty', SMALL_FOLDER, 5],
  ])('the end of each page found from its keys is the cursor the page answers: %s', (_label, folder, limit) => {
    // Starts from the second page, because the end is looked up from a cursor and the first page
    // has none.
    let cursor = loadFolderVideoPage(db, folder, limit, null).nextCursor;
    const ends: [string | null, string | null][] = [];
    while (cursor !== null) {
      const page = loadFolderVideoPage(db, folder, limit, cursor);
      // On the last page fewer than `limit` rows remain, so the key lookup finds no row and both
      // sides must be null.
      ends.push([folderPageEndCursor(db, folder, limit, cursor), page.nextCursor]);
      cursor = page.nextCursor;
    }
    expect(ends.length).toBeGreaterThan(2);
    for (const [found, answered] of ends) expect(found).toBe(answered);
    expect(() => folderPageEndCursor(db, folder, limit, 'x:1:2')).toThrow(/cursor/);
  });

  it('either plan continues a cursor to the same rows', () => {
    const page = loadFolderVideoPage(db, BIG_FOLDER, 300, null);
    // A null cursor becomes empty text, which decodes to null, so the check below covers both
    // cases.
    const key = decodeCursor(page.nextCursor ?? '');
    if (!key) throw new Error('no cursor');
    const byRange = loadFolderVideoPage(db, BIG_FOLDER, 300, encodeCursor('range', key.key));
    const byOrder = loadFolderVideoPage(db, BIG_FOLDER, 300, encodeCursor('order', key.key));
    expect(byRange.videos).toEqual(byOrder.videos);
    // Two plans could agree on a wrong start; after 300 rows the next one must have sort index
    // 300.
    expect(byRange.videos[0].sortIndex).toBe(300);
  });
});

describe('a big folder added after the rest of the library', () => {
  it('walks the sort index from its own first row, and its pages still join to the one-query answer', () => {
    const folder = '/added-late';
    // 3,000 rows after every other row in the order, given in reverse.
    const rows = Array.from({ length: 3000 }, (_, i) => videoInput(`${folder}/v${i}.mp4`, { sortIndex: 2_002_999 - i }));
    upsertVideos(db, rows);
    const whole = wholeQuery(folder);
    expect(whole).toHaveLength(3000);
    // None of the library's first 2,000 rows in sort order is in this folder, so the start of the
    // walk has to come from the path index.
    const first = loadFolderVideoPage(db, folder, 50, null);
    expect(first.nextCursor?.[0]).toBe('o');
    expect(first.videos[0].sortIndex).toBe(2_000_000);
    const { videos } = allPages(folder, 50);
    expect(firstDifference(videos, whole)).toBe(-1);
  }, 60_000);
});

describe('pages while rows change', () => {
  it('keeps unchanged rows exactly once; a row written past the cursor shows later; ties go by id', () => {
    const folder = '/changing';
    // Steps of 10 leave room to write rows between existing ones later.
    const rows = Array.from({ length: 10 }, (_, i) => videoInput(`${folder}/v${i}.mp4`, { sortIndex: 1_000_000 + i * 10 }));
    upsertVideos(db, rows);
    const first = loadFolderVideoPage(db, folder, 4, null);
    // Between the pages: a sent row is deleted, a new row lands past the cursor, another before it.
    db.prepare('DELETE FROM videos WHERE id = ?').run(first.videos[1].id);
    upsertVideo(db, videoInput(`${folder}/late.mp4`, { sortIndex: 1_000_085 }));
    // Its sort index is below the cursor's 1,000,030 (v3), so no later page returns it and the
    // expected names leave it out.
    upsertVideo(db, videoInput(`${folder}/early.mp4`, { sortIndex: 1_000_001 }));
    const tieA = videoInput(`${folder}/tieA.mp4`, { sortIndex: 1_000_095 });
    const tieB = videoInput(`${folder}/tieB.mp4`, { sortIndex: 1_000_095 });
    upsertVideos(db, [tieA, tieB]);
    // The remaining pages are v4 to v7, then v8, late, v9 and one tie, then the other tie. The
    // page break falls between two equal sort indexes, so only the id in the cursor keeps the
    // second from being lost or repeated.
    let cursor = first.nextCursor;
    const rest: VideoRecord[] = [];
    while (cursor !== null) {
      const page = loadFolderVideoPage(db, folder, 4, cursor);
      rest.push(...page.videos);
      cursor = page.nextCursor;
    }
    const ties = [tieA.id, tieB.id].sort();
    expect([...first.videos, ...rest].map((v) => v.name)).toEqual(
      ['v0', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'late', 'v9'].concat(ties.map((id) => (id === tieA.id ? 'tieA' : 'tieB'))),
    );
  });
});

describe('the command argument', () => {
  it.each([
    [{ folderPath: '/x', limit: 0 }, 'db_load_folder_videos: limit must be a whole number from 1 to 5000'],
    [{ folderPath: '/x', limit: 5001 }, 'db_load_folder_videos: limit must be a whole number from 1 to 5000'],
    [{ folderPath: '/x', limit: 2.5 }, 'db_load_folder_videos: limit must be a whole number from 1 to 5000'],
    [{ folderPath: '/x', limit: 10, cursor: 'page 2' }, 'db_load_folder_videos: the cursor is not one this command gave'],
    [{ folderPath: '/x', limit: 10, cursor: 7 }, 'db_load_folder_videos: the cursor is not one this command gave'],
    [{ limit: 10 }, 'db_load_folder_videos: folderPath is required'],
    [{ folderPath: '/x', limit: 10, columns: 'yes' }, 'db_load_folder_videos: columns must be true or false'],
    ['', 'db_load_folder_videos: the folder path is required'],
  ])('%j is refused with a clear error', (args, message) => {
    // The refusal has to be thrown by the call itself; a rejected promise would not satisfy this
    // check.
    expect(() => loadFolderCommand(() => db, args)).toThrow(message);
  });
});
