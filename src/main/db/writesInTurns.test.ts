/*
 * Checks that a folder read sent right behind a slow write already shows what that write did. Each
 * case works on its own copy of a large generated library and goes through the registered IPC
 * commands, as a page would. It sets up its data, reads the folder once to prove the old state,
 * then sends the write and the read back to back and judges the second page. Without the read
 * waiting for the write, the page could still show the old records.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { folderOf, writeGeneratedLibrary } from '../../../test/helpers/generatedLibrary';
import { createRecordingContext } from '../../../test/helpers/recordingContext';
import { useTempTrash } from '../../../test/helpers/tempTrash';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { videoInput } from '../../../test/helpers/videoInput';
import { IpcCommand } from '../../shared/ipc-contract';
import type { FolderVideoPage } from '../../shared/folderVideoPages';
import { decodedAnswer } from '../ipc/partedAnswer';
import { dbPath } from '../paths';
import { ipcMain } from '../platform/ipcMain';
import { computeContentFingerprint } from '../scan/contentFingerprint';
import { registerIdentityIpc } from '../scan/registerIdentityIpc';
import { registerShellIpc } from '../services/shell/registerShellIpc';
import { closeDatabase, folderReadPool, getDb, upsertVideo } from '.';
import { registerDbIpc } from './registerDbIpc';

// A library of 20,000 records whose files do not exist (all of them orphans), copied for each case.
const TOTAL = 20_000;
const trash = useTempTrash();
const template = path.join(trash.root, 'template.db');
/**
 * Nothing here creates this folder, so every generated record points at a missing file, which is
 * what the purge case relies on.
 */
const libraryRoot = path.join(trash.root, 'gone');
const someFolder = folderOf(TOTAL - 1, TOTAL, libraryRoot);
const bigFolder = folderOf(0, TOTAL, libraryRoot);
let userData: ReturnType<typeof useTempUserData>;
let files: string;

beforeAll(() => {
  // Generating the records is the slow part, so it happens once; each case then pays only for a
  // file copy.
  writeGeneratedLibrary(template, TOTAL, { ids: 'hash', root: libraryRoot });
}, 120_000);
afterAll(() => trash.dispose());

beforeEach(async () => {
  userData = useTempUserData();
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-turn-writes-'));
  fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
  // The copy must be in place before the first command below, which opens the library at this
  // path.
  fs.copyFileSync(template, dbPath());
  ipcMain.clear();
  registerDbIpc();
  registerIdentityIpc();
  registerShellIpc(createRecordingContext());
  // The folder-read threads run before the case begins, so a read is not held up by their start.
  await ipcMain.invoke(IpcCommand.dbLoadAll, {});
  await page(someFolder);
  // Makes sure reads really go through the thread pool; otherwise the cases would not exercise a
  // read that can overtake a write.
  expect(folderReadPool()).not.toBeNull();
}, 60_000);
afterEach(() => {
  ipcMain.clear();
  // The library is closed before its folder is cleared away, since Windows does not let go of a
  // file that is still open.
  closeDatabase();
  userData.dispose();
  fs.rmSync(files, { recursive: true, force: true });
});

/**
 * The answer comes back encoded and has to be decoded first. The cases judge this one page, not
 * the whole folder.
 */
const page = async (folderPath: string, limit = 50): Promise<FolderVideoPage> =>
  decodedAnswer(await ipcMain.invoke(IpcCommand.dbLoadFolderVideos, { folderPath, limit })) as FolderVideoPage;

/**
 * A video without sections adds nothing; a section without a category adds ''.
 */
const categoriesOf = (p: FolderVideoPage): Set<string> =>
  new Set(p.videos.flatMap((v) => (v.abSections ?? []).map((s) => s.category ?? '')));

/** A real file at `dir/name` with its own content. */
function writeFile(dir: string, name: string, content: string): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Each case hands over functions, because the database they need is opened only in `beforeEach`,
 * long after this table is built.
 */
interface Case {
  /** Sets the library up; answers the folder to read and the write to send. */
  arrange(): { folder: string; write: () => Promise<unknown> };
  /**
   * Proves the old state first, so that `after` cannot pass on a folder that looked right all
   * along.
   */
  before(p: FolderVideoPage): void;
  after(p: FolderVideoPage): void;
}

const cases: [string, Case][] = [
  [
    'the orphans purged',
    {
      arrange: () => ({ folder: someFolder, write: () => ipcMain.invoke(IpcCommand.purgeOrphanVideos, {}) }),
      before: (p) => expect(p.videos.length).toBeGreaterThan(0),
      after: (p) => expect(p.videos).toEqual([]),
    },
  ],
  [
    'a category renamed in every record',
    {
      arrange: () => ({
        folder: bigFolder,
        write: () => ipcMain.invoke(IpcCommand.dbRenameCategory, { fromTag: 'beach', toTag: 'seaside' }),
      }),
      before: (p) => expect(categoriesOf(p).has('beach')).toBe(true),
      after: (p) => {
        expect(categoriesOf(p).has('beach')).toBe(false);
        expect(categoriesOf(p).has('seaside')).toBe(true);
      },
    },
  ],
  [
    'a moved file relinked by a scan, behind 300 new files',
    {
      arrange: () => {
        const moved = writeFile(path.join(files, 'moved'), 'clip.mp4', 'the moved clip');
        // The record sits on a path that does not exist but carries the real file's fingerprint
        // and size, which lets the scan recognise the file as this record moved.
        upsertVideo(getDb(), videoInput(path.join(libraryRoot, 'old', 'clip.mp4'), { contentFingerprint: computeContentFingerprint(moved), sizeBytes: fs.statSync(moved).size }));
        const entries = Array.from({ length: 300 }, (_, i) => ({ path: writeFile(path.join(files, 'new'), `new-${i}.mp4`, `new clip ${i}`) }));
        // Pushed last, so 300 files come before it in the scan; a read that did not wait would
        // most likely find the moved folder still empty.
        entries.push({ path: moved });
        return { folder: path.dirname(moved), write: () => ipcMain.invoke(IpcCommand.resolveVideoIdentities, { entries }) };
      },
      before: (p) => expect(p.videos).toEqual([]),
      after: (p) => expect(p.videos.map((v) => v.path)).toEqual([path.join(files, 'moved', 'clip.mp4')]),
    },
  ],
  [
    'a file moved by the user',
    {
      arrange: () => {
        const video = videoInput(writeFile(path.join(files, 'from'), 'clip.mp4', 'a clip'));
        upsertVideo(getDb(), video);
        const to = path.join(files, 'to');
        // The target folder is made beforehand, so the command has only the file to move and the
        // record to update.
        fs.mkdirSync(to);
        return { folder: to, write: () => ipcMain.invoke(IpcCommand.moveFile, { id: video.id, newPath: path.join(to, 'clip.mp4') }) };
      },
      before: (p) => expect(p.videos).toEqual([]),
      after: (p) => expect(p.videos.map((v) => v.path)).toEqual([path.join(files, 'to', 'clip.mp4')]),
    },
  ],
];

describe('a folder read sent after a write that takes several turns', () => {
  it.each(cases)('shows %s', async (_name, c) => {
    const { folder, write } = c.arrange();
    // Awaited in full, so this page cannot be affected by the write that follows.
    c.before(await page(folder));
    // Sent one after the other without waiting, as the page sends them.
    const written = write();
    const read = page(folder);
    // The write is awaited first so that its own failure is reported, not a puzzling page; the
    // read has been under way since the line above.
    await written;
    c.after(await read);
  }, 60_000);
});
