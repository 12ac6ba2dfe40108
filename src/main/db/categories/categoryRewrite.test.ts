/*
 * Runs the category rename and merge, and the hard negative store they share, against a real
 * library database in a temporary folder. Each test seeds videos, tag statistics and hard
 * negatives through small helpers, applies a rewrite, then reads the tables back. The rewrite
 * tests run twice, once in a single go and once in turns of one row, since both ways must give the
 * same result. A separate test writes to a video between two turns, and the last group covers how
 * hard negatives are stored and read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../connection';
import { applyCategoryRewrite, applyCategoryRewriteInTurns, type CategoryRewriteMode, type CategoryRewriteResult } from './categoryRewrite';
import { listCategoryHardNegatives, listCategoryHardNegativesForVideo, upsertCategoryHardNegative } from './hardNegatives';

let dir: string;
let db: Database;

// A new folder and file for each test, so no rows carry over from one to the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-categories-'));
  db = openDatabase(path.join(dir, 'library.db'));
});
afterEach(() => {
  // Closing comes first: on Windows a file that is still open cannot be deleted.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const entry = (tag: string, source: 'auto' | 'user' | null, confidence: number | null = null) => ({ tag, source, confidence });
/**
 * The single-category fields repeat the first entry of the list, or are null for an empty list.
 * Expected sections are built with the same helper, so a comparison also checks that the rewrite
 * kept these fields in step with the list.
 */
const section = (id: string, categories: ReturnType<typeof entry>[]) => ({
  start: 0,
  end: 5,
  enabled: true,
  sectionId: id,
  category: categories[0]?.tag ?? null,
  categorySource: categories[0]?.source ?? null,
  categoryConfidence: categories[0]?.confidence ?? null,
  categories,
  autoCreated: false,
});

/**
 * The indexer's columns get recognisable values, 11 and 22, and the tags a fixed list, so a test
 * can tell that a rewrite left them alone.
 */
function addVideo(id: string, sections: unknown[], indexer: { mtimeMs: number | null; lastIndexedAt: number | null } = { mtimeMs: 11, lastIndexedAt: 22 }): void {
  db.prepare(
    'INSERT INTO videos (id, path, name, ext, added_at, ab_sections_json, mtime_ms, last_indexed_at, tags_json) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)',
  ).run(id, `/lib/${id}.mp4`, id, 'mp4', JSON.stringify(sections), indexer.mtimeMs, indexer.lastIndexedAt, '["beach"]');
}
/**
 * Parsed before comparing, so the tests depend on the content of the sections and not on the
 * spelling of the JSON text.
 */
const sectionsOf = (id: string): unknown =>
  JSON.parse((db.prepare('SELECT ab_sections_json AS s FROM videos WHERE id = ?').get(id) as { s: string }).s);
const addStat = (tag: string, useCount: number, lastUsedAt: number, createdAt: number): void => {
  db.prepare('INSERT INTO section_tag_stats (tag, use_count, last_used_at, created_at) VALUES (?, ?, ?, ?)').run(tag, useCount, lastUsedAt, createdAt);
};
const stats = (): unknown => db.prepare('SELECT tag, use_count, last_used_at, created_at FROM section_tag_stats ORDER BY tag').all();
/**
 * The stretch is always five seconds from startSec, so two calls with the same video and start but
 * different tags give the pair that a merge must fold into one row.
 */
const neg = (videoId: string, startSec: number, tag: string, rejectedAt = 100) =>
  upsertCategoryHardNegative(db, { videoId, startSec, endSec: startSec + 5, tag, autoCreated: false, categorySource: 'user', surface: 'player', rejectedAt });

/**
 * The result may be plain or a promise; the tests await it either way, which passes a plain value
 * straight through.
 */
type Rewrite = (db: Database, from: unknown, into: unknown, mode: CategoryRewriteMode) => CategoryRewriteResult | Promise<CategoryRewriteResult>;

// The rewrite in one go, and in parts of one row each with the event loop turning in between.
const variants: [string, Rewrite][] = [
  ['in one go', applyCategoryRewrite],
  ['in turns', (d, f, i, m) => applyCategoryRewriteInTurns(d, f, i, m, { rowsPerTurn: 1 })],
];

describe.each(variants)('category rename and merge on a library (%s)', (_variant, rewrite) => {
  const renameCategory = (d: Database, f: unknown, t: unknown) => rewrite(d, f, t, 'rename');
  const mergeCategories = (d: Database, f: unknown, t: unknown) => rewrite(d, f, t, 'merge');

  it('rewrites sections, statistics and hard negatives together', async () => {
    addVideo('v1', [section('a', [entry('beach', 'user'), entry('dunes', 'auto')]), section('b', [entry('beach', 'auto', 0.4)])]);
    addVideo('v2', [section('c', [entry('forest', 'user')])]);
    // This section has no categories list, only the single fields. The rewrite is expected to give
    // it a list with one entry built from them.
    addVideo('v3', [{ start: 1, end: 2, category: 'beach', categorySource: 'user', categoryConfidence: null }]);
    addStat('beach', 3, 200, 50);
    // Stored as "beach", because the write normalises the tag.
    neg('v1', 0, 'Beach');
    const before = db.prepare('SELECT * FROM videos WHERE id = ?').get('v2');

    // Videos are counted, not sections: v1 counts once for its two sections and v3 once, which
    // makes 2.
    expect(await renameCategory(db, 'beach', 'sea')).toEqual({ updatedVideos: 2, statsUpdated: true });

    expect(sectionsOf('v1')).toEqual([
      section('a', [entry('sea', 'user'), entry('dunes', 'auto')]),
      section('b', [entry('sea', 'auto', 0.4)]),
    ]);
    expect(sectionsOf('v3')).toEqual([
      { start: 1, end: 2, category: 'sea', categorySource: 'user', categoryConfidence: null, categories: [entry('sea', 'user')] },
    ]);
    expect(db.prepare('SELECT * FROM videos WHERE id = ?').get('v2')).toEqual(before);
    // Only the sections change: tags and the indexer's columns stay.
    expect(db.prepare('SELECT tags_json, mtime_ms, last_indexed_at FROM videos WHERE id = ?').get('v1')).toEqual({
      tags_json: '["beach"]', mtime_ms: 11, last_indexed_at: 22,
    });
    expect(stats()).toEqual([{ tag: 'sea', use_count: 3, last_used_at: 200, created_at: 50 }]);
    expect(listCategoryHardNegatives(db).map((n) => n.tag)).toEqual(['sea']);
  });

  // When both tags sit in one section, the entry that comes first keeps its place, source and
  // confidence: v1 keeps sea as auto with 0.8, while v2 gets sea as user from its leading beach
  // entry.
  it('merge: sums statistics and leaves one hard negative per stretch', async () => {
    addVideo('v1', [section('a', [entry('sea', 'auto', 0.8), entry('beach', 'user')])]);
    addVideo('v2', [section('b', [entry('beach', 'user'), entry('sea', 'auto')])]);
    addStat('beach', 3, 200, 50);
    addStat('sea', 2, 100, 10);
    neg('v1', 0, 'beach');
    neg('v1', 0, 'sea');
    // Nothing tagged sea exists at 30, so this row is renamed, while the beach row at 0 gives way
    // to the sea row already there.
    neg('v1', 30, 'beach');

    expect(await mergeCategories(db, 'beach', 'sea')).toEqual({ updatedVideos: 2, statsUpdated: true });
    expect(sectionsOf('v1')).toEqual([section('a', [entry('sea', 'auto', 0.8)])]);
    expect(sectionsOf('v2')).toEqual([section('b', [entry('sea', 'user')])]);
    // Use counts add up, 3 + 2 = 5; the later last use, 200, and the earlier creation, 10, are
    // kept.
    expect(stats()).toEqual([{ tag: 'sea', use_count: 5, last_used_at: 200, created_at: 10 }]);
    expect(listCategoryHardNegativesForVideo(db, 'v1').map((n) => [n.startSec, n.tag])).toEqual([
      [0, 'sea'],
      [30, 'sea'],
    ]);
  });

  // Sections are matched by exact tag, so "Beach" does not find "beach". Hard negatives are
  // matched in lower case and stored normalised, so "Sea" arrives as "sea".
  it('a from tag differing in case changes no section but does rewrite hard negatives', async () => {
    addVideo('v1', [section('a', [entry('beach', 'user')])]);
    neg('v1', 0, 'beach');
    expect(await renameCategory(db, 'Beach', 'Sea')).toEqual({ updatedVideos: 0, statsUpdated: false });
    expect(sectionsOf('v1')).toEqual([section('a', [entry('beach', 'user')])]);
    expect(listCategoryHardNegatives(db).map((n) => n.tag)).toEqual(['sea']);
  });

  it.each([
    ['blanks only', 'beach', '   '],
    ['equal', 'beach', 'beach'],
  ])('a target that is %s touches nothing', async (_label, from, to) => {
    addVideo('v1', [section('a', [entry('beach', 'user')])]);
    addStat('beach', 1, 1, 1);
    neg('v1', 0, 'beach');
    expect(await renameCategory(db, from, to)).toEqual({ updatedVideos: 0, statsUpdated: false });
    expect(stats()).toEqual([{ tag: 'beach', use_count: 1, last_used_at: 1, created_at: 1 }]);
    expect(listCategoryHardNegatives(db).map((n) => n.tag)).toEqual(['beach']);
  });

  // The accented tag cannot be searched for as text, so every row is parsed. The quoted one is
  // searched for in its JSON spelling, with a backslash before each quote.
  it('finds tags that JSON may spell with escapes, and tags with quotes', async () => {
    addVideo('v1', [section('a', [entry('plage été', 'user')])]);
    addVideo('v2', [section('b', [entry('say "hi"', 'user')])]);
    expect(await renameCategory(db, 'plage été', 'sea')).toEqual({ updatedVideos: 1, statsUpdated: false });
    expect(await renameCategory(db, 'say "hi"', 'hello')).toEqual({ updatedVideos: 1, statsUpdated: false });
    expect(sectionsOf('v2')).toEqual([section('b', [entry('hello', 'user')])]);
  });

  it('undoes everything when a step fails', async () => {
    addVideo('v1', [section('a', [entry('beach', 'user')])]);
    addStat('beach', 1, 1, 1);
    // The hard negatives are rewritten last, so the failure comes after the sections and
    // statistics were already changed, and the checks below show that those changes were rolled
    // back.
    db.exec('DROP TABLE category_hard_negatives');
    // The call sits inside then, so an error thrown synchronously by the one-go variant becomes a
    // rejection like that of the other.
    await expect(Promise.resolve().then(() => renameCategory(db, 'beach', 'sea'))).rejects.toThrow(/category_hard_negatives/);
    expect(sectionsOf('v1')).toEqual([section('a', [entry('beach', 'user')])]);
    expect(stats()).toEqual([{ tag: 'beach', use_count: 1, last_used_at: 1, created_at: 1 }]);
  });
});

it('a video written with the tag while the search runs is still rewritten', async () => {
  addVideo('v1', [section('a', [entry('forest', 'user')])]);
  addVideo('v2', [section('b', [entry('beach', 'user')])]);
  let turns = 0;
  const result = await applyCategoryRewriteInTurns(db, 'beach', 'sea', 'rename', {
    rowsPerTurn: 1,
    yieldToLoop: async () => {
      // After the first part has searched v1, another command gives v1 the tag.
      if (turns++ === 0) db.prepare('UPDATE videos SET ab_sections_json = ? WHERE id = ?').run(JSON.stringify([section('a', [entry('beach', 'auto')])]), 'v1');
    },
  });
  // The parts found only v2, since v1 still held forest when it was searched. The write in between
  // raised the connection's change count, so the transaction searches again and rewrites both.
  expect(result).toEqual({ updatedVideos: 2, statsUpdated: false });
  expect(sectionsOf('v1')).toEqual([section('a', [entry('sea', 'auto')])]);
});

describe('hard negatives', () => {
  it('stores one row per stretch and tag; the later write wins, id included', () => {
    const first = upsertCategoryHardNegative(db, { id: 'n1', videoId: 'v1', startSec: 1, endSec: 2, tag: '  Beach  Day ', autoCreated: true, categorySource: 'auto', surface: 'theater', rejectedAt: 5 });
    expect(first).toEqual({ id: 'n1', videoId: 'v1', startSec: 1, endSec: 2, tag: 'beach day', autoCreated: true, categorySource: 'auto', surface: 'theater', rejectedAt: 5 });
    // Same stretch and same normalised tag as the first write, but no id, so the row is replaced
    // under a new random one.
    const second = upsertCategoryHardNegative(db, { videoId: 'v1', startSec: 1, endSec: 2, tag: 'beach day', autoCreated: false, categorySource: 'user', surface: 'player', rejectedAt: 9 });
    expect(second.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(listCategoryHardNegatives(db)).toEqual([second]);
    expect(second).toMatchObject({ rejectedAt: 9, autoCreated: false, surface: 'player' });
  });

  // The row goes in by plain SQL, to hold a source that is neither auto nor user and a NULL
  // surface; both are mapped on reading.
  it('reads an odd source as null and a missing surface as "categories"; lists newest first', () => {
    db.prepare(
      "INSERT INTO category_hard_negatives (id, video_id, start_sec, end_sec, tag, auto_created, category_source, surface, rejected_at) VALUES ('a', 'v', 0, 1, 't', 0, 'robot', NULL, 1)",
    ).run();
    neg('v', 5, 't', 50);
    const list = listCategoryHardNegativesForVideo(db, 'v');
    expect(list.map((n) => n.rejectedAt)).toEqual([50, 1]);
    expect(list[1]).toMatchObject({ categorySource: null, surface: 'categories' });
  });

  it('the database refuses a missing video id', () => {
    // The missing video id is passed on as null, and it is the column's constraint that throws.
    expect(() => upsertCategoryHardNegative(db, { startSec: 0, endSec: 1, tag: 't', rejectedAt: 1 } as never)).toThrow(/NOT NULL/);
  });
});
