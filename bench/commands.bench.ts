// Database commands through the WebSocket of the running back end (its own process, as the UI sees
// it) against the same repository calls made in this process on the same library file, and the
// category rename on a large library against bare SQL.
//   transport: db_load_all and db_load_folder_videos of a 5,000-video folder, median over runs,
//              over the WebSocket ÷ in-process (goal ≤ 1.5 each);
//   rename:    db_rename_category on 100,000 videos where the tag is in 1% of them, against one
//              bare UPDATE that rewrites the same rows (goal ≤ 2), with the longest event-loop stall;
//   media:     what the media route checks per request beyond a bare open of the file (the page's
//              fetch-metadata, the launch's media token, the regular-file test made without waiting
//              on a pipe), in ms per request (goal < 0.1), beside the bare open and status read.
import fs from 'node:fs';
import path from 'node:path';
import { IpcCommand } from '../src/shared/ipc-contract';
import type { AbSection } from '../src/shared/types/library';
import { closeDatabase, getDb, loadAll, loadVideosByFolder, setSetting, upsertFolder, upsertVideos } from '../src/main/db';
import { registerDbIpc } from '../src/main/db/registerDbIpc';
import { ipcMain } from '../src/main/platform/ipcMain';
import { abSection } from '../test/helpers/abSection';
import { makeTempHome, startAppProcess } from '../test/helpers/appProcess';
import { videoInput } from '../test/helpers/videoInput';
import { connectWsClient } from '../test/helpers/wsClient';
import type { IncomingMessage } from 'node:http';
import { mediaTokenOf } from '../src/shared/media-url';
import { createSessionAuth } from '../src/main/platform/ui-server/sessionAuth';
import { comesFromOwnPage } from '../src/main/platform/uiServer';
import { openRegularFile } from '../src/main/services/media-protocol/serveMediaRequest';
import { median } from './lib/median';
import { withStallMeter } from './lib/stallMeter';

/**
 * Both sizes should be whole multiples of what the checks expect: the rename check compares with
 * 1% of the library, so LIBRARY_VIDEOS has to divide by 100.
 */
const FOLDER_VIDEOS = Number(process.env.COMMANDS_BENCH_FOLDER_VIDEOS ?? 5000);
const LIBRARY_VIDEOS = Number(process.env.COMMANDS_BENCH_LIBRARY_VIDEOS ?? 100_000);
const TAGGED_SHARE = 0.01;
/**
 * Has to be odd. The renames swap two tags back and forth, and the bare runs that follow expect to
 * find the second tag in place.
 */
const RUNS = 9;
const TRANSPORT_RUNS = 31;

// The back end under test and this process share one data folder, so both read one library file.
const root = makeTempHome();
// Set before the first getDb call in this process.
process.env.XDG_CONFIG_HOME = path.join(root, '.config');
fs.mkdirSync(path.join(root, '.config', 'Kinorel'), { recursive: true });

const round = (x: number): number => Math.round(x * 100) / 100;

function section(i: number, tag: string): AbSection {
  return abSection(i, i + 5, { category: tag, categorySource: 'user', categories: [{ tag, source: 'user', confidence: null }] });
}

/**
 * Writes in batches of 5,000 to limit how many rows are held in memory. The tag from tagFor goes
 * into the first section only, and the second gets one of seven filler tags.
 */
function seedFolder(folder: string, count: number, tagFor: (i: number) => string): void {
  const batch = [];
  for (let i = 0; i < count; i++) {
    batch.push(
      videoInput(`${folder}/clip ${i}.mp4`, {
        sizeBytes: 1_000_000 + i,
        durationSec: 60 + (i % 600),
        tags: ['holiday', `t${i % 50}`],
        userTags: ['mine'],
        derivedCategories: ['outdoor'],
        abSections: [section(0, tagFor(i)), section(10, `other ${i % 7}`)],
        sortIndex: i,
        addedAt: 1_700_000_000_000 + i,
      }),
    );
    // splice(0) hands over the full batch and empties the array in one step, so the next round
    // starts from nothing.
    if (batch.length === 5000) upsertVideos(getDb(), batch.splice(0));
  }
  // Writes the remainder. For exactly 5,000 videos the loop has already written them all and this
  // call gets an empty array.
  upsertVideos(getDb(), batch);
  upsertFolder(getDb(), { path: folder, addedAt: 1 });
}

async function timeTransport(): Promise<Record<string, number>> {
  const folder = path.join(root, 'lib');
  seedFolder(folder, FOLDER_VIDEOS, (i) => `cat ${i % 20}`);
  setSetting(getDb(), 'controls_snapshot', { theme: 'dark' });
  // Started after the seeding, with the same home folder, so the other process opens a library
  // that is already filled.
  const app = await startAppProcess({ homeDir: root });
  const client = await connectWsClient(app.launchUrl);
  const db = getDb();
  const figures: Record<string, number> = {};
  const cases: [string, () => unknown, () => Promise<unknown>][] = [
    ['loadAll', () => loadAll(db), () => client.invoke(IpcCommand.dbLoadAll, {})],
    ['loadFolderVideos', () => loadVideosByFolder(db, folder), () => client.invoke(IpcCommand.dbLoadFolderVideos, folder)],
  ];
  for (const [name, direct, overSocket] of cases) {
    const inProcess: number[] = [];
    const socket: number[] = [];
    for (let w = 0; w < 3; w++) {
      // warm both paths: statements prepared, pages cached, the socket's buffers grown
      await overSocket();
      direct();
    }
    // Each round times both paths back to back, so a slow spell of the machine weighs on both. The
    // reported ratio is that of the two medians, for example 28 ms over 20 ms = 1.4.
    for (let r = 0; r < TRANSPORT_RUNS; r++) {
      let t0 = performance.now();
      direct();
      inProcess.push(performance.now() - t0);
      t0 = performance.now();
      const answer = await overSocket();
      socket.push(performance.now() - t0);
      // Checked after the clock has been read. A short answer would make the socket look fast, so
      // it ends the run instead of being counted.
      if (name === 'loadFolderVideos' && (answer as unknown[]).length !== FOLDER_VIDEOS) throw new Error('short answer');
    }
    figures[`${name}InProcessMs`] = round(median(inProcess));
    figures[`${name}WebSocketMs`] = round(median(socket));
    figures[`${name}Ratio`] = round(median(socket) / median(inProcess));
    console.log(`${name}: in-process ${round(median(inProcess))} ms, WebSocket ${round(median(socket))} ms`);
  }
  await client.close();
  // The other process is gone before timeRename rewrites the library, so it cannot compete for the
  // file or the processor.
  await app.stop();
  return figures;
}

async function timeRename(): Promise<Record<string, number>> {
  // Handlers are registered afresh in this process, so the invoke below reaches them directly and
  // the figure has no socket time in it.
  ipcMain.clear();
  registerDbIpc();
  const db = getDb();
  // Clears the rows left by the transport part, because the checks below expect an exact count of
  // changed videos.
  db.exec('DELETE FROM videos; DELETE FROM folders;');
  const every = Math.round(1 / TAGGED_SHARE);
  // With a share of 0.01 every hundredth video gets "beach", which is 1,000 of 100,000. No filler
  // tag contains that word.
  seedFolder(path.join(root, 'big'), LIBRARY_VIDEOS, (i) => (i % every === 0 ? 'beach' : `cat ${i % 20}`));
  db.prepare('INSERT OR REPLACE INTO section_tag_stats (tag, use_count, last_used_at, created_at) VALUES (?, 5, 2, 1)').run('beach');
  const tags = ['beach', 'sea'];
  const ours: number[] = [];
  const bare: number[] = [];
  const stalls: number[] = [];
  let updated = 0;
  for (let r = 0; r < RUNS; r++) {
    // Even runs go from beach to sea and odd runs go back, so every run finds the same number of
    // videos to rewrite. After nine runs the tag is "sea".
    const [from, to] = r % 2 === 0 ? tags : [...tags].reverse();
    const measured = await withStallMeter(async () => {
      // The clock runs inside the stall meter, so the meter's own start and stop stay out of the
      // rename time.
      const t0 = performance.now();
      const result = (await ipcMain.invoke(IpcCommand.dbRenameCategory, { fromTag: from, toTag: to })) as { updatedVideos: number };
      return { ms: performance.now() - t0, result };
    });
    ours.push(measured.result.ms);
    updated = measured.result.result.updatedVideos;
    stalls.push(measured.maxStallMs);
  }
  // Guards against timing a rename that found nothing. It looks at the last run's count.
  if (updated !== LIBRARY_VIDEOS * TAGGED_SHARE) throw new Error(`rename touched ${updated} videos`);
  // The quotes are part of the match, so only a whole JSON string is replaced and a longer tag
  // that merely contains the word is left alone. The WHERE clause keeps untouched rows from being
  // written.
  const bareUpdate = db.prepare(
    "UPDATE videos SET ab_sections_json = replace(ab_sections_json, '\"' || @from || '\"', '\"' || @to || '\"') WHERE instr(ab_sections_json, '\"' || @from || '\"') > 0",
  );
  for (let r = 0; r < RUNS; r++) {
    // Starts from "sea", where the nine renames ended. Starting from "beach" would change no rows
    // and fail the check below.
    const [from, to] = r % 2 === 0 ? ['sea', 'beach'] : tags;
    const t0 = performance.now();
    // transaction returns a function that is called at once, so the commit is part of the measured
    // time.
    const changes = db.transaction(() => bareUpdate.run({ from, to }).changes)();
    bare.push(performance.now() - t0);
    if (changes !== LIBRARY_VIDEOS * TAGGED_SHARE) throw new Error(`bare update touched ${changes} rows`);
  }
  console.log(`rename: ours ${round(median(ours))} ms, bare SQL ${round(median(bare))} ms, longest stall ${round(Math.max(...stalls))} ms (median run ${round(median(stalls))} ms)`);
  return {
    renameMs: round(median(ours)),
    renameBareSqlMs: round(median(bare)),
    renameRatio: round(median(ours) / median(bare)),
    renameMaxStallMs: round(Math.max(...stalls)),
    renameMedianStallMs: round(median(stalls)),
    renameUpdatedVideos: updated,
  };
}

async function timeMediaCheck(): Promise<Record<string, number>> {
  const auth = createSessionAuth();
  const file = path.join(root, 'media check.mp4');
  fs.writeFileSync(file, Buffer.alloc(4096));
  const pathname = `/media/${auth.mediaToken}/${encodeURIComponent(file)}`;
  const req = { headers: { 'sec-fetch-site': 'same-site' } } as unknown as IncomingMessage;
  // One check is too short for the clock, so the total is divided: 100 ms over 200,000 checks
  // would be 0.0005 ms each.
  const CHECKS = 200_000;
  let admitted = 0;
  const t0 = performance.now();
  // The token is parsed and compared only when comesFromOwnPage returns false. Counting the
  // admitted requests proves afterwards that none was refused.
  for (let i = 0; i < CHECKS; i++) if (comesFromOwnPage(req) || auth.isMediaToken(mediaTokenOf(pathname))) admitted++;
  const tokenMs = (performance.now() - t0) / CHECKS;
  if (admitted !== CHECKS) throw new Error('the media token was refused');

  // The file test: a status read before a non-blocking open, against the bare open and status read.
  const OPENS = 2000;
  const checked: number[] = [];
  const bareOpens: number[] = [];
  // Checked and bare opens alternate in seven rounds, and each round yields an average over 2,000
  // opens.
  for (let r = 0; r < 7; r++) {
    let t = performance.now();
    for (let i = 0; i < OPENS; i++) {
      const opened = await openRegularFile(file);
      if (!opened) throw new Error('the file was refused');
      // The caller has to close the handle it receives. The bare loop closes its handle too, so
      // that cost cancels out.
      await opened.handle.close();
    }
    checked.push((performance.now() - t) / OPENS);
    t = performance.now();
    for (let i = 0; i < OPENS; i++) {
      const handle = await fs.promises.open(file, 'r');
      await handle.stat();
      await handle.close();
    }
    bareOpens.push((performance.now() - t) / OPENS);
  }
  // Noise can make the checked open look faster than the bare one, for example 0.050 ms against
  // 0.052 ms. The cost is then taken as zero, not as negative.
  const fileCheckMs = Math.max(0, median(checked) - median(bareOpens));
  const mediaCheckMs = tokenMs + fileCheckMs;
  console.log(
    `media check: ${(mediaCheckMs * 1000).toFixed(1)} µs per request (token and fetch metadata ${(tokenMs * 1000).toFixed(2)} µs, ` +
      `regular-file test ${(fileCheckMs * 1000).toFixed(1)} µs beyond a bare open of ${(median(bareOpens) * 1000).toFixed(1)} µs)`,
  );
  // These figures are far below a millisecond, and round would turn 0.004 into 0.
  const precise = (x: number): number => Math.round(x * 10_000) / 10_000;
  return {
    mediaCheckMs: precise(mediaCheckMs),
    mediaTokenCheckMs: precise(tokenMs),
    mediaFileCheckMs: precise(fileCheckMs),
    mediaBareOpenMs: precise(median(bareOpens)),
  };
}

async function main(): Promise<void> {
  try {
    const media = await timeMediaCheck();
    const transport = await timeTransport();
    // Comes after the transport part because it deletes all the videos and folders that part works
    // on.
    const rename = await timeRename();
    console.log(JSON.stringify({ bench: 'commands', folderVideos: FOLDER_VIDEOS, libraryVideos: LIBRARY_VIDEOS, ...transport, ...rename, ...media }));
  } finally {
    ipcMain.clear();
    // The database is closed before its folder is removed.
    closeDatabase();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// Exits explicitly on success as well, so a handle left open cannot keep the process alive.
void main().then(() => process.exit(0), (error: unknown) => {
  console.error(error);
  process.exit(1);
});
