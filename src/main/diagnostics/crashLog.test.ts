/*
 * Exercises the crash log through the real file in a temporary user data folder. The first group
 * fixes the shape of a line: field order, clashes between extra fields and the entry's own, the
 * fallback for entries that cannot be serialised, the console echo, and the promise never to
 * throw. The second fills the file close to its size bound and appends past it, checking that old
 * lines go first and that what remains begins at a line start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import {
  appendCrashLine,
  CRASH_LOG_MAX_BYTES,
  crashLogPath,
  describeError,
  formatCrashLine,
  writeCrashEntry,
} from './crashLog';

let temp: ReturnType<typeof useTempUserData>;
beforeEach(() => {
  temp = useTempUserData();
});
afterEach(() => {
  // Puts the real console back, so the silenced methods of one test do not leak into the next.
  vi.restoreAllMocks();
  temp.dispose();
});

const readLog = (): string => fs.readFileSync(crashLogPath(), 'utf8');
/**
 * Every non-empty line has to parse on its own, so a broken line fails any test that reads the log
 * this way.
 */
const lines = (): Record<string, unknown>[] =>
  readLog()
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Record<string, unknown>);

describe('crash log lines', () => {
  it('lives in <userData>/logs and orders extra fields first, then ts, level, phase, message, stack', () => {
    expect(crashLogPath()).toBe(path.join(temp.configHome, 'Kinorel', 'logs', 'crash.log'));
    writeCrashEntry({
      level: 'warn',
      phase: 'tray',
      message: 'm',
      stack: 'S',
      extra: { atMs: 5, level: 'info', message: 'not this one' },
    });
    const [line] = lines();
    // The order shows that clashing extras are dropped before merging. Spreading them and
    // overwriting afterwards would keep `level` and `message` at their early places, because a
    // JavaScript object keeps a key where it was first set.
    expect(Object.keys(line)).toEqual(['atMs', 'ts', 'level', 'phase', 'message', 'stack']);
    expect(line).toMatchObject({ atMs: 5, level: 'warn', phase: 'tray', message: 'm', stack: 'S' });
    expect(line.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('keeps an extra field named stack when the entry has none, and puts the entry stack last', () => {
    // The same extras go in twice: with no stack of its own the entry keeps the extra one in its
    // leading place, and with one the extra is dropped and the entry's goes last.
    writeCrashEntry({ level: 'info', phase: 'p', message: 'm', extra: { stack: 'from extra', n: 1 } });
    writeCrashEntry({ level: 'info', phase: 'p', message: 'm', stack: 'own', extra: { stack: 'from extra', n: 1 } });
    const [first, second] = lines();
    expect(Object.keys(first)).toEqual(['stack', 'n', 'ts', 'level', 'phase', 'message']);
    expect(first.stack).toBe('from extra');
    expect(Object.keys(second)).toEqual(['n', 'ts', 'level', 'phase', 'message', 'stack']);
    expect(second.stack).toBe('own');
  });

  it('replaces an entry it cannot serialise by the short line, and formatCrashLine throws for it', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => formatCrashLine({ level: 'info', phase: 'p', message: 'm', extra: cyclic })).toThrow();
    // `JSON.stringify` throws on a BigInt just as it does on a cycle. The fallback line keeps the
    // level but gives up the original phase and message.
    writeCrashEntry({ level: 'fatal', phase: 'p', message: 'm', extra: { bad: 10n } });
    expect(readLog()).toBe('{"level":"fatal","phase":"unserializable-entry"}\n');
  });

  it.each([
    ['fatal', 'error', true],
    ['warn', 'warn', true],
    ['info', 'log', false],
  ] as const)('echoes a %s entry to the console: %s', (level, stream, echoed) => {
    // The mocks both record the calls and keep the test output quiet. For `info` all three streams
    // must stay silent, so the stream named in that row is not looked at by itself.
    const spies = {
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    };
    writeCrashEntry({ level, phase: 'db-open', message: 'disk full' });
    if (echoed) expect(spies[stream]).toHaveBeenCalledWith('[crash] db-open: disk full');
    else for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
  });

  it('never throws when the log folder cannot be made', () => {
    // A file where the folder "Kinorel" should be.
    fs.writeFileSync(path.join(temp.configHome, 'Kinorel'), 'x');
    // Creating the log folder fails because a plain file is in the way; a logger that threw here
    // would add a second failure to the one being reported.
    expect(() => writeCrashEntry({ level: 'warn', phase: 'p', message: 'm' })).not.toThrow();
  });

  it.each([
    ['an error with a stack', new Error('boom'), 'boom', true],
    ['a text', 'plain', 'plain', false],
    ['a number', 42, '42', false],
  ])('describes %s', (_label, value, message, hasStack) => {
    const d = describeError(value);
    expect(d.message).toBe(message);
    expect(d.stack !== undefined).toBe(hasStack);
  });
});

describe('crash log bound', () => {
  // Writes lines of exactly 100 bytes, newline included, and rounds down: for 1 MiB less 50 that
  // is 10,485 lines, or 1,048,500 bytes.
  const fill = (bytes: number): void => {
    fs.mkdirSync(path.dirname(crashLogPath()), { recursive: true });
    const line = 'x'.repeat(99) + '\n';
    fs.writeFileSync(crashLogPath(), line.repeat(Math.floor(bytes / 100)));
  };

  it('trims a file taken over 1 MiB to at most 1 MiB, starting at a whole line and keeping the newest', () => {
    fill(CRASH_LOG_MAX_BYTES - 50);
    // The new line takes 116 bytes with its newline, which brings the file to 1,048,616, or 40
    // over. Byte 40 lies inside the first line, so that whole line goes and the file starts at the
    // next.
    appendCrashLine('{"newest":true}' + ' '.repeat(100));
    const text = readLog();
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(CRASH_LOG_MAX_BYTES);
    expect(text.startsWith('x'.repeat(99) + '\n')).toBe(true);
    expect(text.trimEnd().endsWith('{"newest":true}')).toBe(true);
  });

  it('keeps the last 1 MiB after every append past the bound, cut at the first line start within it', () => {
    fill(CRASH_LOG_MAX_BYTES - 100);
    // This line is 211 bytes, 212 with its newline, longer than the 100-byte filler. A cut inside
    // a line can therefore cost at most 211 bytes beyond the excess, which is the lower limit
    // checked in the loop.
    const line = JSON.stringify({ phase: 'diag:x', message: 'y'.repeat(180) });
    for (let i = 0; i < 50; i++) {
      appendCrashLine(line);
      const size = fs.statSync(crashLogPath()).size;
      expect(size).toBeLessThanOrEqual(CRASH_LOG_MAX_BYTES);
      // Only the part of one line that straddles the cut may be dropped, never more.
      expect(size).toBeGreaterThan(CRASH_LOG_MAX_BYTES - line.length - 1);
    }
    const text = readLog();
    expect(text.endsWith(line + '\n')).toBe(true);
    expect(text.split('\n').filter(Boolean).every((l) => l === line || /^x+$/.test(l))).toBe(true);
  });

  it('leaves the file empty when a single line is longer than the bound', () => {
    // The only newline is the last byte, so no line starts within the last 1 MiB and nothing can
    // be kept.
    appendCrashLine('z'.repeat(CRASH_LOG_MAX_BYTES + 10));
    expect(readLog()).toBe('');
  });

  it('keeps multi-byte text whole when the cut falls inside a character', () => {
    fill(CRASH_LOG_MAX_BYTES - 1000);
    // 'é' takes two bytes in UTF-8, so each line is 667 bytes for 334 characters; a bound counted
    // in characters would come out wrong.
    for (let i = 0; i < 20; i++) appendCrashLine('é'.repeat(333));
    const text = readLog();
    // U+FFFD is what decoding puts in place of a broken byte sequence, so its absence means no
    // character was split.
    expect(text.includes('\uFFFD')).toBe(false);
    expect(text.split('\n').filter(Boolean).every((l) => /^(x+|é+)$/.test(l))).toBe(true);
  });
});
