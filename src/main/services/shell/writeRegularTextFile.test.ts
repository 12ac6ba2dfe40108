/*
 * Runs writeRegularTextFile against real files in one temporary folder, which is shared by the
 * tests and removed at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeRegularTextFile } from './writeRegularTextFile';

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-write-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('writeRegularTextFile', () => {
  it('creates a file, and replaces the whole text of an existing one', async () => {
    const file = path.join(tmp, 'notes.txt');
    await writeRegularTextFile(file, 'a longer first text');
    // Shorter than the first text, so any tail left by a missing truncation would show up in the
    // comparison.
    await writeRegularTextFile(file, 'short');
    expect(fs.readFileSync(file, 'utf8')).toBe('short');
  });

  it.each([
    ['a named pipe with no reader', (p: string) => execFileSync('mkfifo', [p])],
    ['a folder', (p: string) => fs.mkdirSync(p)],
  ])('refuses %s at the path without waiting', async (_label, make) => {
    // A random name keeps the cases apart, since both create their target in the same folder.
    const target = path.join(tmp, `target-${Math.random().toString(36).slice(2)}`);
    make(target);
    await expect(writeRegularTextFile(target, 'x')).rejects.toThrow(`write_text_file: ${target} is not a regular file`);
  });
});
