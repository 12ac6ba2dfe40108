// A library of 100,000 videos in 1,000 folders, through the running back end's real WebSocket (its
// own process, as the UI sees it), each figure beside its bare baseline measured in this run:
//   folder load of 100,000 and of 5,000 (whole answer) ÷ a bare SELECT + JSON encode of the same
//     rows (goal ≤ 1.5); the longest stall during the big load (goal ≤ 50 ms), twice: as the back
//     end's own event loop saw it (its loop-delay monitor, read with SIGUSR2 under test hooks) and
//     as the slowest ping from a process of its own (that figure adds the pinging process's and the
//     machine's scheduling delays); the server's resident memory after the loads against before (goal ≤ 150 MB more);
//   upsert of 100,000 in the UI's 500-row batches ÷ bare 500-row transactions into a copy of the
//     same library (goal ≤ 1.5);
//   list_orphan_videos ÷ a bare walk of the same paths with the same 16 asynchronous checks at once
//     (goal ≤ 2), with its stall (goal ≤ 50 ms; both figures as above);
//   identity of the unchanged library (100,000 entries as a rescan sends them), with its stall
//     (goal ≤ 50 ms; both figures as above);
//   start-up of a built checkout with `npm start` to "Kinorel UI:" (goal ≤ 1.5 s), beside the app's
//     own start;
//   and, for the upsert slowdown question, bare fills of an empty table: ms per 500-row batch at the
//   start and at the end, with random (hashed) ids, with ordered ids, and without the secondary indexes.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/main/db/connection';
import { folderMembershipParams, folderMembershipSql } from '../src/main/db/folderMembershipSql';
import { UPSERT_SQL, videoToUpsertRow, type VideoUpsertRow } from '../src/main/db/videoMapper';
import { mapWithConcurrency } from '../src/main/scan/mapWithConcurrency';
import { IpcCommand } from '../src/shared/ipc-contract';
import type { VideoUpsertInput } from '../src/shared/types/library';
import { BUILT_ENTRY, makeTempHome, type AppProcess, REPO_ROOT, startAppProcess } from '../test/helpers/appProcess';
import { makeLibrary, writeGeneratedLibrary } from '../test/helpers/generatedLibrary';
import { connectWithSession, exchangeLaunchCode } from '../test/helpers/wsClient';
import { median } from './lib/median';

const TOTAL = 100_000;
const BATCH = 500;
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

interface Pinger {
  /** The slowest and the median ping since the last call. */
  report(): Promise<{ maxMs: number; medianMs: number; pings: number }>;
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
      return JSON.parse(await line) as { maxMs: number; medianMs: number; pings: number };
    },
    async stop() {
      child.stdin.write('stop\n');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** The back end's longest event-loop stall since the last reading, from its own monitor. */
function serverStallReader(app: AppProcess): () => Promise<number> {
  let reports = 0;
  return async () => {
    reports += 1;
    const waiting = app.waitForLine(new RegExp(`^\\[loop\\] report ${reports}: longest stall ([\\d.]+) ms$`, 'm'));
    process.kill(app.child.pid as number, 'SIGUSR2');
    return Number(/([\d.]+) ms$/.exec(await waiting)?.[1]);
  };
}

interface Stalls {
  value: unknown;
  /** The slowest ping answered meanwhile, round trip from the pinger's own process. */
  maxPingMs: number;
  /** The back end's longest turn meanwhile, by its own loop-delay monitor. */
  serverStallMs: number;
}

/** Runs `work` and answers the stalls seen meanwhile, from outside (pings) and inside (the monitor). */
async function stallsDuring<T>(pinger: Pinger, serverStall: () => Promise<number>, work: () => Promise<T>): Promise<Stalls & { value: T }> {
  await pinger.report();
  await serverStall();
  const value = await work();
  const serverStallMs = await serverStall();
  const seen = await pinger.report();
  return { value, maxPingMs: seen.maxMs, serverStallMs };
}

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

  // Bare baselines on the same file, in this process.
  const bare = new Database(dbFile, { readonly: true });
  const bareLoad = (folder: string): number => {
    const rows = bare.prepare(`SELECT * FROM videos WHERE ${folderMembershipSql('path')} ORDER BY +sort_index`).all(folderMembershipParams(folder));
    return JSON.stringify(rows).length;
  };
  const bigFolder = libRoot;
  const smallFolder = `${libRoot}/folder-0000`;

  const app = await startAppProcess({ homeDir: home, readyTimeoutMs: 120_000, env: { KINOREL_TEST_HOOKS: '1' } });
  const serverStall = serverStallReader(app);
  const session = await exchangeLaunchCode(app.launchUrl);
  const client = await connectWithSession(session);
  const pinger = await startPinger(session.origin, session.cookie);
  const pid = app.child.pid as number;
  await pinger.report();
  await serverStall();
  // The same pings on an idle back end: the slowest shows what the busy machine alone adds.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  const idle = await pinger.report();
  const idleServerStallMs = await serverStall();
  const idlePingMs = idle.medianMs;
  const idleMaxPingMs = idle.maxMs;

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
  let bigStallMs = 0;
  let bigServerStallMs = 0;
  let rssPeak = rssBefore;
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now();
    const run = await stallsDuring(pinger, serverStall, () => client.invoke(IpcCommand.dbLoadFolderVideos, bigFolder) as Promise<unknown[]>);
    bigRuns.push(performance.now() - t0);
    if (run.value.length !== TOTAL) throw new Error(`the load gave ${run.value.length} rows`);
    bigStallMs = Math.max(bigStallMs, run.maxPingMs);
    bigServerStallMs = Math.max(bigServerStallMs, run.serverStallMs);
    const now = residentMib(pid);
    rssPeak = { all: Math.max(rssPeak.all, now.all), anonymous: Math.max(rssPeak.anonymous, now.anonymous) };
    bareBigRuns.push((await timed(() => bareLoad(bigFolder))).ms);
  }
  // Idle a while with pings, as a page would, and let the collector return what the loads took.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const rssAfter = residentMib(pid);

  // Orphans and identity.
  const orphanRun = await timed(() => stallsDuring(pinger, serverStall, () => client.invoke(IpcCommand.listOrphanVideos, {}) as Promise<unknown[]>));
  const barePaths = (bare.prepare('SELECT path FROM videos ORDER BY sort_index').all() as { path: string }[]).map((r) => r.path);
  const bareWalk = await timed(() =>
    mapWithConcurrency(barePaths, 16, (p) => fs.promises.access(p).then(() => true, () => false)),
  );
  const entries = videos.map((v) => ({ path: v.path, size: v.sizeBytes, lastModified: FILE_TIME_MS / 1000 }));
  const identityRun = await timed(() => stallsDuring(pinger, serverStall, () => client.invoke(IpcCommand.resolveVideoIdentities, { entries }) as Promise<unknown[]>));
  bare.close();

  // Upserts in the UI's batch size, over the socket and bare into a copy of the same library.
  const fresh: VideoUpsertInput[] = makeLibrary(TOTAL, { ids: 'hash', root: path.join(home, 'more') });
  const upsertRun = await timed(async () => {
    for (let i = 0; i < fresh.length; i += BATCH) await client.invoke(IpcCommand.dbUpsertVideos, fresh.slice(i, i + BATCH));
  });
  const copy = new Database(copyFile);
  const readyRows = fresh.map(videoToUpsertRow);
  const insert = copy.prepare(UPSERT_SQL);
  const write = copy.transaction((batch: readonly VideoUpsertRow[]) => {
    for (const row of batch) insert.run(row);
  });
  const bareUpsert = await timed(() => {
    for (let i = 0; i < readyRows.length; i += BATCH) write(readyRows.slice(i, i + BATCH));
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
    folderLoad100kMs: round(median(bigRuns)),
    bareFolderLoad100kMs: round(median(bareBigRuns)),
    folderLoad100kRatio: round(median(bigRuns) / median(bareBigRuns)),
    folderLoadMaxPingMs: round(bigStallMs),
    folderLoadServerStallMs: round(bigServerStallMs),
    idlePingMs: round(idlePingMs),
    idleMaxPingMs: round(idleMaxPingMs),
    idleServerStallMs: round(idleServerStallMs),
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
    orphanListMs: round(orphanRun.ms),
    bareOrphanWalkMs: round(bareWalk.ms),
    orphanRatio: round(orphanRun.ms / bareWalk.ms),
    orphans: orphanRun.value.value.length,
    orphanMaxPingMs: round(orphanRun.value.maxPingMs),
    orphanServerStallMs: round(orphanRun.value.serverStallMs),
    identityMs: round(identityRun.ms),
    identityMaxPingMs: round(identityRun.value.maxPingMs),
    identityServerStallMs: round(identityRun.value.serverStallMs),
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
  console.log(`folder load of 100,000: ${figures.folderLoad100kMs} ms (bare ${figures.bareFolderLoad100kMs} ms, ratio ${figures.folderLoad100kRatio}); longest server turn ${figures.folderLoadServerStallMs} ms, slowest ping ${figures.folderLoadMaxPingMs} ms (idle: longest server turn ${figures.idleServerStallMs} ms, ping median ${figures.idlePingMs} ms, slowest ${figures.idleMaxPingMs} ms)`);
  console.log(`server memory: ${figures.rssBeforeMiB} MiB before, ${figures.rssPeakMiB} MiB at most, ${figures.rssAfterMiB} MiB after (anonymous: ${figures.anonBeforeMiB}, ${figures.anonPeakMiB}, ${figures.anonAfterMiB} MiB)`);
  console.log(`folder load of 5,000: ${figures.folderLoad5kMs} ms (bare ${figures.bareFolderLoad5kMs} ms, ratio ${figures.folderLoad5kRatio})`);
  console.log(`upsert of 100,000 in ${BATCH}s: ${figures.upsert100kMs} ms (bare ${figures.bareUpsert100kMs} ms, ratio ${figures.upsertRatio})`);
  console.log(`orphans (${figures.orphans}): ${figures.orphanListMs} ms (bare walk ${figures.bareOrphanWalkMs} ms, ratio ${figures.orphanRatio}); longest server turn ${figures.orphanServerStallMs} ms, slowest ping ${figures.orphanMaxPingMs} ms`);
  console.log(`identity of the unchanged library: ${figures.identityMs} ms; longest server turn ${figures.identityServerStallMs} ms, slowest ping ${figures.identityMaxPingMs} ms`);
  console.log(`npm start to "Kinorel UI:": ${figures.npmStartToUiMs} ms (app alone ${figures.appOwnStartToUiMs} ms)`);
  console.log(`bare fill, ms per ${BATCH}-row batch first → last: hashed ids ${fillHash.firstMs} → ${fillHash.lastMs}, ordered ids ${fillOrdered.firstMs} → ${fillOrdered.lastMs}, no secondary indexes ${fillHashNoSecondary.firstMs} → ${fillHashNoSecondary.lastMs}`);
  console.log(JSON.stringify(figures));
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
