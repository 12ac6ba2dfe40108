// The folder reads take rows as arrays of their values; whatever a row holds, the records must be
// the ones the row-by-row mapping gives, in the same order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { videoInput } from '../../../test/helpers/videoInput';
import type { VideoRecord } from '../../shared/types/library';
import { openDatabase, type Db } from './connection';
import { folderMembershipParams } from './folderMembershipSql';
import { folderRowidsUpTo, loadFolderVideoPage, loadFolderVideosByRowids } from './folderVideoPages';
import { selectRows } from './statementCache';
import { rowToVideo } from './videoMapper';
import { SELECT_BY_FOLDER_SQL, upsertVideos } from './videoRepository';

const FOLDER = '/lib';
let dir: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-values-'));
  db = openDatabase(path.join(dir, 'library.db'));
});
afterEach(() => {
  // Closed before its folder is removed, as Windows refuses to delete a file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// A section stored without an id is given a new one on each read; those are compared as one mark.
const STORED_IDS = new Set(['s1', 's2']);
/**
 * The mark goes on copies, and s1 and s2 keep their ids, so a stored section id lost in one
 * reading still shows as a difference.
 */
const stable = (videos: VideoRecord[]): VideoRecord[] =>
  videos.map((v) => ({ ...v, abSections: v.abSections.map((s) => (STORED_IDS.has(s.sectionId) ? s : { ...s, sectionId: 'made' })) }));

/** The folder as the row mapping reads it, one query. */
const byRows = (): VideoRecord[] => stable(selectRows(db, SELECT_BY_FOLDER_SQL, folderMembershipParams(FOLDER)).map(rowToVideo));

/**
 * Follows the cursor until it is null. A full page answers a cursor even when nothing follows it,
 * so 11 rows at limit 1 take 11 pages and a last empty one, while at limit 3 the fourth page, of 2
 * rows, ends the loop.
 */
function allPages(limit: number): VideoRecord[] {
  const out: VideoRecord[] = [];
  let cursor: string | null = null;
  do {
    const page = loadFolderVideoPage(db, FOLDER, limit, cursor);
    out.push(...stable(page.videos));
    cursor = page.nextCursor;
  } while (cursor !== null);
  return out;
}

/** Stores ordinary rows, then gives row `i` the raw column values of `odd[i]` straight in SQL. */
function writeRows(odd: readonly Record<string, unknown>[], extra = 3): void {
  // Sort indexes repeat every four rows, so among 11 rows numbers 0, 4 and 8 tie at 0 and their
  // order rests on the id.
  const inputs = Array.from({ length: odd.length + extra }, (_, i) =>
    videoInput(`${FOLDER}/clip ${String(i).padStart(3, '0')}.mp4`, { sortIndex: i % 4, tags: ['a'], durationSec: 61.25 }),
  );
  upsertVideos(db, inputs);
  odd.forEach((columns, i) => {
    const names = Object.keys(columns);
    // Column names have to be part of the SQL text, since parameters stand for values only. `id`
    // comes last in the spread so that it is the one that picks the row.
    db.prepare(`UPDATE videos SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...columns, id: inputs[i].id });
  });
}

// Values a row may hold that the binding, JSON or the mapping treat specially.
const ODD_ROWS: Record<string, unknown>[] = [
  { duration_sec: 1 / 3, width: 2 ** 53 + 2, height: -0, frame_rate: 1e-310, video_bitrate: 9007199254740993n },
  { total_bitrate: Number.POSITIVE_INFINITY, custom_thumbnail_picked_at_sec: Number.NEGATIVE_INFINITY, last_played_at: 1.7976931348623157e308 },
  { name: 'quote " back \\ tab \t nul \u0000 line \u2028 é 😀', codec: '', display_title: '  padded title  ', origin_url: ' HTTPS://x.test/a ' },
  { tags_json: 'not json', user_tags_json: '{"a":1}', derived_categories_json: '', derived_regions_json: 5, derived_locations_json: '[1e400, -0, "x"]' },
  { ab_sections_json: '[{"start":5,"sectionId":"s1"},{"start":1,"end":9,"enabled":false,"sectionId":"s2","categories":[{"tag":"t","source":"user"}]},null,7,{"start":2}]' },
  { rating: 9.5, o_count: -2.7, play_count: '12', size_bytes: 'big', favorite: 1.0, locked: '1', is_hdr: 2 },
  { phash: ' ABCDEF0123456789 ', content_fingerprint: 'F'.repeat(64), mtime_ms: 1.5, last_indexed_at: 3 },
  { audio_tracks_json: '[{"index":0,"codec":"aac","nested":{"deep":[1,[2,[3]]]}}]', chapters_json: '[ ]', subtitle_tracks_json: '[]' },
];

describe('folder reads through value arrays', () => {
  it('answer the row mapping\'s records for odd stored values, in pages of any size and by rowids', () => {
    writeRows(ODD_ROWS);
    const expected = byRows();
    expect(expected).toHaveLength(ODD_ROWS.length + 3);
    // At limit 1 each row is the last of its page and so supplies a cursor; 500 takes the folder
    // in one page.
    for (const limit of [1, 3, 500]) expect(allPages(limit)).toEqual(expected);
    const rowids = folderRowidsUpTo(db, FOLDER, 100) as number[];
    expect(stable(loadFolderVideosByRowids(db, FOLDER, rowids))).toEqual(expected);
    // Two readings that both lost the infinity would still be equal, so the value itself is
    // checked too.
    expect(expected.filter((v) => v.totalBitrate !== null).map((v) => v.totalBitrate)).toEqual([Number.POSITIVE_INFINITY]);
  });

  it('read a page holding a BLOB value with the same records', () => {
    // JSON has no form for a BLOB. The five rows have sort indexes 0, 1, 2, 3 and 0, so at two
    // rows a page each BLOB row shares its page with an ordinary one.
    writeRows([{ codec: Buffer.from([1, 2, 3]) }, { encoder_info: Buffer.from('x') }]);
    const expected = byRows();
    expect(allPages(2)).toEqual(expected);
    expect(stable(loadFolderVideosByRowids(db, FOLDER, folderRowidsUpTo(db, FOLDER, 100) as number[]))).toEqual(expected);
  });

  it('by rowids: keeps the given order and leaves out rows gone or moved out of the folder', () => {
    writeRows([], 4);
    const rows = db.prepare('SELECT rowid AS r, id FROM videos ORDER BY path').all() as { r: number; id: string }[];
    // The move keeps the row's id and rowid, so only the folder check in the read can leave it
    // out.
    db.prepare('UPDATE videos SET path = ? WHERE id = ?').run('/elsewhere/x.mp4', rows[1].id);
    db.prepare('DELETE FROM videos WHERE id = ?').run(rows[2].id);
    // The list runs against the load order and ends with a rowid no row has. Row 2 is deleted and
    // row 1 moved, so rows 3 and 0 remain, in that order.
    const got = loadFolderVideosByRowids(db, FOLDER, [rows[3].r, rows[2].r, rows[1].r, rows[0].r, 999_999]);
    expect(got.map((v) => v.id)).toEqual([rows[3].id, rows[0].id]);
  });
});
