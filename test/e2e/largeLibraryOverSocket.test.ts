// A library of 100,000 videos through the running back end's real WebSocket: the whole folder load
// arrives in parts equal to the one-query answer while other commands keep being answered, big
// requests travel in parts or get a clear error with the socket left open, and a page that sends
// without reading holds only a bounded part of the back end's memory.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/main/db/connection';
import { listOrphanVideos, loadVideosByFolder } from '../../src/main/db/videoRepository';
import { SOCKET_PATH } from '../../src/shared/bridge-protocol';
import type { FolderVideoPage } from '../../src/shared/folderVideoPages';
import { IpcCommand } from '../../src/shared/ipc-contract';
import type { OrphanVideo } from '../../src/shared/types/library';
import { LIBRARY_ROOT, makeLibrary, writeGeneratedLibrary } from '../helpers/generatedLibrary';
import { makeTempHome, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { until } from '../helpers/until';
import { connectWithSession, exchangeLaunchCode, type UiSession, type WsClient } from '../helpers/wsClient';

/**
 * The expected answers are taken straight from the database file with the repository's own
 * functions before the back end starts, and the tests then compare what the socket sends with
 * them. The tests share one client, and the pings travel on the same socket as the long command
 * they accompany, so a blocked back end or a blocked socket shows as slow pings. The order
 * matters: the bulk upsert near the end adds 100,000 rows under another root, and the orphan
 * listing is compared before that.
 */
const TOTAL = 100_000;
let app: AppProcess;
let session: UiSession;
let client: WsClient;
/** Each row of the library's one-query load as JSON text, in order. */
let expectedRows: string[];
/** The orphans as the one-pass synchronous listing finds them (no file of the library exists). */
let expectedOrphans: OrphanVideo[];
/** What a rescan of the unchanged, indexed library sends, and what identity answers it. */
let unchangedEntries: { path: string; size: number; lastModified: number }[];
let expectedIdentities: { id: string; path: string; contentFingerprint: string | null; action: 'existing' }[];
const FILE_TIME_MS = 1_700_000_000_000;

beforeAll(async () => {
  const home = makeTempHome();
  const dataDir = path.join(home, '.config', 'Kinorel');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'library.db');
  const videos = writeGeneratedLibrary(file, TOTAL, { ids: 'hash', mtimeMs: FILE_TIME_MS });
  const db = openDatabase(file);
  expectedRows = loadVideosByFolder(db, LIBRARY_ROOT).map((v) => JSON.stringify(v));
  expectedOrphans = listOrphanVideos(db);
  db.close();
  // The file time is handed over in seconds while the library was written with milliseconds:
  // 1,700,000,000,000 / 1000 = 1,700,000,000. A mismatch of units would make each entry look
  // changed.
  unchangedEntries = videos.map((v) => ({ path: v.path, size: v.sizeBytes, lastModified: FILE_TIME_MS / 1000 }));
  expectedIdentities = videos.map((v) => ({ id: v.id, path: v.path, contentFingerprint: v.contentFingerprint, action: 'existing' }));
  app = await startAppProcess({ homeDir: home });
  session = await exchangeLaunchCode(app.launchUrl);
  client = await connectWithSession(session);
}, 180_000);
afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway. The home folder is
  // removed only after the process has stopped, since the process keeps its library in it.
  await client?.close();
  const home = app?.homeDir;
  expect(await app?.stop()).toBe(0);
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const ping = async (c: WsClient = client): Promise<number> => {
  const t0 = performance.now();
  await c.invoke(IpcCommand.getMinimizeToTray);
  return performance.now() - t0;
};

function residentMib(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : 0;
}

/**
 * Runs to the longer of the two lengths, so a missing or extra row counts as a difference: with
 * three rows expected and two received, index 2 compares undefined with text and 2 is returned. It
 * answers -1 when all rows agree, and a failure prints one index instead of a diff of 100,000
 * rows.
 */
function firstDifference(rows: readonly unknown[], expected: readonly string[]): number {
  const n = Math.max(rows.length, expected.length);
  for (let i = 0; i < n; i++) if (JSON.stringify(rows[i]) !== expected[i]) return i;
  return -1;
}

/** Runs a command while pinging the back end; answers its value and the pings' median time. */
async function whilePinging(channel: string, args: unknown): Promise<{ value: unknown; pings: number; medianMs: number }> {
  // The flag is set in finally, so a rejected command ends the loop too, and awaiting the command
  // afterwards passes its error on. Pings run one after another, so their number also tells how
  // often the back end got a turn.
  let done = false;
  const running = client.invoke(channel, args).finally(() => (done = true));
  const pings: number[] = [];
  while (!done) pings.push(await ping());
  const sorted = pings.sort((a, b) => a - b);
  return { value: await running, pings: pings.length, medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0 };
}

describe('the folder load of 100,000 videos', () => {
  it('answers the whole folder row for row while pings keep being answered', async () => {
    const run = await whilePinging(IpcCommand.dbLoadFolderVideos, LIBRARY_ROOT);
    expect(firstDifference(run.value as unknown[], expectedRows)).toBe(-1);
    // The load takes seconds; pings in between show the back end never held on to it.
    expect(run.pings).toBeGreaterThan(5);
    expect(run.medianMs).toBeLessThan(100);
  }, 120_000);

  it('answers the same rows page by page', async () => {
    const rows: unknown[] = [];
    let cursor: string | null = null;
    // A null cursor asks for the first page and a null nextCursor ends the walk, so the loop must
    // run once before it tests. At 5,000 rows a page, 100,000 rows fill twenty pages.
    do {
      const page = (await client.invoke(IpcCommand.dbLoadFolderVideos, { folderPath: LIBRARY_ROOT, limit: 5000, cursor })) as FolderVideoPage;
      rows.push(...page.videos);
      cursor = page.nextCursor;
    } while (cursor !== null);
    expect(firstDifference(rows, expectedRows)).toBe(-1);
  }, 120_000);
});

describe('long commands over 100,000 rows', () => {
  it('lists the orphans as the one-pass listing does, answering pings meanwhile', async () => {
    const run = await whilePinging(IpcCommand.listOrphanVideos, {});
    expect(run.value).toEqual(expectedOrphans);
    expect(run.pings).toBeGreaterThan(3);
    expect(run.medianMs).toBeLessThan(100);
  }, 120_000);

  it('resolves an unchanged library as existing, answering pings meanwhile', async () => {
    const run = await whilePinging(IpcCommand.resolveVideoIdentities, { entries: unchangedEntries });
    expect(run.value).toEqual(expectedIdentities);
    expect(run.pings).toBeGreaterThan(3);
    expect(run.medianMs).toBeLessThan(100);
  }, 120_000);
});

describe('large requests', () => {
  it('a request too large for one message gets a clear error; the socket stays open and answers', async () => {
    // The 40 MiB of text plus the JSON around it come to slightly more than 40 MiB, which the
    // message rounds up to 41.
    const huge = { key: 'too_big', value: 'x'.repeat(40 * 1024 * 1024) };
    await expect(client.invoke(IpcCommand.dbSetSetting, huge)).rejects.toThrow(
      "The request of 'db_set_setting' is too large: 41 MiB in one message, at most 32 MiB.",
    );
    expect(await ping()).toBeGreaterThanOrEqual(0);
  }, 60_000);

  it('a setting past its bound is refused by name', async () => {
    await expect(client.invoke(IpcCommand.dbSetSetting, { key: 'huge_snapshot', value: 'y'.repeat(5 * 1024 * 1024) })).rejects.toThrow(
      "db_set_setting: the value of 'huge_snapshot' is too large to store (5121 KiB, at most 4096 KiB)",
    );
  });

  it('an upsert of 100,000 ordinary records travels in parts and is stored', async () => {
    // New ids and paths keep these records apart from the ones already in the library; with the
    // old ids the upsert would overwrite rows instead of adding 100,000.
    const bulk = makeLibrary(TOTAL, { ids: 'hash' }).map((v) => ({ ...v, id: `bulk-${v.id}`, path: `/bulk${v.path}` }));
    expect(await client.invoke(IpcCommand.dbUpsertVideos, bulk)).toBe(true);
    const first = (await client.invoke(IpcCommand.dbLoadFolderVideos, { folderPath: '/bulk', limit: 3 })) as FolderVideoPage;
    expect(first.videos.map((v) => v.id)).toEqual(bulk.slice(0, 3).map((v) => v.id));
    expect(await ping()).toBeGreaterThanOrEqual(0);
  }, 180_000);
});

describe('a page that sends without reading', () => {
  it('holds bounded memory while its 1,000 library loads wait, and other pages are still answered', async () => {
    // At 4,000,000 characters the value stays under the 4096 KiB bound (4,194,304 bytes) and is
    // stored, so each full load below has an answer of about 4 MB.
    expect(await client.invoke(IpcCommand.dbSetSetting, { key: 'big_snapshot', value: 'z'.repeat(4_000_000) })).toBe(true);
    const pid = app.child.pid as number;
    const before = residentMib(pid);
    // A bare socket is used because the test must stop reading from it. Replacing only the leading
    // "http" turns http into ws and https into wss.
    const greedy = new WebSocket(session.origin.replace(/^http/, 'ws') + SOCKET_PATH, {
      headers: { Cookie: session.cookie, Origin: session.origin },
    });
    await new Promise((resolve, reject) => greedy.once('open', resolve).once('error', reject));
    let answers = 0;
    greedy.on('message', () => answers++);
    // Pausing stops the reading on this side, so once the network buffers are full the answers can
    // only wait in the back end.
    greedy.pause();
    for (let id = 1; id <= 1000; id++) greedy.send(JSON.stringify({ id, channel: IpcCommand.dbLoadAll, args: {} }));
    let peak = before;
    const other = await connectWithSession(session);
    for (let i = 0; i < 20; i++) {
      await ping(other);
      peak = Math.max(peak, residentMib(pid));
      await new Promise((r) => setTimeout(r, 50));
    }
    // Unbounded, the answers waiting (4 MB each) would reach gigabytes; bounded, a few hundred MiB at most.
    expect(peak - before).toBeLessThan(500);
    // Reading again must bring all 1,000 answers: the bound on memory may delay answers but not
    // drop them.
    greedy.resume();
    await until(() => answers === 1000 || null, 'all 1,000 answers', 120_000);
    expect(await ping(other)).toBeGreaterThanOrEqual(0);
    await other.close();
    greedy.close();
  }, 180_000);
});
