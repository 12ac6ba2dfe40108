import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcCommand } from '../../../shared/ipc-contract';
import { fakeMainWindow } from '../../../../test/helpers/fakeMainWindow';
import { createRecordingContext } from '../../../../test/helpers/recordingContext';
import { installScriptedProgram, usePathOf, type ScriptedProgram } from '../../../../test/helpers/scriptedProgram';
import { useTempTrash } from '../../../../test/helpers/tempTrash';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { videoInput } from '../../../../test/helpers/videoInput';
import type { VideoUpsertInput } from '../../../shared/types/library';
import { closeDatabase, getDb, getSetting, loadAllVideos, setSetting, updateIndexerColumns, upsertVideo } from '../../db';
import type { AppWindow } from '../../platform/appWindow';
import { ipcMain } from '../../platform/ipcMain';
import { registerShellIpc } from './registerShellIpc';

const trash = useTempTrash();
const root = trash.root;
afterAll(() => trash.dispose());

let userData: ReturnType<typeof useTempUserData>;
let tmp: string;
let bin: string;
let restorePath: () => void;
let window: (AppWindow & { state: { focused: boolean } }) | null;

/**
 * Handlers from an earlier call are cleared first, so a case can register again with another
 * window, or none, in place of the one from the set-up.
 */
function register(win: typeof window): void {
  window = win;
  ipcMain.clear();
  registerShellIpc(createRecordingContext(window));
}

beforeEach(() => {
  userData = useTempUserData();
  tmp = fs.mkdtempSync(path.join(root, 'case-'));
  bin = path.join(tmp, 'bin');
  fs.mkdirSync(bin);
  // Desktop programs are looked up in this folder, so a case that installs no script there runs as
  // on a desktop without that program.
  restorePath = usePathOf(bin);
  register(fakeMainWindow());
});
afterEach(() => {
  restorePath();
  ipcMain.clear();
  // The database is closed before the user data it belongs to is disposed of.
  closeDatabase();
  userData.dispose();
});

/**
 * Missing arguments become an empty object, so a handler called from here sees a record even when
 * a case passes undefined.
 */
const invoke = (channel: Parameters<typeof ipcMain.invoke>[0], args?: unknown) => ipcMain.invoke(channel, args ?? {});

function putFile(rel: string, content = 'video bytes'): string {
  const p = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

/**
 * The given fields win over the defaults; the returned input carries the id that the commands
 * take.
 */
function storeVideo(filePath: string, fields: Partial<VideoUpsertInput> = {}): VideoUpsertInput {
  const input = videoInput(filePath, { userTags: ['mine'], rating: 3, ...fields });
  upsertVideo(getDb(), input);
  return input;
}
const rows = () => loadAllVideos(getDb());

describe('dialogs', () => {
  let zenity: ScriptedProgram;
  beforeEach(() => {
    // The script prints two paths, one to a line, whatever it is asked; cases differ in how many
    // of them the command hands back.
    zenity = installScriptedProgram(bin, 'zenity', '/media/one\n/media/two\n');
  });

  it('answers every chosen folder with multiple set, modal to the window', async () => {
    expect(await invoke(IpcCommand.dialogOpen, { directory: true, multiple: true, title: 'Add folders' })).toEqual(['/media/one', '/media/two']);
    // The newline separator matches the way the answer is split, so a path holding a space or a
    // bar stays whole.
    expect(zenity.calls()[0]).toEqual(['--file-selection', '--directory', '--multiple', '--separator=\n', '--modal', '--title=Add folders']);
  });

  it('answers the first path without multiple, and stands alone without a window', async () => {
    // Without a window there is nothing to be modal to, so the recorded call lacks --modal.
    register(null);
    expect(await invoke(IpcCommand.dialogOpen, undefined)).toBe('/media/one');
    expect(zenity.calls()[0]).toEqual(['--file-selection']);
  });

  // An exit code of 1 and a successful exit that prints nothing must look the same to the page:
  // null, even where a list was asked for.
  it.each([
    ['cancelled', 1],
    ['empty', 0],
  ])('answers null when the dialog is %s', async (_label, code) => {
    zenity.answer('', code);
    expect(await invoke(IpcCommand.dialogOpen, { multiple: true })).toBeNull();
    expect(await invoke(IpcCommand.dialogSave, {})).toBeNull();
  });

  it('passes the save dialog its title, start path and well-formed filters only', async () => {
    zenity.answer('/out/videos.csv\n');
    // Of the three filters only the first has a list of extensions. The one with a plain text and
    // the null must be dropped without failing the dialog, and the directory option has no effect
    // on a save.
    const filters = [{ name: 'CSV', extensions: ['csv'] }, { name: 'broken', extensions: 'csv' }, null];
    expect(await invoke(IpcCommand.dialogSave, { title: 'Export', defaultPath: '/out/v.csv', filters, directory: true })).toBe('/out/videos.csv');
    expect(zenity.calls()[0]).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--modal', '--title=Export', '--filename=/out/v.csv', '--file-filter=CSV | *.csv']);
  });

  it('names the program to install when there is none', async () => {
    fs.rmSync(path.join(bin, 'zenity'));
    await expect(invoke(IpcCommand.dialogOpen, {})).rejects.toThrow(/install zenity/);
  });
});

describe('notifications', () => {
  it('shows the notice even while the window has the focus', async () => {
    const notifySend = installScriptedProgram(bin, 'notify-send');
    // This command, unlike the notice sent at the end of a long run, does not look at the focus.
    register(fakeMainWindow({ focused: true }));
    expect(await invoke(IpcCommand.showNotification, { title: 'Export done', body: 'clip.mp4' })).toBe(true);
    expect(notifySend.calls()).toEqual([['--app-name=Kinorel', '--', 'Export done', 'clip.mp4']]);
  });

  it('answers false without notifications on the desktop', async () => {
    // No notify-send script is installed in this case, and its absence is answered with false
    // instead of an error.
    expect(await invoke(IpcCommand.showNotification, { title: 'x' })).toBe(false);
  });
});

describe('write_text_file', () => {
  it('creates and replaces a file with UTF-8 text', async () => {
    const p = path.join(tmp, 'list.csv');
    expect(await invoke(IpcCommand.writeTextFile, { path: p, contents: 'naïve,ü\n' })).toBeNull();
    expect(fs.readFileSync(p)).toEqual(Buffer.from('naïve,ü\n', 'utf8'));
    // The second text is 5 bytes and the first was 10, so a write that failed to cut the file
    // would leave a tail behind.
    await invoke(IpcCommand.writeTextFile, { path: p, contents: 'short' });
    expect(fs.readFileSync(p, 'utf8')).toBe('short');
  });

  // The first two are refused by the handler's own checks before the disk is touched; the third
  // passes them and fails in the file system.
  it.each([
    [{ contents: 'x' }, 'write_text_file: path is required'],
    [{ path: '/tmp/x.txt', contents: 3 }, 'write_text_file: contents must be text'],
    [{ path: '/nonexistent-dir/x.txt', contents: 'x' }, /ENOENT/],
  ])('refuses %j', async (args, message) => {
    await expect(invoke(IpcCommand.writeTextFile, args)).rejects.toThrow(message);
  });
});

describe('reveal_in_explorer', () => {
  it('requires a path and asks the file manager to show the item', async () => {
    // The empty path is tried before any script is installed, so the refusal comes from the
    // argument check and not from the file manager.
    await expect(invoke(IpcCommand.revealInExplorer, { path: '' })).rejects.toThrow('reveal_in_explorer: path is required');
    const dbusSend = installScriptedProgram(bin, 'dbus-send');
    expect(await invoke(IpcCommand.revealInExplorer, { path: '/films/a.mp4' })).toBeNull();
    expect(dbusSend.calls()[0]).toContain('array:string:file:///films/a.mp4');
  });
});

describe('open_external', () => {
  const refused = { ok: false, error: 'only http(s) URLs are allowed' };
  // The long address has 20 characters before its 1,990 letters, 2,010 in all. The number and the
  // blanks both reach the service as an empty text, and the option-looking text must not become a
  // switch of the opener.
  it.each([
    ['a file link', 'file:///etc/passwd'],
    ['a javascript link', 'javascript:alert(1)'],
    ['an ftp link', 'ftp://example.org/x'],
    ['a scheme-less text', 'example.org'],
    ['an empty text', ''],
    ['blanks only', '   '],
    ['a text over 2,000 characters', `https://example.org/${'a'.repeat(1990)}`],
    ['a number', 42],
    ['an option-looking text', '--help'],
  ])('refuses %s and opens nothing', async (_label, url) => {
    const xdgOpen = installScriptedProgram(bin, 'xdg-open');
    expect(await invoke(IpcCommand.openExternal, { url })).toEqual(refused);
    expect(xdgOpen.calls()).toEqual([]);
  });

  // The third address is exactly 2,000 characters, 20 plus 1,980, and so the longest one allowed.
  // The first shows that blanks are trimmed and that $(id) arrives literally, with no shell to
  // expand it; the second, that the scheme is matched in either case but passed on as typed.
  it.each([
    ['  https://example.org/a?b=1&c=$(id)  ', 'https://example.org/a?b=1&c=$(id)'],
    ['HTTP://Example.org', 'HTTP://Example.org'],
    [`https://example.org/${'a'.repeat(1980)}`, `https://example.org/${'a'.repeat(1980)}`],
  ])('opens %j as one trimmed argument', async (url, opened) => {
    const xdgOpen = installScriptedProgram(bin, 'xdg-open');
    expect(await invoke(IpcCommand.openExternal, { url })).toEqual({ ok: true });
    expect(xdgOpen.calls()).toEqual([[opened]]);
  });

  it('reports the platform failure as a result, never a rejection', async () => {
    // The script exits with code 3, which comes back in the error text; after its removal the
    // error names the package to install instead.
    installScriptedProgram(bin, 'xdg-open', '', 3);
    expect(await invoke(IpcCommand.openExternal, { url: 'https://example.org' })).toEqual({ ok: false, error: 'exit 3' });
    fs.rmSync(path.join(bin, 'xdg-open'));
    expect(await invoke(IpcCommand.openExternal, { url: 'https://example.org' })).toMatchObject({ ok: false, error: expect.stringMatching(/xdg-utils/) });
  });
});

describe('move_file', () => {
  it('renames within a folder and stores the new path under the same id, indexer columns kept', async () => {
    const from = putFile('films/clip.mp4');
    const video = storeVideo(from);
    // These two columns are set apart from the upsert, so the case can show that saving the new
    // path does not reset them.
    updateIndexerColumns(getDb(), video.id, { mtimeMs: 5000, lastIndexedAt: 7000 });
    const to = path.join(tmp, 'films', 'renamed.mp4');
    expect(await invoke(IpcCommand.moveFile, { id: video.id, newPath: to })).toEqual({ id: video.id, newPath: to });
    expect(fs.existsSync(from)).toBe(false);
    expect(fs.readFileSync(to, 'utf8')).toBe('video bytes');
    // The stored name stays "clip" although the file is now renamed.mp4: the move changes the path
    // only.
    expect(rows()).toEqual([expect.objectContaining({ id: video.id, path: to, name: 'clip', ext: 'mp4', userTags: ['mine'], rating: 3, mtimeMs: 5000, lastIndexedAt: 7000 })]);
  });

  // With an empty extension the file must land as b/clip, without a trailing dot.
  it.each([
    ['with an extension', 'clip.mp4', 'clip', 'mp4', 'clip.mp4'],
    ['with an empty extension', 'clip', 'clip', '', 'clip'],
  ])('moves into a folder %s', async (_label, file, name, ext, expectedName) => {
    const from = putFile(`a/${file}`);
    const video = storeVideo(from, { name, ext });
    const dest = path.join(tmp, 'b');
    fs.mkdirSync(dest);
    const target = path.join(dest, expectedName);
    expect(await invoke(IpcCommand.moveFile, { id: video.id, newPath: dest })).toEqual({ id: video.id, newPath: target });
    expect(fs.existsSync(target)).toBe(true);
    expect(rows()[0].path).toBe(target);
  });

  it('answers the same path for the folder that already holds the file and touches nothing', async () => {
    const from = putFile('a/clip.mp4');
    const video = storeVideo(from);
    // The modification time is kept so that a needless rewrite of the file in place would show.
    const mtime = fs.statSync(from).mtimeMs;
    expect(await invoke(IpcCommand.moveFile, { id: video.id, newPath: path.join(tmp, 'a') })).toEqual({ id: video.id, newPath: from });
    expect(fs.statSync(from).mtimeMs).toBe(mtime);
  });

  it('never replaces a file at the target', async () => {
    const from = putFile('a/clip.mp4', 'mine');
    const other = putFile('b/clip.mp4', 'someone else');
    const video = storeVideo(from);
    const before = rows();
    // The same occupied target is tried twice, first as the folder b and then as the full path
    // b/clip.mp4; both must be refused with the other file's bytes untouched.
    await expect(invoke(IpcCommand.moveFile, { id: video.id, newPath: path.join(tmp, 'b') })).rejects.toThrow(`move_file: a file already exists at ${other}`);
    await expect(invoke(IpcCommand.moveFile, { id: video.id, newPath: other })).rejects.toThrow('a file already exists');
    expect(fs.readFileSync(from, 'utf8')).toBe('mine');
    expect(fs.readFileSync(other, 'utf8')).toBe('someone else');
    expect(rows()).toEqual(before);
  });

  it('never replaces a file that appears at the target after it was checked', async () => {
    const from = putFile('a/clip.mp4', 'mine');
    const video = storeVideo(from);
    const to = path.join(tmp, 'b', 'clip.mp4');
    fs.mkdirSync(path.dirname(to));
    const realLstat = fs.promises.lstat;
    // Counts the looks at the target only. The second one triggers the foreign write in the
    // finally block, after the real lstat has found nothing but before the move hears of it. The
    // number 2 is tied to how often the move looks, so a change there needs a change here.
    let targetLooks = 0;
    const spy = vi.spyOn(fs.promises, 'lstat').mockImplementation(async (p, ...rest) => {
      try {
        return await realLstat(p, ...(rest as []));
      } finally {
        // Once the move has found the target free for the last time, someone else writes it.
        if (p === to && ++targetLooks === 2) fs.writeFileSync(to, 'someone else');
      }
    });
    try {
      await expect(invoke(IpcCommand.moveFile, { id: video.id, newPath: to })).rejects.toThrow(`move_file: a file already exists at ${to}`);
    } finally {
      // Restored even when the expectation fails, or later cases would run with the patched lstat.
      spy.mockRestore();
    }
    expect(fs.readFileSync(from, 'utf8')).toBe('mine');
    expect(fs.readFileSync(to, 'utf8')).toBe('someone else');
    expect(rows()[0].path).toBe(from);
  });

  // In the second case a record holds the path but no file does, so the file check passes and only
  // the database's unique path refuses the move.
  it.each([
    ['a target folder that does not exist', (t: string) => path.join(t, 'missing', 'x.mp4'), /ENOENT/],
    ['a target path another record holds', (t: string) => (storeVideo(path.join(t, 'taken.mp4'), { sortIndex: 9 }), path.join(t, 'taken.mp4')), /UNIQUE/],
  ])('leaves file and row unchanged for %s', async (_label, target, message) => {
    const from = putFile('clip.mp4');
    const video = storeVideo(from);
    // Called before the rows are read, because the second case stores its extra record here and
    // that record belongs in the earlier state.
    const to = target(tmp);
    const before = rows();
    await expect(invoke(IpcCommand.moveFile, { id: video.id, newPath: to })).rejects.toThrow(message);
    expect(fs.readFileSync(from, 'utf8')).toBe('video bytes');
    expect(fs.existsSync(to)).toBe(false);
    expect(rows()).toEqual(before);
  });

  it.each([
    [{ id: 'nope', newPath: '/x.mp4' }, 'move_file: video nope not found'],
    [{ newPath: '/x.mp4' }, 'move_file: id is required'],
    [{ id: 'x' }, 'move_file: newPath is required'],
  ])('refuses %j', async (args, message) => {
    await expect(invoke(IpcCommand.moveFile, args)).rejects.toThrow(message);
  });

  // A rename cannot cross file systems, so the copying branch needs two of them. Differing device
  // numbers prove there are two; where they are equal, or the folder is absent, both cases below
  // are skipped.
  const shm = '/dev/shm';
  const otherVolume = fs.existsSync(shm) && fs.statSync(shm).dev !== fs.statSync(os.tmpdir()).dev;
  it.skipIf(!otherVolume)('copies to another volume, checks the copy, then removes the original', async () => {
    const dir = fs.mkdtempSync(path.join(shm, 'kinorel-move-'));
    try {
      const from = path.join(dir, 'far.mp4');
      fs.writeFileSync(from, Buffer.alloc(300_000, 9));
      // A fixed time in the past, in seconds, which a fresh copy could not have by chance; the
      // check below divides milliseconds by 1,000 to compare whole seconds.
      fs.utimesSync(from, 1_600_000_000, 1_600_000_000);
      const video = storeVideo(from);
      const to = path.join(tmp, 'near.mp4');
      expect(await invoke(IpcCommand.moveFile, { id: video.id, newPath: to })).toEqual({ id: video.id, newPath: to });
      expect(fs.existsSync(from)).toBe(false);
      expect(fs.readFileSync(to).equals(Buffer.alloc(300_000, 9))).toBe(true);
      expect(Math.floor(fs.statSync(to).mtimeMs / 1000)).toBe(1_600_000_000);
      expect(rows()[0].path).toBe(to);
    } finally {
      // This folder lies outside the case's own work folder, so it has to be removed here.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!otherVolume)('removes the copy on the other volume and keeps the original when the row cannot follow', async () => {
    const dir = fs.mkdtempSync(path.join(shm, 'kinorel-move-'));
    try {
      const from = path.join(dir, 'far.mp4');
      fs.writeFileSync(from, 'far bytes');
      const video = storeVideo(from);
      const to = path.join(tmp, 'taken.mp4');
      // Only a row takes the target path, with no file there, so the copy itself can succeed and
      // the failure comes when the row is saved.
      storeVideo(to, { sortIndex: 9 });
      const before = rows();
      await expect(invoke(IpcCommand.moveFile, { id: video.id, newPath: to })).rejects.toThrow(/UNIQUE/);
      expect(fs.readFileSync(from, 'utf8')).toBe('far bytes');
      // The copy has to go as well, otherwise a file that no moved row stands for would stay at
      // the target.
      expect(fs.existsSync(to)).toBe(false);
      expect(rows()).toEqual(before);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('delete_to_recycle_bin', () => {
  it('puts the file in the trash and removes its row', async () => {
    const p = putFile('bye.mp4', 'bye');
    const video = storeVideo(p);
    expect(await invoke(IpcCommand.deleteToRecycleBin, { id: video.id })).toEqual({ id: video.id });
    expect(fs.existsSync(p)).toBe(false);
    // The trash is searched by content because it is shared with other cases and an item's name in
    // it need not be the original one.
    const trashed = fs.readdirSync(trash.trashFiles()).map((f) => fs.readFileSync(path.join(trash.trashFiles(), f), 'utf8'));
    expect(trashed).toContain('bye');
    expect(rows()).toEqual([]);
  });

  it('keeps the row when the file cannot be moved to the trash', async () => {
    // The row points at a file that was never made, so the trash step fails and the row must
    // outlive it.
    const video = storeVideo(path.join(tmp, 'already-gone.mp4'));
    await expect(invoke(IpcCommand.deleteToRecycleBin, { id: video.id })).rejects.toThrow(/ENOENT/);
    expect(rows().map((v) => v.id)).toEqual([video.id]);
    await expect(invoke(IpcCommand.deleteToRecycleBin, { id: 'nope' })).rejects.toThrow('delete_to_recycle_bin: video nope not found');
  });

  it('leaves file and row as they were when the trash cannot take the file', async () => {
    const p = putFile('kept.mp4', 'kept');
    const video = storeVideo(p);
    // The trash's files folder cannot be made: a plain file holds its name.
    const files = trash.trashFiles();
    fs.rmSync(files, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(files), { recursive: true });
    fs.writeFileSync(files, 'not a folder');
    try {
      await expect(invoke(IpcCommand.deleteToRecycleBin, { id: video.id })).rejects.toThrow();
      expect(fs.readFileSync(p, 'utf8')).toBe('kept');
      expect(rows().map((v) => v.id)).toEqual([video.id]);
    } finally {
      // The blocking file is removed whatever happens, since other cases use the same trash.
      fs.rmSync(files, { force: true });
    }
  });
});

describe('minimise to tray', () => {
  it('is on until stored false', async () => {
    expect(await invoke(IpcCommand.getMinimizeToTray)).toBe(true);
    // The text 'false' is not the boolean false, so the setting still reads as on; only the
    // boolean turns it off.
    setSetting(getDb(), 'minimizeToTray', 'false');
    expect(await invoke(IpcCommand.getMinimizeToTray)).toBe(true);
    setSetting(getDb(), 'minimizeToTray', false);
    expect(await invoke(IpcCommand.getMinimizeToTray)).toBe(false);
  });

  // Storing is strict the other way round: only the boolean true stores true, and anything else, a
  // missing value included, stores false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('set_minimize_to_tray with %j stores %s', async (value, stored) => {
    expect(await invoke(IpcCommand.setMinimizeToTray, { value })).toBe(stored);
    expect(getSetting(getDb(), 'minimizeToTray')).toBe(stored);
  });
});
