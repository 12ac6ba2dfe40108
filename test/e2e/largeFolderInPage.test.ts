// A folder of thousands of videos loaded into the page's store through the bridge's reads worker,
// whose pages of rows travel as cut text: every record arrives once and exactly as stored, names and
// tags full of the characters JSON escapes or reads as structure included.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../../src/main/db/connection';
import { UPSERT_SQL, videoToUpsertRow } from '../../src/main/db/videoMapper';
import type { VideoUpsertInput } from '../../src/shared/types/library';
import { makeTempHome } from '../helpers/appProcess';
import { makeLibrary } from '../helpers/generatedLibrary';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';

const TOTAL = 6_000;
/**
 * Quotes, brackets and backslashes that could mislead a cut made in the text, a string that looks
 * like a page of rows, a character outside the basic plane, a line separator and control
 * characters.
 */
const TRICKY = ['a "quoted", name]', 'back\\slash \\"', '[{"rows":[1]}]', 'emoji 😀 and \u2028', 'tab\tand\nline'];
const home = makeTempHome();
const root = path.join(home, 'lib');
let videos: VideoUpsertInput[];
let h: KinorelPageHarness;

beforeAll(async () => {
  const dataDir = path.join(home, '.config', 'Kinorel');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Indexes 0, 97, 194 and so on up to 5917 make 62 special records. At i = 97 the name takes
  // TRICKY[2] and the extra tag TRICKY[3]; the index in the name keeps it distinct.
  videos = makeLibrary(TOTAL, { ids: 'hash', root }).map((video, i) =>
    i % 97 === 0 ? { ...video, name: `${TRICKY[i % TRICKY.length]} ${i}`, tags: [TRICKY[(i + 1) % TRICKY.length], ...video.tags] } : video,
  );
  const db = openDatabase(path.join(dataDir, 'library.db'));
  try {
    const insert = db.prepare(UPSERT_SQL);
    // One transaction for all 6,000 inserts, which would otherwise each commit on their own.
    db.transaction(() => {
      for (const video of videos) insert.run(videoToUpsertRow(video));
    })();
  } finally {
    // Closed before the app starts on the same file.
    db.close();
  }
  h = await startKinorelPage({ homeDir: home });
  await waitForHydration(h, 60_000);
}, 120_000);

afterAll(async () => {
  await h?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

it('loads every record of a large folder once and as stored', async () => {
  const held = await h.inHook(async (hook, folderPath) => {
    const store = hook.stores.videos as {
      getState(): { videos: { size: number; values(): Iterable<Record<string, unknown>> }; ensureFolderLoaded(p: string): Promise<void> };
    };
    await store.getState().ensureFolderLoaded(folderPath);
    // Plain arrays of eight fields can leave the page and be compared directly with those built
    // below.
    return [...store.getState().videos.values()].map((v) => [v.id, v.path, v.name, v.tags, v.userTags, v.sizeBytes, v.rating, v.favorite]);
  }, root);
  expect(held).toHaveLength(TOTAL);
  // Keyed by id, so the order in which records arrive doesn't matter.
  const expected = new Map(videos.map((v) => [v.id, [v.id, v.path, v.name, v.tags, v.userTags, v.sizeBytes, v.rating, v.favorite]]));
  for (const record of held) expect(record).toEqual(expected.get(record[0] as string));
  // With the length check above, 6,000 different ids rule out a repeated record standing in for a
  // lost one.
  expect(new Set(held.map((record) => record[0])).size).toBe(TOTAL);
}, 120_000);
