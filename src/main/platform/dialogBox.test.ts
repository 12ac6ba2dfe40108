/*
 * Runs the error box against a fake zenity in a temporary folder, checking both the text on
 * standard error and the arguments the program received. The record file appears only once the
 * fake has run, so its absence shows that no dialog was started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/helpers/until';
import { createErrorBox } from './dialogBox';

let dir: string;
let record: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-box-'));
  record = path.join(dir, 'argv.txt');
  // A stand-in dialog program that writes down how it was called, one argument per line.
  fs.writeFileSync(path.join(dir, 'zenity'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > ${JSON.stringify(record)}\n`, { mode: 0o755 });
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('error box', () => {
  it('prints the box and shows it through the dialog program on a desktop, text as plain text', async () => {
    createErrorBox(true, dir)('Kinorel could not start', 'Phase: x\n\n<b>&</b>');
    expect(process.stderr.write).toHaveBeenCalledWith('Kinorel could not start\n\nPhase: x\n\n<b>&</b>\n');
    // The box starts the program detached and returns nothing to await, hence the polling. The
    // shell creates the record before printing into it, so the wait is for the last argument, not
    // just the file.
    await until(() => fs.existsSync(record) && fs.readFileSync(record, 'utf8').includes('--text'), 'the dialog program');
    expect(fs.readFileSync(record, 'utf8')).toBe('--error\n--no-markup\n--title=Kinorel could not start\n--text=Phase: x\n\n<b>&</b>\n');
  });

  it.each([
    ['headless', false, dir],
    ['without a dialog program', true, '/nonexistent'],
  ])('%s, prints only', async (_label, onDesktop, envPath) => {
    createErrorBox(onDesktop, envPath)('t', 'x');
    expect(process.stderr.write).toHaveBeenCalledWith('t\n\nx\n');
    // A program that never starts gives no signal, so a fixed wait leaves a wrongly started one
    // time to write.
    await new Promise((r) => setTimeout(r, 200));
    expect(fs.existsSync(record)).toBe(false);
  });
});
