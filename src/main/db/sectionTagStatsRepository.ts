import type { SectionTagStat } from '../../shared/types/library';
import type { Db } from './connection';
import type { Row } from './rowValues';
import { statement } from './statementCache';

export const STAT_COLUMNS = 'tag, use_count, last_used_at, created_at';

export const rowToStat = (row: Row): SectionTagStat => ({
  tag: row.tag as string,
  useCount: Number(row.use_count),
  lastUsedAt: Number(row.last_used_at),
  createdAt: Number(row.created_at),
});

/** Latest use first; tags used at the same time by their text. */
export function listSectionTagStats(db: Db): SectionTagStat[] {
  return (
    statement(db, `SELECT ${STAT_COLUMNS} FROM section_tag_stats ORDER BY last_used_at DESC, tag ASC`).all() as Row[]
  ).map(rowToStat);
}

/** Counts one use of the tag at `now` (the first use also sets its creation) and returns the tag's row. */
export function recordSectionTagUse(db: Db, tag: string, now: number): SectionTagStat {
  statement(
    db,
    `INSERT INTO section_tag_stats (tag, use_count, last_used_at, created_at) VALUES (?, 1, ?, ?)
     ON CONFLICT(tag) DO UPDATE SET use_count = use_count + 1, last_used_at = excluded.last_used_at`,
  ).run(tag, now, now);
  return rowToStat(statement(db, `SELECT ${STAT_COLUMNS} FROM section_tag_stats WHERE tag = ?`).get(tag) as Row);
}
