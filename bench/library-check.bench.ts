// The start-up check of a large library: a 1 GiB library closed cleanly is opened the way the
// start-up step opens it (its quick check on a thread of its own), beside a plain open of the same
// file. Figures: what the check adds before the window can show, and how long the whole check
// runs in the background (writes wait for it meanwhile).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDatabase, closeDb, initDatabase, libraryWritesReady, openDatabase } from '../src/main/db/connection';
import { dbPath } from '../src/main/paths';

const SIZE_BYTES = Number(process.env.LIBRARY_CHECK_BENCH_BYTES ?? 1024 ** 3);
const RUNS = 5;
const configHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-check-bench-'));
process.env.XDG_CONFIG_HOME = configHome;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const file = dbPath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = openDatabase(file);
  const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  const value = JSON.stringify('x'.repeat(16_000));
  const rows = Math.ceil(SIZE_BYTES / 16_500);
  for (let start = 0; start < rows; start += 5_000) {
    db.transaction(() => {
      for (let i = start; i < Math.min(rows, start + 5_000); i++) insert.run(`filler ${i}`, value);
    })();
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const bytes = fs.statSync(file).size;

  const plain: number[] = [];
  const checked: number[] = [];
  const background: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    openDatabase(file).close();
    plain.push(performance.now() - t);

    t = performance.now();
    initDatabase();
    checked.push(performance.now() - t);
    await libraryWritesReady();
    background.push(performance.now() - t);
    await closeDb();
    closeDatabase();
  }
  const addedMs = Math.max(0, median(checked) - median(plain));
  const round = (x: number) => Number(x.toFixed(1));
  console.log(
    JSON.stringify({
      bench: 'library-check',
      libraryBytes: bytes,
      plainOpenMs: round(median(plain)),
      openWithCheckMs: round(median(checked)),
      checkAddedBeforeWindowMs: round(addedMs),
      backgroundCheckMs: round(median(background)),
      budgets: [{ name: 'the start-up check of a 1 GiB library, added before the window shows', value: round(addedMs), limit: 100, unit: 'ms' }],
    }),
  );
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(configHome, { recursive: true, force: true }));
