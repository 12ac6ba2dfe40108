// Space and Delete on the library page against the real headless back end. Space toggles the selected
// card's sticky preview. Delete, with a card selected, asks
// before removing the record, removes it and its database row on OK, leaves the file on disk, and
// does nothing when Cancel is chosen or no card is selected.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { installScriptedProgram } from '../helpers/scriptedProgram';
import { tempDir } from '../helpers/lavfiClips';

let h: KinorelPageHarness;
let bin: string;
let folder: string;
let files: string[];

/**
 * Opens the file anew on each call, read-only and apart from the app, so it sees rows the back end
 * has committed.
 */
const rowCount = () => {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM videos').get() as { n: number }).n;
  } finally {
    db.close();
  }
};
/**
 * Counts the page's own records. Paired with rowCount, it tells a removal on screen from one that
 * reached the database.
 */
const held = () => h.inHook((hook) => (hook.stores.videos as typeof useVideoStore).getState().videos.size);

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  folder = path.join(h.workDir, 'Keys');
  // The paths come back in the order of the names, which the last check relies on: files[1] is
  // two.mp4.
  files = h.makeClips(folder, ['one.mp4', 'two.mp4', 'three.mp4']);
  // The folder lies in the harness's work directory, so its path is known only after the start.
  // The answer must be set before the button opens the dialog.
  zenity.answer(`${folder}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).first().click();
  await h.page.waitForFunction(() => document.querySelectorAll('[data-card-kind="video"]').length === 3, undefined, { timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('the library keys', () => {
  it('Space makes the selected card sticky and back, and does nothing without a selection', async () => {
    const card = h.page.getByRole('button', { name: 'Play one', exact: true });
    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('Space');
    // Nothing is meant to happen, so there is no change to poll for. The pause gives a wrong
    // reaction time to show.
    await h.page.waitForTimeout(200);
    expect(await card.getAttribute('aria-pressed')).toBe('false');
    await h.inHook((hook) => {
      const store = hook.stores.videos as typeof useVideoStore;
      store.getState().setSelectedVideo([...store.getState().videos.values()].find((v) => v.path.endsWith('/one.mp4'))!.id);
    });
    await h.page.keyboard.press('Space');
    await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
    await h.page.keyboard.press('Space');
    await expect.poll(() => card.getAttribute('aria-pressed')).toBe('false');
    // Clears the selection, because the next test starts by pressing Delete with nothing selected.
    await h.inHook((hook) => (hook.stores.videos as typeof useVideoStore).getState().setSelectedVideo(null));
  });

  it('Delete does nothing without a selection, keeps the record on Cancel, and removes record and row on OK', async () => {
    // The rows reach SQLite some time after the cards appear. Waiting for all three keeps the
    // later drop to two meaningful.
    await expect.poll(rowCount, { timeout: 15_000 }).toBe(3);
    const messages: string[] = [];
    // Read each time a dialog opens, so setting it to true later makes the same handler accept
    // instead of dismiss.
    let answer = false;
    // Once a handler is attached, Playwright leaves the dialog to it. Every dialog must be
    // accepted or dismissed, or the page stays blocked.
    h.page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('Delete');
    await h.page.waitForTimeout(300);
    expect(messages).toEqual([]);

    // The video the player would open: the store's selection.
    const name = await h.inHook((hook) => {
      const store = hook.stores.videos as typeof useVideoStore;
      const two = [...store.getState().videos.values()].find((v) => v.path.endsWith('/two.mp4'))!;
      store.getState().setSelectedVideo(two.id);
      return two.name;
    });
    await h.page.keyboard.press('Delete');
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toBe(`Remove "${name}" from the library? The file stays on disk.`);
    expect(await held()).toBe(3);

    answer = true;
    // The selection is not set again, so this also shows that Cancel left the video selected.
    await h.page.keyboard.press('Delete');
    await expect.poll(held).toBe(2);
    // The row is deleted some time after the store changes, hence a second poll with a longer
    // limit.
    await expect.poll(rowCount, { timeout: 15_000 }).toBe(2);
    expect(fs.existsSync(files[1])).toBe(true);
  });
});
