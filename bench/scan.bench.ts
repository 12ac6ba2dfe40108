// Folder scan and identity on a generated library of 100,000 files in 1,000 folders.
//   scan: start_scan_library to scan-complete, against `find -printf` on the same tree (goal ≤ 2),
//         with the longest event-loop stall during the scan (goal < 50 ms);
//   identity: a first pass that reads every fingerprint, against a bare read-and-hash loop over the
//         same bytes (goal ≤ 1.3), then a pass with nothing changed, which reuses the stored
//         fingerprints of files whose path, size and modification time are unchanged.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IpcCommand, IpcEvent } from '../src/shared/ipc-contract';
import { closeDatabase, getDb, updateIndexerColumns, upsertVideos } from '../src/main/db';
import { ipcMain } from '../src/main/platform/ipcMain';
import { FINGERPRINT_BATCH_CONCURRENCY, FINGERPRINT_SAMPLE_BYTES, FINGERPRINT_TAIL_THRESHOLD } from '../src/main/scan/contentFingerprint';
import { mapWithConcurrency } from '../src/main/scan/mapWithConcurrency';
import { registerScanIpc } from '../src/main/scan/registerScanIpc';
import type { VideoFileEntry } from '../src/main/scan/scanEntries';
import type { ScanCompleteEvent, ScanEntryEvent } from '../src/main/scan/scanService';
import { resolveVideoIdentities } from '../src/main/scan/videoIdentity';
import { createRecordingContext } from '../test/helpers/recordingContext';
import { fakeMainWindow } from '../test/helpers/fakeMainWindow';
import { videoInput } from '../test/helpers/videoInput';
import { median } from './lib/median';
import { withStallMeter } from './lib/stallMeter';

const FOLDERS = Number(process.env.SCAN_BENCH_FOLDERS ?? 1000);
const FILES_PER_FOLDER = Number(process.env.SCAN_BENCH_FILES_PER_FOLDER ?? 100);
const FILE_BYTES = 2048;
const RUNS = 3;
/** The identity first pass and its bare loop alternate more often: each is short against the noise of a busy machine. */
const IDENTITY_RUNS = 5;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-scan-bench-'));
process.env.XDG_CONFIG_HOME = path.join(root, 'config');
const tree = path.join(root, 'library');
const round = (x: number) => Math.round(x * 10) / 10;

function generateTree(): void {
  const content = Buffer.alloc(FILE_BYTES);
  for (let d = 0; d < FOLDERS; d++) {
    const dir = path.join(tree, `group ${Math.floor(d / 50)}`, `folder ${d}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let f = 0; f < FILES_PER_FOLDER; f++) {
      content.writeUInt32LE(d * FILES_PER_FOLDER + f, 0);
      fs.writeFileSync(path.join(dir, `Clip ${f} of ${d}.${f % 4 === 0 ? 'mkv' : 'mp4'}`), content);
    }
  }
}

function timeFind(): number {
  const t0 = performance.now();
  const r = spawnSync('find', [tree, '-type', 'f', '-printf', '%s %T@ %p\n'], { maxBuffer: 1 << 30 });
  if (r.status !== 0) throw new Error('find failed');
  return performance.now() - t0;
}

async function timeScan(): Promise<{ ms: number; maxStallMs: number; entries: VideoFileEntry[] }> {
  ipcMain.clear();
  const ctx = createRecordingContext(fakeMainWindow({ focused: true }));
  registerScanIpc(ctx);
  const entries: VideoFileEntry[] = [];
  const done = new Promise<ScanCompleteEvent>((resolve) => {
    ctx.onEmit = (e) => {
      if (e.channel === IpcEvent.scanEntry) for (const x of (e.payload as ScanEntryEvent).entries) entries.push(x);
      if (e.channel === IpcEvent.scanComplete) resolve(e.payload as ScanCompleteEvent);
    };
  });
  // Only the latest events matter here; the recorded list would hold every chunk twice.
  ctx.events.length = 0;
  const t0 = performance.now();
  const { result, maxStallMs } = await withStallMeter(async () => {
    await ipcMain.invoke(IpcCommand.startScanLibrary, { folderPath: tree });
    return done;
  });
  const ms = performance.now() - t0;
  if (result.error || result.discovered !== FOLDERS * FILES_PER_FOLDER) throw new Error(`scan ended badly: ${JSON.stringify(result)}`);
  ipcMain.clear();
  return { ms, maxStallMs, entries };
}

const openForRead = (p: string) => new Promise<number>((resolve, reject) => fs.open(p, 'r', (e, fd) => (e ? reject(e) : resolve(fd))));
const sizeOfFd = (fd: number) => new Promise<number>((resolve, reject) => fs.fstat(fd, (e, st) => (e ? reject(e) : resolve(st.size))));
const readInto = (fd: number, buf: Buffer, position: number) =>
  new Promise<number>((resolve, reject) => fs.read(fd, buf, 0, buf.length, position, (e, n) => (e ? reject(e) : resolve(n))));
const closeFd = (fd: number) => new Promise<void>((resolve) => fs.close(fd, () => resolve()));

/**
 * Reads and hashes exactly the bytes a fingerprint reads, with the same concurrency and the same
 * plain file calls, and nothing else.
 */
async function bareReadAndHash(paths: string[]): Promise<number> {
  const t0 = performance.now();
  await mapWithConcurrency(paths, FINGERPRINT_BATCH_CONCURRENCY, async (p) => {
    const fd = await openForRead(p);
    try {
      const size = await sizeOfFd(fd);
      const hash = createHash('sha256');
      const head = Buffer.allocUnsafe(Math.min(FINGERPRINT_SAMPLE_BYTES, size));
      await readInto(fd, head, 0);
      hash.update(head);
      if (size > FINGERPRINT_TAIL_THRESHOLD) {
        const tail = Buffer.allocUnsafe(FINGERPRINT_SAMPLE_BYTES);
        await readInto(fd, tail, size - FINGERPRINT_SAMPLE_BYTES);
        hash.update(tail);
      }
      return hash.digest('hex');
    } finally {
      await closeFd(fd);
    }
  });
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const tg = performance.now();
  generateTree();
  const files = FOLDERS * FILES_PER_FOLDER;
  console.log(`generated ${files} files in ${FOLDERS} folders in ${Math.round(performance.now() - tg)} ms`);

  timeFind(); // warm the caches for both sides
  await timeScan();
  const findMs: number[] = [];
  const scans: { ms: number; maxStallMs: number }[] = [];
  let entries: VideoFileEntry[] = [];
  for (let i = 0; i < RUNS; i++) {
    findMs.push(timeFind());
    const s = await timeScan();
    scans.push(s);
    entries = s.entries;
  }
  const scanMs = median(scans.map((s) => s.ms));
  const maxStallMs = Math.max(...scans.map((s) => s.maxStallMs));
  console.log(`scan ${round(scanMs)} ms, find ${round(median(findMs))} ms, longest stall ${round(maxStallMs)} ms`);

  // Identity and the bare loop alternate, each first pass on a fresh library, so that a busy
  // machine weighs on both alike.
  const paths = entries.map((e) => e.path);
  const asked = entries.map((e) => ({ path: e.path, size: e.size, lastModified: e.lastModified }));
  const bareRuns: number[] = [];
  const firstRuns: number[] = [];
  let first: Awaited<ReturnType<typeof resolveVideoIdentities>> = [];
  for (let i = 0; i < IDENTITY_RUNS; i++) {
    bareRuns.push(await bareReadAndHash(paths));
    closeDatabase();
    process.env.XDG_CONFIG_HOME = path.join(root, `config-${i}`);
    const t1 = performance.now();
    first = await resolveVideoIdentities(getDb(), asked);
    firstRuns.push(performance.now() - t1);
  }
  const bareMs = median(bareRuns);
  const identityFirstMs = median(firstRuns);
  console.log(`identity first pass ${round(identityFirstMs)} ms, bare read+hash ${round(bareMs)} ms`);

  // What the UI's write-through and the indexer store after a first ingest.
  const db = getDb();
  const byPath = new Map(entries.map((e) => [e.path, e]));
  const inputs = first.map((r, i) => videoInput(r.path, { id: r.id, sizeBytes: byPath.get(r.path)!.size, contentFingerprint: r.contentFingerprint, sortIndex: i }));
  for (let i = 0; i < inputs.length; i += 5000) upsertVideos(db, inputs.slice(i, i + 5000));
  db.transaction(() => {
    for (const r of first) updateIndexerColumns(db, r.id, { mtimeMs: byPath.get(r.path)!.lastModified * 1000, lastIndexedAt: Date.now() });
  })();

  const againRuns: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t2 = performance.now();
    const again = await resolveVideoIdentities(db, asked);
    againRuns.push(performance.now() - t2);
    if (again.some((r) => r.action !== 'existing')) throw new Error('a no-change pass changed an identity');
  }
  const identityNoChangeMs = median(againRuns);
  console.log(`identity with nothing changed ${round(identityNoChangeMs)} ms`);

  closeDatabase();
  fs.rmSync(root, { recursive: true, force: true });
  const findMedian = median(findMs);
  console.log(
    JSON.stringify({
      bench: 'scan',
      files,
      folders: FOLDERS,
      scanMs: round(scanMs),
      findMs: round(findMedian),
      scanVsFind: round(scanMs / findMedian),
      maxStallMs: round(maxStallMs),
      identityFirstMs: round(identityFirstMs),
      bareReadHashMs: round(bareMs),
      identityVsBare: round(identityFirstMs / bareMs),
      identityNoChangeMs: round(identityNoChangeMs),
      uvThreadpoolSize: Number(process.env.UV_THREADPOOL_SIZE ?? 4),
    }),
  );
}

main().catch((e) => {
  fs.rmSync(root, { recursive: true, force: true });
  console.error(e);
  process.exit(1);
});
