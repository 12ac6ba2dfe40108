/*
 * Compares what the folder-read threads answer with what the same commands read directly on the
 * event loop, against one generated library file. Requests go through `createFolderLoads` to a
 * pool, whose threads open that file on their own connections, while `db` stays the connection the
 * tests write through. The file is built once and shared, and some tests add rows or change
 * titles, so expected pages are read from `db` within the test instead of being fixed. Pools are
 * made per test and stopped after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BIG_FOLDER, folderOf, LIBRARY_ROOT, writeGeneratedLibrary } from '../../../test/helpers/generatedLibrary';
import { videoInput } from '../../../test/helpers/videoInput';
import { nextFolderPageLimit, type FolderVideoPage } from '../../shared/folderVideoPages';
import { decodedAnswer, wholeAnswer } from '../ipc/partedAnswer';
import { folderVideoSlices, loadFolderCommand } from './commands/folderLoadCommand';
import { createFolderLoads, PAGES_AHEAD } from './commands/folderLoads';
import { openDatabase, type Db } from './connection';
import type { FolderReadThreadData } from './folderReadMessages';
import { createFolderReadPool, startFolderReadThread, type FolderReadPool } from './folderReadPool';
import { upsertVideo } from './videoRepository';

const TOTAL = 20_000;
const SMALL_FOLDER = folderOf(TOTAL - 1, TOTAL);
let dir: string;
let file: string;
let db: Db;
/**
 * Pools made by the running test, kept here so that `afterEach` can stop them even when the test
 * fails halfway.
 */
const pools: FolderReadPool[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-folder-reads-'));
  file = path.join(dir, 'library.db');
  writeGeneratedLibrary(file, TOTAL, { ids: 'hash' });
  db = openDatabase(file);
}, 120_000);
afterEach(() => {
  // `splice(0)` empties the list as it hands the pools over, so the next test starts with none.
  // The stop is not awaited.
  for (const pool of pools.splice(0)) void pool.stop();
});
afterAll(() => {
  // `db` is still unset if building the library failed, hence the optional call.
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A pool on the test library whose threads the test can reach. */
function poolOf(threads = 2, restMs?: number): { pool: FolderReadPool; started: Worker[] } {
  // Filled in start order, replacements included: with one thread, `started[1]` is the thread that
  // took over from `started[0]`.
  const started: Worker[] = [];
  const pool = createFolderReadPool({
    file,
    threads,
    restMs,
    startThread: (data: FolderReadThreadData) => {
      const worker = startFolderReadThread(data);
      started.push(worker);
      return worker;
    },
  });
  pools.push(pool);
  return { pool, started };
}

/**
 * Writes here go through `db` synchronously and are finished before the next load, so
 * `writesSettled` can be met at once.
 */
const loadsOn = (pool: FolderReadPool | null) => createFolderLoads({ getDb: () => db, pool: () => pool, writesSettled: async () => undefined });

/** Every page of a folder through `load`, growing as the page asks for them; the record form or the column form. */
async function allPages(load: (args: unknown) => Promise<unknown>, folderPath: string, limit: number, columns: boolean): Promise<unknown[]> {
  const pages: unknown[] = [];
  let cursor: string | null = null;
  // The first request has a null cursor too, so the test comes after the read; an empty folder
  // still gives one page.
  do {
    const page = decodedAnswer(await load({ folderPath, limit, cursor, columns })) as { nextCursor: string | null };
    pages.push(page);
    cursor = page.nextCursor;
    limit = nextFolderPageLimit(limit);
  } while (cursor !== null);
  return pages;
}

describe('folder reads on their own threads', () => {
  it.each([
    ['the whole library (sort index walked)', LIBRARY_ROOT, 500],
    ['the folder of 5,000 (its rows sorted)', BIG_FOLDER, 300],
    ['a small folder', SMALL_FOLDER, 5],
    ['a folder that holds nothing', '/elsewhere', 10],
  ])('pages of %s, in both forms, equal the ones read on the event loop', async (_name, folder, limit) => {
    const threaded = loadsOn(poolOf().pool);
    const inThread = async (args: unknown): Promise<unknown> => loadFolderCommand(() => db, args);
    for (const columns of [false, true]) {
      // Both sides begin with the same limit and grow it by the same rule, so a wrong cursor shows
      // up as a differing page.
      expect(await allPages((a) => threaded.load(a), folder, limit, columns)).toEqual(await allPages(inThread, folder, limit, columns));
    }
  }, 60_000);

  it.each([LIBRARY_ROOT, BIG_FOLDER, SMALL_FOLDER])('the whole load of %s equals the one read on the event loop', async (folder) => {
    const threaded = await wholeAnswer(await loadsOn(poolOf().pool).load(folder));
    expect(threaded).toEqual(await wholeAnswer(folderVideoSlices(() => db, folder)));
  }, 60_000);

  it('a page read after a committed write holds it', async () => {
    const load = loadsOn(poolOf().pool);
    const folder = '/written';
    // Starts the threads and has one read the still empty folder, so the second load runs on
    // connections opened before the write.
    await load.load({ folderPath: folder, limit: 10 });
    upsertVideo(db, videoInput(`${folder}/new.mp4`, { sortIndex: 1 }));
    const page = decodedAnswer(await load.load({ folderPath: folder, limit: 10 })) as { videos: { path: string }[] };
    expect(page.videos.map((v) => v.path)).toEqual([`${folder}/new.mp4`]);
  });

  it.each([
    ['the next page', 0],
    ['the page after it', 1],
  ])('%s, read ahead, is not answered once a write came after it', async (_label, written) => {
    const { pool } = poolOf();
    const reads: Promise<unknown>[] = [];
    // Passes everything on to the real pool but records the page reads, which lets the test know
    // when those made ahead have finished.
    const watched: FolderReadPool = {
      ...pool,
      page(request, rank) {
        const read = pool.page(request, rank);
        reads.push(read);
        return read;
      },
    };
    const load = loadsOn(watched);
    const first = decodedAnswer(await load.load({ folderPath: BIG_FOLDER, limit: 10 })) as FolderVideoPage;
    // The first page and those read ahead of the page, all read before the write.
    await expect.poll(() => reads.length).toBe(1 + PAGES_AHEAD);
    // The pages read ahead must be complete, with the old title in them, before the write;
    // otherwise a late read could pick up the new title by itself.
    await Promise.all(reads);
    const second = { folderPath: BIG_FOLDER, limit: nextFolderPageLimit(10), cursor: first.nextCursor };
    // The third page's cursor is taken from the second page read on the event loop, so asking for
    // it does not touch the loads under test.
    const third = { folderPath: BIG_FOLDER, limit: nextFolderPageLimit(second.limit), cursor: (loadFolderCommand(() => db, second) as FolderVideoPage).nextCursor };
    const pages = [second, third];
    const target = (loadFolderCommand(() => db, pages[written]) as FolderVideoPage).videos[0];
    const title = `written after the first page (${written})`;
    // Path and sort index are kept so that the row holds its place in the folder, and the title
    // shows whether an answer is from before or after the write.
    upsertVideo(db, videoInput(target.path, { sortIndex: target.sortIndex, displayTitle: title }));
    const answers = [];
    for (const page of pages) answers.push(decodedAnswer(await load.load(page)) as FolderVideoPage);
    expect(answers).toEqual(pages.map((page) => loadFolderCommand(() => db, page)));
    // Proves that the write landed on the intended page: with `written` 1, the first video of the
    // third page.
    expect(answers[written].videos[0].displayTitle).toBe(title);
  });

  it('waits for a write still running before it reads', async () => {
    // The promise's executor runs at once, so `finish` is already the real resolver when it is
    // called below.
    let finish = (): void => undefined;
    const writing = new Promise<void>((resolve) => (finish = resolve));
    const folder = '/late';
    const load = createFolderLoads({ getDb: () => db, pool: () => poolOf().pool, writesSettled: () => writing });
    // Not awaited: the load is asked for while the write counts as running, and the row is added
    // before `finish` lets it go on.
    const read = load.load({ folderPath: folder, limit: 10 });
    upsertVideo(db, videoInput(`${folder}/late.mp4`, { sortIndex: 1 }));
    finish();
    const page = decodedAnswer(await read) as { videos: { path: string }[] };
    expect(page.videos.map((v) => v.path)).toEqual([`${folder}/late.mp4`]);
  });

  it('serves the folder asked for first ahead of those asked for later', async () => {
    // With a single thread, the order in which answers arrive is the order in which the pool
    // served them.
    const pool = poolOf(1).pool;
    const load = loadsOn(pool);
    const done: string[] = [];
    const page = (folderPath: string, cursor: string | null, label: string): Promise<{ nextCursor: string | null }> =>
      load.load({ folderPath, limit: 200, cursor }).then((answer) => {
        done.push(label);
        return decodedAnswer(answer) as { nextCursor: string | null };
      });
    const first = page(BIG_FOLDER, null, 'first 1');
    const others = [page(folderOf(5001, TOTAL), null, 'other 1'), page(folderOf(5002, TOTAL), null, 'other 2')];
    const { nextCursor } = await first;
    // One thread: the second page of the first folder goes before the later folder still waiting.
    await Promise.all([page(BIG_FOLDER, nextCursor, 'first 2'), ...others]);
    // The pool hands the thread its next job as soon as "first 1" is answered, before "first 2"
    // has been asked for, so "other 1" slips in. "first 2" then overtakes "other 2", which was
    // waiting longer.
    expect(done).toEqual(['first 1', 'other 1', 'first 2', 'other 2']);
  });

  it('reads a page again when its thread dies while reading it, and a whole load fails with a clear error', async () => {
    const { pool, started } = poolOf(1);
    const load = loadsOn(pool);
    const expected = loadFolderCommand(() => db, { folderPath: LIBRARY_ROOT, limit: 5000 });
    // Once this is answered the thread is ready and idle, so the large page below is posted to it
    // directly instead of waiting in the queue.
    await load.load({ folderPath: SMALL_FOLDER, limit: 1 });
    const page = load.load({ folderPath: LIBRARY_ROOT, limit: 5000 });
    await expect.poll(() => started.length).toBe(1);
    // Let the request reach the thread, then end the thread under it.
    await new Promise((resolve) => setImmediate(resolve));
    await started[0].terminate();
    expect(decodedAnswer(await page)).toEqual(expected);
    // The ended thread was replaced once, and the replacement read the page again.
    expect(started.length).toBe(2);

    const slices = (await load.load(LIBRARY_ROOT)) as { slices(): AsyncIterable<unknown> };
    // Ends the thread as soon as a slice arrives. The load is bound to that thread, and the
    // library takes about ten slices of 2,000 rows, so more are still to come.
    const whole = (async () => {
      for await (const slice of slices.slices()) {
        void slice;
        await started[1].terminate();
      }
    })();
    // The text is the same whether the next slice was running when the thread ended or was asked
    // for afterwards. This is the second of the three restarts a pool allows.
    await expect(whole).rejects.toThrow(/the folder could not be read: the folder-read thread stopped/);
    // The pool goes on with a new thread.
    expect(decodedAnswer(await load.load({ folderPath: SMALL_FOLDER, limit: 1 }))).toEqual(
      loadFolderCommand(() => db, { folderPath: SMALL_FOLDER, limit: 1 }),
    );
  }, 60_000);

  it('ends its threads once idle a while, and starts new ones for the next read', async () => {
    const { pool, started } = poolOf(2, 200);
    const load = loadsOn(pool);
    const expected = loadFolderCommand(() => db, { folderPath: SMALL_FOLDER, limit: 10 });
    expect(decodedAnswer(await load.load({ folderPath: SMALL_FOLDER, limit: 10 }))).toEqual(expected);
    // The listeners must be attached within the 200 ms rest time, since an exit that has already
    // happened is not reported again.
    const exited = started.map((w) => new Promise((resolve) => w.once('exit', resolve)));
    await Promise.all(exited);
    // Resting is not dying: the pool counts as not started, so it stays available without a single
    // thread.
    expect(pool.available()).toBe(true);
    expect(decodedAnswer(await load.load({ folderPath: SMALL_FOLDER, limit: 10 }))).toEqual(expected);
    // Two threads before the rest and two after it, as a start always fills the pool to its size.
    expect(started).toHaveLength(4);
  });

  it('falls back to the event loop when no thread can open the library', async () => {
    // Threads open the file with `fileMustExist`, so all three of the default size report a failed
    // open. Such threads are not replaced, and the waiting page is rejected when the last one is
    // gone.
    const pool = createFolderReadPool({ file: path.join(dir, 'missing.db') });
    pools.push(pool);
    await expect(pool.page({ folderPath: SMALL_FOLDER, limit: 1, cursor: null, columns: false }, 1)).rejects.toThrow(
      /could not open the library/,
    );
    expect(pool.available()).toBe(false);
    // A null pool makes the load read on the event loop, and its answer equals the command's page
    // without decoding.
    const load = createFolderLoads({ getDb: () => db, pool: () => (pool.available() ? pool : null), writesSettled: async () => undefined });
    expect(await load.load({ folderPath: SMALL_FOLDER, limit: 1 })).toEqual(loadFolderCommand(() => db, { folderPath: SMALL_FOLDER, limit: 1 }));
  });
});
