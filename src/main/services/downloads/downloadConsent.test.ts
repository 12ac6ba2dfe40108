/*
 * Checks the download decision from the stored file up to the IPC commands. Each test gets an
 * empty temporary config folder, a cleared cache and freshly registered handlers, because the
 * decision is held in module state that would otherwise leak between tests. Most calls go through
 * `ipcMain.invoke`, so argument checking, parsing and caching are exercised together, while the
 * file on disk is read or damaged directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import {
  assertDownloadConsent,
  DownloadConsentError,
  downloadConsentPath,
  forgetDownloadConsentCache,
  readDownloadConsent,
} from './downloadConsent';
import { registerDownloadsIpc } from './registerDownloadsIpc';

let tmp: string;
const savedXdg = process.env.XDG_CONFIG_HOME;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-consent-'));
  process.env.XDG_CONFIG_HOME = tmp;
  // A decision cached by an earlier test would be returned without a look at the new folder, so it
  // is dropped before anything reads.
  forgetDownloadConsentCache();
  ipcMain.clear();
  registerDownloadsIpc();
});

afterEach(() => {
  ipcMain.clear();
  forgetDownloadConsentCache();
  process.env.XDG_CONFIG_HOME = savedXdg;
  fs.rmSync(tmp, { recursive: true, force: true });
});

function writeConsentFile(contents: string): void {
  fs.mkdirSync(path.dirname(downloadConsentPath()), { recursive: true });
  fs.writeFileSync(downloadConsentPath(), contents);
}

/**
 * Spelled out here instead of importing `UNDECIDED`, so a changed default in the service makes
 * these cases fail.
 */
const undecided = { decided: false, granted: false, decidedAt: null };

describe('reading the consent file', () => {
  it.each([
    ['missing', null, undecided],
    ['not JSON at all', '{granted: tru', undecided],
    ['the JSON text "true"', '"true"', undecided],
    ['the JSON value true', 'true', undecided],
    ['a list', '[{"granted":true}]', undecided],
    ['null', 'null', undecided],
    ['granted as the text yes', '{"granted":"yes","decidedAt":"2026-01-31T12:00:00.000Z"}', undecided],
    ['refused, no decidedAt', '{"granted":false}', { decided: true, granted: false, decidedAt: null }],
    ['allowed, numeric decidedAt', '{"granted":true,"decidedAt":1767225600000}', { decided: true, granted: true, decidedAt: null }],
    [
      'allowed with its time',
      '{"granted":true,"decidedAt":"2026-01-31T12:00:00.000Z"}',
      { decided: true, granted: true, decidedAt: '2026-01-31T12:00:00.000Z' },
    ],
  ])('%s', async (_label, contents, expected) => {
    // A null row writes nothing and so takes the missing-file branch; the other rows reach
    // `JSON.parse`, and those that parse go on to `toState`.
    if (contents !== null) writeConsentFile(contents);
    expect(await ipcMain.invoke(IpcCommand.downloadsGetConsent, {})).toEqual(expected);
  });
});

describe('recording and checking', () => {
  it('refuses an undecided download with the coded message naming the component', () => {
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let caught: unknown;
    try {
      assertDownloadConsent('FFmpeg (the video engine)');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DownloadConsentError);
    expect((caught as Error).name).toBe('DownloadConsentError');
    expect((caught as Error).message).toBe(
      'DOWNLOAD_CONSENT_REQUIRED: Kinorel has not been given permission to download FFmpeg (the video engine). ' +
        'Confirm its model-data download in Settings to enable it.',
    );
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('granted %j records granted=%s', async (granted, expected) => {
    // The handler compares with `=== true`, so 'true' and 1 are not rejected but recorded as a
    // refusal, which still counts as a decision.
    const state = (await ipcMain.invoke(IpcCommand.downloadsSetConsent, { granted })) as { granted: boolean };
    expect(state.granted).toBe(expected);
    expect(JSON.parse(fs.readFileSync(downloadConsentPath(), 'utf8'))).toEqual({
      granted: expected,
      decidedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });

  it('writes exactly two members, indented, and later reads come from memory', async () => {
    const recorded = await ipcMain.invoke(IpcCommand.downloadsSetConsent, { granted: true });
    const text = fs.readFileSync(downloadConsentPath(), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['granted', 'decidedAt']);
    expect(text).toContain('\n  "granted": true');
    // With the file gone, a read from disk would give the undecided state, so getting the recorded
    // one back proves that it came from the cache.
    fs.rmSync(downloadConsentPath());
    expect(await ipcMain.invoke(IpcCommand.downloadsGetConsent, {})).toEqual(recorded);
    expect(() => assertDownloadConsent('the on-device AI model')).not.toThrow();
  });

  it('keeps the previous decision when the write fails', async () => {
    await ipcMain.invoke(IpcCommand.downloadsSetConsent, { granted: false });
    // A folder where the file should be makes the write fail.
    fs.rmSync(downloadConsentPath());
    fs.mkdirSync(downloadConsentPath());
    await expect(ipcMain.invoke(IpcCommand.downloadsSetConsent, { granted: true })).rejects.toThrow();
    // The cache is assigned only after the write returns. The failed attempt to record true
    // therefore leaves the earlier false in memory, and downloads stay blocked.
    expect(readDownloadConsent().granted).toBe(false);
  });
});
