// One folder's videos a page at a time, in the whole load's order (sortIndex, then id), with a
// keyset cursor so that pages stay consistent while rows change. Each page costs a bounded amount
// whatever the folder's size, by one of two plans chosen on the first page and kept in the cursor:
//   "range": the path index picks the folder's rows and they are sorted (cost grows with the folder);
//   "order": the sort index is walked from the cursor, keeping rows of the folder (cost grows with
//            the rows walked past per row kept, i.e. with library size ÷ folder size).
// The cheaper one is taken by the folder's row count, so no page reads more than about
// √(page size × library size) rows.
import type { FolderVideoPage } from '../../shared/folderVideoPages';
import type { VideoRecord } from '../../shared/types/library';
import type { Db } from './connection';
import { folderMembershipParams, folderMembershipSql } from './folderMembershipSql';
import { selectRows, statement } from './statementCache';
import { rowToVideo } from './videoMapper';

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
    first: `SELECT * FROM videos INDEXED BY idx_videos_sort_index WHERE ${MEMBER} ORDER BY sort_index, id LIMIT @limit`,
    next: `SELECT * FROM videos INDEXED BY idx_videos_sort_index WHERE ${MEMBER} AND ${AFTER} ORDER BY sort_index, id LIMIT @limit`,
  },
};
const COUNT_SQL = `SELECT COUNT(*) AS n FROM videos WHERE ${MEMBER}`;

// Measured costs per row read: a sorted row of the range plan is about five times a walked one.
const RANGE_ROW_COST = 5;

function choosePlan(db: Db, folderPath: string, limit: number): Plan {
  const inFolder = (statement(db, COUNT_SQL).get(folderMembershipParams(folderPath)) as { n: number }).n;
  const total = (statement(db, 'SELECT COUNT(*) AS n FROM videos').get() as { n: number }).n;
  const rangeCost = inFolder * RANGE_ROW_COST;
  const orderCost = Math.min(total, (limit * total) / Math.max(1, inFolder));
  return rangeCost <= orderCost ? 'range' : 'order';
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
  const params = { ...folderMembershipParams(folderPath), limit, ...from?.key };
  const sql = from ? PAGE_SQL[plan].next : PAGE_SQL[plan].first;
  const rows = selectRows(db, sql, params);
  const videos: VideoRecord[] = rows.map(rowToVideo);
  // The key as stored, not as the record reads it (the mapping may clamp it).
  const last = rows.at(-1);
  const key = last && { sortIndex: Number(last.sort_index), id: String(last.id) };
  return { videos, nextCursor: rows.length === limit && key ? encodeCursor(plan, key) : null };
}
