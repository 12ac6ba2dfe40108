// One folder's videos a page at a time, in the whole load's order (sortIndex, then id), with a
// keyset cursor so that pages stay consistent while rows change. Each page costs a bounded amount
// whatever the folder's size, by one of two plans chosen on the first page and kept in the cursor:
//   "range": the path index picks the folder's rows and they are sorted (cost grows with the folder);
//   "order": the sort index is walked from the cursor, keeping rows of the folder (cost grows with
//            the rows walked past per row kept, i.e. with library size ÷ folder size).
// The cheaper one is taken by the folder's row count, so no page reads more than about
// √(page size × library size) rows.
import type { FolderVideoPage, FolderVideoRowsPage } from '../../shared/folderVideoPages';
import { toValueRows } from '../../shared/valueRows';
import type { VideoRecord } from '../../shared/types/library';
import type { Db } from './connection';
import { folderMembershipParams, folderMembershipSql } from './folderMembershipSql';
import { statement } from './statementCache';
import { valueArrays } from './valueArrays';
import { valuesToVideo, VIDEO_READ_COLUMNS } from './videoMapper';

type Plan = 'range' | 'order';
interface Key {
  sortIndex: number;
  id: string;
}

const MEMBER = folderMembershipSql('path');
const AFTER = '(sort_index > @sortIndex OR (sort_index = @sortIndex AND id > @id))';
// Unary "+" keeps the planner off the sort index in the range plan; INDEXED BY holds it on it in the other.
const AFTER_UNINDEXED = '(+sort_index > @sortIndex OR (+sort_index = @sortIndex AND id > @id))';
const PAGE_SQL: Record<Plan, { first: string; next: string }> = {
  range: {
    first: `SELECT * FROM videos WHERE ${MEMBER} ORDER BY +sort_index, +id LIMIT @limit`,
    next: `SELECT * FROM videos WHERE ${MEMBER} AND ${AFTER_UNINDEXED} ORDER BY +sort_index, +id LIMIT @limit`,
  },
  order: {
    // The walk starts at the folder's least sort index: a folder added late has its rows at the end of
    // the order, and walking up to them from the start would read the whole library first.
    first: `SELECT * FROM videos INDEXED BY idx_videos_sort_index WHERE sort_index >= @fromSort AND ${MEMBER} ORDER BY sort_index, id LIMIT @limit`,
    next: `SELECT * FROM videos INDEXED BY idx_videos_sort_index WHERE ${MEMBER} AND ${AFTER} ORDER BY sort_index, id LIMIT @limit`,
  },
};
// Counts the folder's rows only up to a cap (a full count of a big folder costs a page's time).
/** The key of the last row of a full page after the cursor, by the cursor's plan: the index or the folder's keys only. */
const END_SQL: Record<Plan, string> = {
  range: `SELECT sort_index AS sortIndex, id FROM videos WHERE ${MEMBER} AND ${AFTER_UNINDEXED} ORDER BY +sort_index, +id LIMIT 1 OFFSET @skip`,
  order: `SELECT sort_index AS sortIndex, id FROM videos INDEXED BY idx_videos_sort_index WHERE ${MEMBER} AND ${AFTER} ORDER BY sort_index, id LIMIT 1 OFFSET @skip`,
};
/**
 * The folder's least sort index among the library's first rows in sort order: a folder that holds a
 * good share of the library (the one the order plan serves) has rows among them, and this costs a
 * few ms where the path index would read every row of the folder (100 ms for 100,000).
 */
const LEAST_SORT_NEAR_START_SQL = `SELECT min(sort_index) AS m FROM (SELECT sort_index, path FROM videos INDEXED BY idx_videos_sort_index ORDER BY sort_index LIMIT @near) WHERE ${MEMBER}`;
/** Rows of the library in sort order searched for the folder's first row before the path index is asked. */
const NEAR_START_ROWS = 2000;
/** The folder's least sort index, found through the path index (a few ms for 5,000 rows). */
const LEAST_SORT_SQL = `SELECT min(sort_index) AS m FROM videos WHERE ${MEMBER}`;
const COUNT_UP_TO_SQL = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM videos WHERE ${MEMBER} LIMIT @cap)`;

// Measured costs per row read: a sorted row of the range plan is about five times a walked one.
const RANGE_ROW_COST = 5;

/**
 * The range plan costs about 5 × F per page (F rows in the folder), the order plan about
 * limit × T / F (T rows in all); the range plan is cheaper exactly while F ≤ √(limit × T / 5), so the
 * folder is counted up to that bound only. The highest rowid stands in for T.
 */
function choosePlan(db: Db, folderPath: string, limit: number): Plan {
  const total = Number((statement(db, 'SELECT coalesce(max(rowid), 0) AS n FROM videos').get() as { n: number }).n);
  const cap = Math.ceil(Math.sqrt((limit * total) / RANGE_ROW_COST)) + 1;
  const inFolder = (statement(db, COUNT_UP_TO_SQL).get({ ...folderMembershipParams(folderPath), cap }) as { n: number }).n;
  const rangeCost = inFolder * RANGE_ROW_COST;
  const orderCost = Math.min(total, (limit * total) / Math.max(1, inFolder));
  return rangeCost <= orderCost ? 'range' : 'order';
}

const videoValueArrays = (db: Db, innerSql: string, orderBy: string, params: Record<string, unknown>): unknown[][] =>
  valueArrays(db, innerSql, VIDEO_READ_COLUMNS, orderBy, params);

const SORT_POSITION = VIDEO_READ_COLUMNS.indexOf('sort_index');
const ID_POSITION = VIDEO_READ_COLUMNS.indexOf('id');

/** The page's records and the key of its last row as stored (the mapping may clamp it). */
function readPage(db: Db, sql: string, params: Record<string, unknown>): { videos: VideoRecord[]; last: Key | undefined } {
  const arrays = videoValueArrays(db, sql, 'v.sort_index, v.id', params);
  const last = arrays.at(-1);
  return {
    videos: arrays.map(valuesToVideo),
    last: last && { sortIndex: Number(last[SORT_POSITION]), id: String(last[ID_POSITION]) },
  };
}

export const CURSOR_MESSAGE = 'the cursor is not one this command gave';

export function encodeCursor(plan: Plan, key: Key): string {
  return `${plan === 'range' ? 'r' : 'o'}:${key.sortIndex}:${key.id}`;
}

/** The plan and key of a cursor this module made; null for any other text. */
export function decodeCursor(cursor: string): { plan: Plan; key: Key } | null {
  const match = /^([ro]):([-+.\deE]{1,30}):([\s\S]*)$/.exec(cursor);
  if (!match) return null;
  const sortIndex = Number(match[2]);
  if (!Number.isFinite(sortIndex)) return null;
  return { plan: match[1] === 'r' ? 'range' : 'order', key: { sortIndex, id: match[3] } };
}

/** One page of the folder's videos after the cursor (from the start without one). */
export function loadFolderVideoPage(db: Db, folderPath: string, limit: number, cursor: string | null): FolderVideoPage {
  const from = cursor === null ? null : decodeCursor(cursor);
  if (cursor !== null && !from) throw new Error(CURSOR_MESSAGE);
  const plan = from?.plan ?? choosePlan(db, folderPath, limit);
  const params: Record<string, unknown> = { ...folderMembershipParams(folderPath), limit, ...from?.key };
  if (!from && plan === 'order') {
    // Ties of the least sort index past the rows searched are read all the same: the walk takes `>=`.
    params.fromSort = (statement(db, LEAST_SORT_NEAR_START_SQL).get({ ...params, near: NEAR_START_ROWS }) as { m: unknown }).m;
    if (params.fromSort === null) params.fromSort = (statement(db, LEAST_SORT_SQL).get(params) as { m: unknown }).m;
    if (params.fromSort === null) return { videos: [], nextCursor: null };
  }
  const sql = from ? PAGE_SQL[plan].next : PAGE_SQL[plan].first;
  const { videos, last } = readPage(db, sql, params);
  return { videos, nextCursor: videos.length === limit && last ? encodeCursor(plan, last) : null };
}

/**
 * The nextCursor that the page of `limit` rows after `cursor` answers, found without reading the
 * page's rows: the page after it can then be read at the same time as the page itself.
 */
export function folderPageEndCursor(db: Db, folderPath: string, limit: number, cursor: string): string | null {
  const from = decodeCursor(cursor);
  if (!from) throw new Error(CURSOR_MESSAGE);
  const row = statement(db, END_SQL[from.plan]).get({ ...folderMembershipParams(folderPath), ...from.key, skip: limit - 1 }) as { sortIndex: unknown; id: unknown } | undefined;
  return row ? encodeCursor(from.plan, { sortIndex: Number(row.sortIndex), id: String(row.id) }) : null;
}

const KEYS_SQL = `SELECT rowid AS r FROM videos WHERE ${MEMBER} ORDER BY +sort_index, +id`;

/**
 * The folder's rowids in load order, when it holds at most `max` rows (null when it holds more):
 * reading three small columns of every row and sorting them costs a fraction of sorting whole rows,
 * so a whole load of a small or middling folder reads its order once and then its rows one by one.
 */
/** A page's answer: the records, or their column form when the page asked for it. */
export function folderPageAnswer(db: Db, folderPath: string, limit: number, cursor: string | null, columns: boolean): FolderVideoPage | FolderVideoRowsPage {
  const page = loadFolderVideoPage(db, folderPath, limit, cursor);
  return columns ? { ...toValueRows(page.videos), nextCursor: page.nextCursor } : page;
}

export function folderRowidsUpTo(db: Db, folderPath: string, max: number): number[] | null {
  const params = folderMembershipParams(folderPath);
  const inFolder = (statement(db, COUNT_UP_TO_SQL).get({ ...params, cap: max + 1 }) as { n: number }).n;
  if (inFolder > max) return null;
  return (statement(db, KEYS_SQL).all(params) as { r: number }[]).map((row) => row.r);
}

// The rows of a list of rowids, in the list's order, each only while still in the folder.
const ROWS_SQL = `SELECT v.*, k.key AS listed_at FROM json_each(@rowids) AS k JOIN videos AS v ON v.rowid = k.value WHERE ${folderMembershipSql('v.path')}`;

/** The rows at these rowids as records, in the given order, leaving out rows gone or moved out of the folder. */
export function loadFolderVideosByRowids(db: Db, folderPath: string, rowids: readonly number[]): VideoRecord[] {
  const params = folderMembershipParams(folderPath);
  return videoValueArrays(db, ROWS_SQL, 'v.listed_at', { ...params, rowids: JSON.stringify(rowids) }).map(valuesToVideo);
}
