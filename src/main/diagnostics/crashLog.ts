import fs from 'node:fs';
import path from 'node:path';
import { userDataDir } from '../platform/appPaths';
import { PRIVATE_FILE_MODE, makePrivateDir } from '../platform/privateFiles';

export const CRASH_LOG_FILE_NAME = 'crash.log';
/** The crash log never stays longer than this after an append. */
export const CRASH_LOG_MAX_BYTES = 1_048_576;

export type CrashLevel = 'info' | 'warn' | 'fatal';

export interface CrashEntry {
  level: CrashLevel;
  phase: string;
  message: string;
  stack?: string;
  extra?: Record<string, unknown>;
}

/** The "logs" folder in userData; the working directory's ".kinorel-logs" when userData cannot be had. */
export function crashLogDir(): string {
  try {
    return path.join(userDataDir(), 'logs');
  } catch {
    return path.join(process.cwd(), '.kinorel-logs');
  }
}

export const crashLogPath = (): string => path.join(crashLogDir(), CRASH_LOG_FILE_NAME);

/**
 * One JSON line: extra's fields first, then ts, level, phase, message and the stack when there is
 * one. The entry's own fields win over extra fields of the same name. Throws when the entry
 * cannot be serialised.
 */
export function formatCrashLine(entry: CrashEntry): string {
  const line: Record<string, unknown> = { ...(entry.extra ?? {}) };
  // Delete first so the entry's own fields keep their place after the extra fields.
  for (const key of ['ts', 'level', 'phase', 'message']) delete line[key];
  line.ts = new Date().toISOString();
  line.level = entry.level;
  line.phase = entry.phase;
  line.message = entry.message;
  if (entry.stack) {
    delete line.stack;
    line.stack = entry.stack;
  }
  const text = JSON.stringify(line);
  if (typeof text !== 'string') throw new Error('crash entry is not serialisable');
  return text;
}

/**
 * Keeps the file's last `keepBytes` bytes, from the first line start within them, so the newest
 * lines survive whole and nothing older than the bound is kept.
 */
function trimToTail(file: string, size: number, keepBytes: number): void {
  const start = Math.max(0, size - keepBytes);
  const tail = Buffer.alloc(size - start);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, tail, 0, tail.length, start);
  } finally {
    fs.closeSync(fd);
  }
  const firstFeed = tail.indexOf(0x0a);
  // Without a line feed the tail is written back as it is (it is then still within the bound).
  const kept = firstFeed < 0 ? tail : tail.subarray(firstFeed + 1);
  fs.writeFileSync(file, kept);
}

/** Appends one line (and its line feed), then trims the file back under its bound. Never throws. */
export function appendCrashLine(line: string): void {
  try {
    const dir = crashLogDir();
    makePrivateDir(dir);
    const file = path.join(dir, CRASH_LOG_FILE_NAME);
    fs.appendFileSync(file, line + '\n', { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    const size = fs.statSync(file).size;
    if (size > CRASH_LOG_MAX_BYTES) trimToTail(file, size, CRASH_LOG_MAX_BYTES);
  } catch {
    // The log never fails its caller: a line that cannot be written is lost.
  }
}

/** Appends the entry's line; fatal and warn entries are echoed to the console. Never throws. */
export function writeCrashEntry(entry: CrashEntry): void {
  let line: string;
  try {
    line = formatCrashLine(entry);
  } catch {
    line = JSON.stringify({ level: entry.level, phase: 'unserializable-entry' });
  }
  appendCrashLine(line);
  try {
    const echo = `[crash] ${entry.phase}: ${entry.message}`;
    if (entry.level === 'fatal') console.error(echo);
    else if (entry.level === 'warn') console.warn(echo);
  } catch {
    // A console that cannot be written to is ignored.
  }
}

/** An error's message and non-empty stack; any other value as text. */
export function describeError(value: unknown): { message: string; stack?: string } {
  if (value instanceof Error) return value.stack ? { message: value.message, stack: value.stack } : { message: value.message };
  try {
    return { message: String(value) };
  } catch {
    return { message: Object.prototype.toString.call(value) };
  }
}
