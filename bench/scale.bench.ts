// A library of 100,000 videos in 1,000 folders, through the running back end's real WebSocket (its
// own process, as the UI sees it), each figure beside its bare baseline measured in this run:
//   folder load of 100,000 and of 5,000 (whole answer) ÷ a bare SELECT + JSON encode of the same
//     rows (goal ≤ 1.5); the longest stall during the big load (goal ≤ 50 ms), twice: as the back
//     end's own event loop saw it (its loop-delay monitor, read with SIGUSR2 under test hooks, with
//     the collector's pauses of that loop beside it) and as the slowest ping from a process of its
//     own, also less that process's own wake-up delay during the ping (what is left is the back
//     end's and the machine's part); the server's resident memory after the loads against before
//     (goal ≤ 150 MB more);
//   upsert of 100,000 in the UI's 500-row batches ÷ bare 500-row transactions into a copy of the
//     same library (goal ≤ 1.5);
//   list_orphan_videos ÷ a bare walk of the same paths with the same 16 asynchronous checks at once
//     (goal ≤ 2), with its stall (goal ≤ 50 ms; both figures as above);
//   identity of the unchanged library (100,000 entries as a rescan sends them), with its stall
//     (goal ≤ 50 ms; both figures as above);
//   start-up of a built checkout with `npm start` to "Kinorel UI:" (goal ≤ 1.5 s), beside the app's
//     own start;
//   the machine's load average at the start and the end (the stall figures mean most on a quiet one);
//   and, for the upsert slowdown question, bare fills of an empty table: ms per 500-row batch at the
//   start and at the end, with random (hashed) ids, with ordered ids, and without the secondary indexes;
//   the UI's paged load of the 100,000 (growing pages in the column form) and the server's resident
//   memory 60 s after it against before (budget: at most 40 MB more);
//   the longest ping of a second client during the upserts against the longest bare batch (budget
//   ≤ 1.2×), and the upserts' total against bare (budget ≤ 1.2×);
//   the first scan of the library's files (start_scan_library to scan-complete) against
//   `find -printf` over the same tree (budget ≤ 1.8×).
//   in real Chromium, the whole library loaded into the page's store against a plain page that
//   parses the same answers on its main thread: no task over 50 ms, the sum of tasks over 50 ms at
//   most the plain page's, the time to the whole library held ≤ 1.3× the plain page's
//   (SCALE_BENCH_PAGE_ONLY=1 runs this part alone).
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/main/db/connection';
import { folderMembershipParams, folderMembershipSql } from '../src/main/db/folderMembershipSql';
import { UPSERT_SQL, videoToUpsertRow, type VideoUpsertRow } from '../src/main/db/videoMapper';
import { mapWithConcurrency } from '../src/main/scan/mapWithConcurrency';
import { IpcCommand, IpcEvent } from '../src/shared/ipc-contract';
import { FOLDER_PAGE_SIZE, nextFolderPageLimit, type FolderVideoRowsPage } from '../src/shared/folderVideoPages';
import { execFileSync } from 'node:child_process';
import type { VideoUpsertInput } from '../src/shared/types/library';
import { BUILT_ENTRY, makeTempHome, type AppProcess, REPO_ROOT, startAppProcess } from '../test/helpers/appProcess';
import { makeLibrary, writeGeneratedLibrary } from '../test/helpers/generatedLibrary';
import { connectWithSession, exchangeLaunchCode } from '../test/helpers/wsClient';
import { launchBrowser } from '../test/helpers/browser';
import { median } from './lib/median';
import { folderAnswerTexts, kinorelPageLoad, plainPageLoad, type LoadInPage } from './lib/scalePage';

const TOTAL = 100_000;
const BATCH = 500;
/** How long the server idles after the paged load before its memory is read. */
const IDLE_AFTER_LOAD_MS = Number(process.env.SCALE_BENCH_IDLE_MS ?? 60_000);
const FILE_TIME_MS = 1_700_000_000_000;
const round = (x: number): number => Math.round(x * 100) / 100;
const home = makeTempHome();
const dataDir = path.join(home, '.config', 'Kinorel');
const dbFile = path.join(dataDir, 'library.db');
const libRoot = path.join(home, 'lib');
const scratch = path.join(home, 'scratch');

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const t0 = performance.now();
  const value = await work();
  return { ms: performance.now() - t0, value };
}

/** What the pinger saw since its last report (see lib/pinger.ts). */
interface PingReport {
  maxMs: number;
  /** The pinger's own wake-up delay during its slowest ping. */
  ownDelayAtMaxMs: number;
  /** The slowest ping less the pinger's own wake-up delay during it: what the back end and the machine added. */
  maxLessOwnDelayMs: number;
  ownMaxDelayMs: number;
  medianMs: number;
  pings: number;
}

interface Pinger {
  report(): Promise<PingReport>;
  stop(): Promise<void>;
}

/** The pinger of lib/pinger.ts in its own process, on the given session. */
async function startPinger(origin: string, cookie: string): Promise<Pinger> {
  const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), [path.join(REPO_ROOT, 'bench', 'lib', 'pinger.ts'), origin, cookie], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const nextLine = (): Promise<string> => new Promise((resolve) => waiting.push(resolve));
  await nextLine(); // "ready"
  return {
    async report() {
      const line = nextLine();
      child.stdin.write('report\n');
      return JSON.parse(await line) as PingReport;
    },
    async stop() {
      child.stdin.write('stop\n');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** The back end's own view of its event loop since the last reading (its monitor, under test hooks). */
interface ServerLoop {
  longestStallMs: number;
  youngCount: number;
  youngLongestMs: number;
  youngTotalMs: number;
  otherLongestMs: number;
}

function serverLoopReader(app: AppProcess): () => Promise<ServerLoop> {
  let reports = 0;
  return async () => {
    reports += 1;
    const waiting = app.waitForLine(new RegExp(`^\\[loop\\] report ${reports}: .*$`, 'm'));
    process.kill(app.child.pid as number, 'SIGUSR2');
    const line = await waiting;
    const figure = (re: RegExp): number => Number(re.exec(line)?.[1]);
    return {
      longestStallMs: figure(/longest stall ([\d.]+) ms/),
      youngCount: figure(/young collections (\d+)/),
      youngLongestMs: figure(/young collections \d+, longest ([\d.]+) ms/),
      youngTotalMs: figure(/([\d.]+) ms in all/),
      otherLongestMs: figure(/other collections \d+, longest ([\d.]+) ms/),
    };
  };
}

interface Stalls {
  value: unknown;
  ping: PingReport;
  server: ServerLoop;
}

/** Runs `work` and answers the stalls seen meanwhile, from outside (pings) and inside (the monitor). */
async function stallsDuring<T>(pinger: Pinger, serverLoop: () => Promise<ServerLoop>, work: () => Promise<T>): Promise<Stalls & { value: T }> {
  await pinger.report();
  await serverLoop();
  const value = await work();
  const server = await serverLoop();
  const ping = await pinger.report();
  return { value, ping, server };
}

/** The worst of several phases' stalls, figure by figure. */
function worstOf(runs: readonly Stalls[]): { ping: PingReport; server: ServerLoop } {
  const slowest = runs.reduce((a, b) => (b.ping.maxMs > a.ping.maxMs ? b : a));
  const most = (pick: (r: Stalls) => number): number => Math.max(...runs.map(pick));
  return {
    ping: { ...slowest.ping, maxLessOwnDelayMs: most((r) => r.ping.maxLessOwnDelayMs), ownMaxDelayMs: most((r) => r.ping.ownMaxDelayMs) },
    server: {
      longestStallMs: most((r) => r.server.longestStallMs),
      youngCount: most((r) => r.server.youngCount),
      youngLongestMs: most((r) => r.server.youngLongestMs),
      youngTotalMs: most((r) => r.server.youngTotalMs),
      otherLongestMs: most((r) => r.server.otherLongestMs),
    },
  };
}

/** A phase's stall figures for the JSON line, named after the phase. */
function stallFigures(phase: string, s: { ping: PingReport; server: ServerLoop }): Record<string, number> {
  return {
    [`${phase}MaxPingMs`]: round(s.ping.maxMs),
    [`${phase}MaxPingLessPingerDelayMs`]: round(s.ping.maxLessOwnDelayMs),
    [`${phase}PingerOwnMaxDelayMs`]: round(s.ping.ownMaxDelayMs),
    [`${phase}ServerStallMs`]: round(s.server.longestStallMs),
    [`${phase}YoungGcCount`]: s.server.youngCount,
    [`${phase}YoungGcLongestMs`]: round(s.server.youngLongestMs),
    [`${phase}YoungGcTotalMs`]: round(s.server.youngTotalMs),
    [`${phase}OtherGcLongestMs`]: round(s.server.otherLongestMs),
  };
}

const stallLine = (s: { ping: PingReport; server: ServerLoop }): string =>
  `longest server turn ${round(s.server.longestStallMs)} ms (young collections ${s.server.youngCount}, longest ${round(s.server.youngLongestMs)} ms, ` +
  `${round(s.server.youngTotalMs)} ms in all; other collections' longest ${round(s.server.otherLongestMs)} ms), slowest ping ${round(s.ping.maxMs)} ms ` +
  `(the pinger's own wake-up delay in it ${round(s.ping.ownDelayAtMaxMs)} ms; slowest ping less the pinger's delay ${round(s.ping.maxLessOwnDelayMs)} ms; ` +
  `the pinger's longest delay ${round(s.ping.ownMaxDelayMs)} ms)`;

/**
 * Resident memory of a process in MiB: all of it, and its anonymous part alone (its heaps). The rest
 * is file pages, chiefly the library file that SQLite maps for reading: the system's page cache, which
 * it takes back when it needs it.
 */
function residentMib(pid: number): { all: number; anonymous: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { all: kib('VmRSS') / 1024, anonymous: kib('RssAnon') / 1024 };
}

/** Bare fill of a fresh table in 500-row transactions; ms per batch over the first and last ten. */
function fillFigures(rows: readonly VideoUpsertRow[], dropSecondary: boolean): { firstMs: number; lastMs: number } {
  const file = path.join(scratch, `fill-${Date.now()}-${Math.random()}.db`);
  openDatabase(file).close();
  const db = new Database(file);
  if (dropSecondary) {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'videos' AND sql IS NOT NULL").all() as { name: string }[];
    for (const { name } of names) db.exec(`DROP INDEX ${name}`);
  }
  const insert = db.prepare(UPSERT_SQL);
  const write = db.transaction((batch: readonly VideoUpsertRow[]) => {
    for (const row of batch) insert.run(row);
  });
  const times: number[] = [];
  for (let i = 0; i < rows.length; i += BATCH) {
    const t0 = performance.now();
    write(rows.slice(i, i + BATCH));
    times.push(performance.now() - t0);
  }
  db.close();
  const avg = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
  return { firstMs: round(avg(times.slice(0, 10))), lastMs: round(avg(times.slice(-10))) };
}

async function startToUiMs(command: string[]): Promise<number> {
  const t0 = performance.now();
  const app = await startAppProcess({ command, readyTimeoutMs: 120_000 });
  const ms = performance.now() - t0;
  await app.stop();
  return ms;
}

async function main(): Promise<void> {
  const loadAtStart = os.loadavg()[0];
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.mkdirSync(scratch, { recursive: true });
  console.log('writing the library of 100,000 videos and its files');
  const videos = writeGeneratedLibrary(dbFile, TOTAL, { ids: 'hash', root: libRoot, mtimeMs: FILE_TIME_MS });
  // Every tenth file is gone: those are the orphans.
  for (const [i, v] of videos.entries()) {
    if (i % 10 === 9) continue;
    fs.mkdirSync(path.dirname(v.path), { recursive: true });
    fs.writeFileSync(v.path, '');
  }
  const copyFile = path.join(scratch, 'library-copy.db');
  fs.copyFileSync(dbFile, copyFile);

  const inPage = await pageFigures();
  if (process.env.SCALE_BENCH_PAGE_ONLY === '1') {
    console.log(JSON.stringify({ bench: 'scale', ...inPage.figures, budgets: inPage.budgets }));
    return;
  }

  // Bare baselines on the same file, in this process.
  const bare = new Database(dbFile, { readonly: true });
  const bareLoad = (folder: string): number => {
    const rows = bare.prepare(`SELECT * FROM videos WHERE ${folderMembershipSql('path')} ORDER BY +sort_index`).all(folderMembershipParams(folder));
    return JSON.stringify(rows).length;
  };
  const bigFolder = libRoot;
  const smallFolder = `${libRoot}/folder-0000`;

  const app = await startAppProcess({ homeDir: home, readyTimeoutMs: 120_000, env: { KINOREL_TEST_HOOKS: '1' } });
  const serverLoop = serverLoopReader(app);
  const session = await exchangeLaunchCode(app.launchUrl);
  const client = await connectWithSession(session);
  const pinger = await startPinger(session.origin, session.cookie);
  const pid = app.child.pid as number;
  // The same pings on an idle back end: the slowest shows what the busy machine alone adds.
  const idle = await stallsDuring(pinger, serverLoop, () => new Promise((resolve) => setTimeout(resolve, 4000)));

  // Folder loads.
  const smallRuns: number[] = [];
  const bareSmallRuns: number[] = [];
  for (let r = 0; r < 9; r++) {
    smallRuns.push((await timed(() => client.invoke(IpcCommand.dbLoadFolderVideos, smallFolder))).ms);
    bareSmallRuns.push((await timed(() => bareLoad(smallFolder))).ms);
  }
  const rssBefore = residentMib(pid);
  const bigRuns: number[] = [];
  const bareBigRuns: number[] = [];
  const bigStalls: Stalls[] = [];
  let rssPeak = rssBefore;
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    const run = await stallsDuring(pinger, serverLoop, () => client.invoke(IpcCommand.dbLoadFolderVideos, bigFolder) as Promise<unknown[]>);
    bigRuns.push(performance.now() - t0);
    if (run.value.length !== TOTAL) throw new Error(`the load gave ${run.value.length} rows`);
    bigStalls.push(run);
    const now = residentMib(pid);
    rssPeak = { all: Math.max(rssPeak.all, now.all), anonymous: Math.max(rssPeak.anonymous, now.anonymous) };
    bareBigRuns.push((await timed(() => bareLoad(bigFolder))).ms);
  }
  // Idle a while with pings, as a page would, and let the collector return what the loads took.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const rssAfter = residentMib(pid);

  // The UI's paged load, then the memory a minute later.
  const rssBeforePaged = residentMib(pid);
  const pagedRun = await timed(async () => {
    let rows = 0;
    let cursor: string | null = null;
    let limit = FOLDER_PAGE_SIZE;
    do {
      const page = (await client.invoke(IpcCommand.dbLoadFolderVideos, { folderPath: bigFolder, limit, cursor, columns: true })) as FolderVideoRowsPage;
      rows += page.rows.length;
      cursor = page.nextCursor;
      limit = nextFolderPageLimit(limit);
    } while (cursor !== null);
    return rows;
  });
  if (pagedRun.value !== TOTAL) throw new Error(`the paged load gave ${pagedRun.value} rows`);
  await new Promise((resolve) => setTimeout(resolve, IDLE_AFTER_LOAD_MS));
  const rssAfterPaged = residentMib(pid);

  // The first scan of the files, against find over the same tree.
  const scanRun = await timed(
    () =>
      new Promise<number>((resolve, reject) => {
        const off = client.on(IpcEvent.scanComplete, (payload) => {
          off();
          const p = payload as { discovered: number; error: string | null };
          if (p.error) reject(new Error(p.error));
          else resolve(p.discovered);
        });
        client.invoke(IpcCommand.startScanLibrary, { folderPath: libRoot }).catch(reject);
      }),
  );
  const findRun = await timed(() => execFileSync('find', [libRoot, '-type', 'f', '-printf', '%p %s %T@\n'], { maxBuffer: 256 * 1024 * 1024 }).length);

  // Orphans and identity.
  const orphanRun = await timed(() => stallsDuring(pinger, serverLoop, () => client.invoke(IpcCommand.listOrphanVideos, {}) as Promise<unknown[]>));
  const barePaths = (bare.prepare('SELECT path FROM videos ORDER BY sort_index').all() as { path: string }[]).map((r) => r.path);
  const bareWalk = await timed(() =>
    mapWithConcurrency(barePaths, 16, (p) => fs.promises.access(p).then(() => true, () => false)),
  );
  const entries = videos.map((v) => ({ path: v.path, size: v.sizeBytes, lastModified: FILE_TIME_MS / 1000 }));
  const identityRun = await timed(() => stallsDuring(pinger, serverLoop, () => client.invoke(IpcCommand.resolveVideoIdentities, { entries }) as Promise<unknown[]>));
  bare.close();

  // Upserts in the UI's batch size, over the socket and bare into a copy of the same library.
  const fresh: VideoUpsertInput[] = makeLibrary(TOTAL, { ids: 'hash', root: path.join(home, 'more') });
  const upsertRun = await timed(() =>
    stallsDuring(pinger, serverLoop, async () => {
      for (let i = 0; i < fresh.length; i += BATCH) await client.invoke(IpcCommand.dbUpsertVideos, fresh.slice(i, i + BATCH));
    }),
  );
  const copy = new Database(copyFile);
  const readyRows = fresh.map(videoToUpsertRow);
  const insert = copy.prepare(UPSERT_SQL);
  const write = copy.transaction((batch: readonly VideoUpsertRow[]) => {
    for (const row of batch) insert.run(row);
  });
  let longestBareBatchMs = 0;
  const bareUpsert = await timed(() => {
    for (let i = 0; i < readyRows.length; i += BATCH) {
      const t0 = performance.now();
      write(readyRows.slice(i, i + BATCH));
      longestBareBatchMs = Math.max(longestBareBatchMs, performance.now() - t0);
    }
  });
  copy.close();

  await client.close();
  await pinger.stop();
  await app.stop();

  // Start-up: npm start of this built checkout, and the app alone.
  const startRuns: number[] = [];
  const appRuns: number[] = [];
  for (let r = 0; r < 3; r++) {
    startRuns.push(await startToUiMs([process.execPath, path.join(REPO_ROOT, 'scripts', 'start.mjs'), '--headless']));
    appRuns.push(await startToUiMs([process.execPath, BUILT_ENTRY, '--headless']));
  }

  // The upsert slowdown question: bare fills of an empty table.
  const hashRows = makeLibrary(TOTAL, { ids: 'hash' }).map(videoToUpsertRow);
  const orderedRows = makeLibrary(TOTAL, { ids: 'ordered' }).map(videoToUpsertRow);
  const fillHash = fillFigures(hashRows, false);
  const fillOrdered = fillFigures(orderedRows, false);
  const fillHashNoSecondary = fillFigures(hashRows, true);

  const figures = {
    bench: 'scale',
    videos: TOTAL,
    loadAverageAtStart: round(loadAtStart),
    loadAverageAtEnd: round(os.loadavg()[0]),
    folderLoad100kMs: round(median(bigRuns)),
    bareFolderLoad100kMs: round(median(bareBigRuns)),
    folderLoad100kRatio: round(median(bigRuns) / median(bareBigRuns)),
    ...stallFigures('folderLoad', worstOf(bigStalls)),
    idlePingMs: round(idle.ping.medianMs),
    ...stallFigures('idle', idle),
    rssBeforeMiB: round(rssBefore.all),
    rssPeakMiB: round(rssPeak.all),
    rssAfterMiB: round(rssAfter.all),
    rssAfterOverBeforeMiB: round(rssAfter.all - rssBefore.all),
    anonBeforeMiB: round(rssBefore.anonymous),
    anonPeakMiB: round(rssPeak.anonymous),
    anonAfterMiB: round(rssAfter.anonymous),
    anonAfterOverBeforeMiB: round(rssAfter.anonymous - rssBefore.anonymous),
    folderLoad5kMs: round(median(smallRuns)),
    bareFolderLoad5kMs: round(median(bareSmallRuns)),
    folderLoad5kRatio: round(median(smallRuns) / median(bareSmallRuns)),
    upsert100kMs: round(upsertRun.ms),
    bareUpsert100kMs: round(bareUpsert.ms),
    upsertRatio: round(upsertRun.ms / bareUpsert.ms),
    ...stallFigures('upsert', upsertRun.value),
    longestBareUpsertBatchMs: round(longestBareBatchMs),
    upsertLongestPingOverBareBatch: round(upsertRun.value.ping.maxMs / longestBareBatchMs),
    pagedLoad100kMs: round(pagedRun.ms),
    rssBeforePagedLoadMiB: round(rssBeforePaged.all),
    rssAfterPagedLoadIdleMiB: round(rssAfterPaged.all),
    rssAfterPagedLoadOverBeforeMiB: round(rssAfterPaged.all - rssBeforePaged.all),
    anonAfterPagedLoadOverBeforeMiB: round(rssAfterPaged.anonymous - rssBeforePaged.anonymous),
    idleAfterPagedLoadMs: IDLE_AFTER_LOAD_MS,
    firstScanFiles: scanRun.value,
    firstScanMs: round(scanRun.ms),
    findMs: round(findRun.ms),
    firstScanRatio: round(scanRun.ms / findRun.ms),
    orphanListMs: round(orphanRun.ms),
    bareOrphanWalkMs: round(bareWalk.ms),
    orphanRatio: round(orphanRun.ms / bareWalk.ms),
    orphans: orphanRun.value.value.length,
    ...stallFigures('orphan', orphanRun.value),
    identityMs: round(identityRun.ms),
    ...stallFigures('identity', identityRun.value),
    npmStartToUiMs: round(median(startRuns)),
    appOwnStartToUiMs: round(median(appRuns)),
    npmStartOverheadMs: round(median(startRuns) - median(appRuns)),
    fillHashIdsFirstBatchMs: fillHash.firstMs,
    fillHashIdsLastBatchMs: fillHash.lastMs,
    fillOrderedIdsFirstBatchMs: fillOrdered.firstMs,
    fillOrderedIdsLastBatchMs: fillOrdered.lastMs,
    fillNoSecondaryIndexesFirstBatchMs: fillHashNoSecondary.firstMs,
    fillNoSecondaryIndexesLastBatchMs: fillHashNoSecondary.lastMs,
  };
  console.log(`machine load average (1 min): ${figures.loadAverageAtStart} at the start, ${figures.loadAverageAtEnd} at the end`);
  console.log(`folder load of 100,000: ${figures.folderLoad100kMs} ms (bare ${figures.bareFolderLoad100kMs} ms, ratio ${figures.folderLoad100kRatio}); ${stallLine(worstOf(bigStalls))}`);
  console.log(`idle for 4 s: ping median ${figures.idlePingMs} ms; ${stallLine(idle)}`);
  console.log(`server memory: ${figures.rssBeforeMiB} MiB before, ${figures.rssPeakMiB} MiB at most, ${figures.rssAfterMiB} MiB after (anonymous: ${figures.anonBeforeMiB}, ${figures.anonPeakMiB}, ${figures.anonAfterMiB} MiB)`);
  console.log(`folder load of 5,000: ${figures.folderLoad5kMs} ms (bare ${figures.bareFolderLoad5kMs} ms, ratio ${figures.folderLoad5kRatio})`);
  console.log(`upsert of 100,000 in ${BATCH}s: ${figures.upsert100kMs} ms (bare ${figures.bareUpsert100kMs} ms, ratio ${figures.upsertRatio})`);
  console.log(`orphans (${figures.orphans}): ${figures.orphanListMs} ms (bare walk ${figures.bareOrphanWalkMs} ms, ratio ${figures.orphanRatio}); ${stallLine(orphanRun.value)}`);
  console.log(`identity of the unchanged library: ${figures.identityMs} ms; ${stallLine(identityRun.value)}`);
  console.log(`npm start to "Kinorel UI:": ${figures.npmStartToUiMs} ms (app alone ${figures.appOwnStartToUiMs} ms)`);
  console.log(`bare fill, ms per ${BATCH}-row batch first → last: hashed ids ${fillHash.firstMs} → ${fillHash.lastMs}, ordered ids ${fillOrdered.firstMs} → ${fillOrdered.lastMs}, no secondary indexes ${fillHashNoSecondary.firstMs} → ${fillHashNoSecondary.lastMs}`);
  const budgets = [
    ...inPage.budgets,
    { name: 'server resident memory 60 s after the paged load of 100,000, over before', value: figures.rssAfterPagedLoadOverBeforeMiB, limit: 40, unit: 'MiB' },
    { name: 'db_upsert_videos of 100,000 in 500s against bare better-sqlite3', value: figures.upsertRatio, limit: 1.2, unit: 'ratio' },
    { name: "a second client's longest ping during the upserts against the longest bare batch", value: figures.upsertLongestPingOverBareBatch, limit: 1.2, unit: 'ratio' },
    { name: 'first scan against find -printf over the same tree', value: figures.firstScanRatio, limit: 1.8, unit: 'ratio' },
  ];
  console.log(`paged load of 100,000: ${figures.pagedLoad100kMs} ms; resident memory ${figures.rssBeforePagedLoadMiB} MiB before, ${figures.rssAfterPagedLoadIdleMiB} MiB ${IDLE_AFTER_LOAD_MS / 1000} s after`);
  console.log(`first scan of ${figures.firstScanFiles} files: ${figures.firstScanMs} ms (find ${figures.findMs} ms, ratio ${figures.firstScanRatio})`);
  console.log(JSON.stringify({ ...figures, ...inPage.figures, budgets }));
}

/** The page's side of the whole-library load, three runs of each page, the median run by its time. */
async function pageFigures(): Promise<{ figures: Record<string, number>; budgets: { name: string; value: number; limit: number; unit: string }[] }> {
  const texts = await folderAnswerTexts(home, libRoot);
  const browser = await launchBrowser();
  const plainRuns: LoadInPage[] = [];
  const pageRuns: LoadInPage[] = [];
  try {
    for (let r = 0; r < 3; r++) {
      plainRuns.push(await plainPageLoad(browser, texts));
      pageRuns.push(await kinorelPageLoad(browser, home, libRoot, TOTAL));
    }
  } finally {
    await browser.close();
  }
  const mid = (runs: LoadInPage[]): LoadInPage => [...runs].sort((a, b) => a.loadMs - b.loadMs)[1];
  const plain = mid(plainRuns);
  const kinorel = mid(pageRuns);
  const worstCount = Math.max(...pageRuns.map((run) => run.longTasks));
  for (const [name, runs] of [['plain page', plainRuns], ['Kinorel page', pageRuns]] as const)
    for (const run of runs) console.log(`${name}: whole library in ${run.loadMs} ms, ${run.longTasks} tasks over 50 ms (sum ${run.longTaskMs} ms, longest ${run.longestTaskMs} ms)`);
  const figures = {
    pageLoadMs: kinorel.loadMs,
    plainPageLoadMs: plain.loadMs,
    pageLongTasks: kinorel.longTasks,
    pageLongTaskMs: kinorel.longTaskMs,
    pageLongestTaskMs: kinorel.longestTaskMs,
    plainPageLongTasks: plain.longTasks,
    plainPageLongTaskMs: plain.longTaskMs,
    plainPageLongestTaskMs: plain.longestTaskMs,
    pageLoadOverPlain: round(kinorel.loadMs / plain.loadMs),
  };
  return {
    figures,
    budgets: [
      { name: 'tasks over 50 ms in the page during the load of 100,000 (most of three runs)', value: worstCount, limit: 0, unit: 'tasks' },
      { name: "sum of tasks over 50 ms in the page (median run), at most the plain page's", value: kinorel.longTaskMs, limit: plain.longTaskMs, unit: 'ms' },
      { name: 'whole library held in the page against the plain page over the same answers', value: figures.pageLoadOverPlain, limit: 1.3, unit: 'ratio' },
    ],
  };
}

void main()
  .finally(() => fs.rmSync(home, { recursive: true, force: true }))
  .then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
