// Cost of one crash-log append: below the 1 MiB bound, and once the log sits at the bound (where
// every UI diagnostic line would otherwise re-read and rewrite a whole MiB). The baseline "naive"
// trims back to exactly 1 MiB after every append that crosses it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appendCrashLine, CRASH_LOG_MAX_BYTES, crashLogPath } from '../src/main/diagnostics/crashLog';

const configHome = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-bench-crashlog-'));
// Imports are evaluated before this assignment runs, so it can only steer a path that is worked
// out later, at call time.
process.env.XDG_CONFIG_HOME = configHome;
const LINE = JSON.stringify({ ts: new Date().toISOString(), level: 'info', phase: 'diag:thumb-queue', message: 'x'.repeat(160) });
const N = 5000;

function naiveAppend(file: string, line: string): void {
  fs.appendFileSync(file, line + '\n');
  if (fs.statSync(file).size <= CRASH_LOG_MAX_BYTES) return;
  const all = fs.readFileSync(file);
  const tail = all.subarray(all.length - CRASH_LOG_MAX_BYTES);
  // The cut usually lands inside a line, so the remains of that line are dropped up to its
  // newline. A tail with no newline is kept whole.
  const feed = tail.indexOf(0x0a);
  fs.writeFileSync(file, feed < 0 ? tail : tail.subarray(feed + 1));
}

function fillToBound(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const line = LINE + '\n';
  // The text is ASCII, so string length equals bytes. A line takes 249 bytes with its newline, so
  // 4211 lines give 1,048,539 bytes, 37 short of 1 MiB. The very first append then crosses the
  // bound, and naiveAppend trims back to 4211 lines each time.
  fs.writeFileSync(file, line.repeat(Math.floor(CRASH_LOG_MAX_BYTES / line.length)));
}

function timePerAppend(run: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) run();
  // Subtracting as bigint keeps the nanoseconds exact; dividing by 1e3 and N gives microseconds
  // per append.
  return Number(process.hrtime.bigint() - start) / 1e3 / N;
}

const file = crashLogPath();
fs.rmSync(file, { force: true });
const belowUs = timePerAppend(() => appendCrashLine(LINE));
fs.rmSync(file, { force: true });
fillToBound(file);
const atBoundUs = timePerAppend(() => appendCrashLine(LINE));
/**
 * Read before the refill below overwrites the file.
 */
const maxSize = fs.statSync(file).size;
fillToBound(file);
const naiveUs = timePerAppend(() => naiveAppend(file, LINE));
fs.rmSync(configHome, { recursive: true, force: true });

console.log(`appends per run: ${N}, line ${LINE.length + 1} bytes`);
console.log(`below the bound:        ${belowUs.toFixed(1)} µs per append`);
console.log(`at the bound:           ${atBoundUs.toFixed(1)} µs per append (file ${maxSize} bytes after the run)`);
console.log(`naive trim every time:  ${naiveUs.toFixed(1)} µs per append`);
// The ratios use the unrounded times; atBoundVsNaive below 1 means appendCrashLine beat the naive
// trim.
console.log(
  JSON.stringify({
    bench: 'crashLog',
    appendBelowBoundUs: Number(belowUs.toFixed(1)),
    appendAtBoundUs: Number(atBoundUs.toFixed(1)),
    naiveAtBoundUs: Number(naiveUs.toFixed(1)),
    atBoundVsNaive: Number((atBoundUs / naiveUs).toFixed(3)),
    atBoundVsBelow: Number((atBoundUs / belowUs).toFixed(2)),
  }),
);
