// A library shown in the page, then quit and changed on disk, as a damaged or imported library would
// reach the next start: the pieces the restart tests of stored data share.
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { streamIngestFolder } from '../../src/renderer/ingest/streamIngestFolder';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import type { KinorelPageHarness } from './kinorelPage';

export const videoCards = (h: KinorelPageHarness) => h.page.locator('[data-card-kind="video"]');

/** Ingests the folder through the page's own ingest and waits for its cards. */
export async function ingestShown(h: KinorelPageHarness, folder: string, count: number): Promise<void> {
  const failure = await h.inHook(async (hook, f) => {
    const store = (hook.stores.videos as typeof useVideoStore).getState();
    try {
      await (hook.ingest.streamIngestFolder as typeof streamIngestFolder)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
      store.setCurrentFolder(f);
      return null;
    } catch (e) {
      return (e as Error).message;
    }
  }, folder);
  expect(failure).toBeNull();
  await expect.poll(() => videoCards(h).count()).toBe(count);
}

/** SIGTERM, the clean end, then the page and the temporary folders (a kept home stays). */
export async function quitPage(h: KinorelPageHarness): Promise<void> {
  h.app.child.kill('SIGTERM');
  expect(await h.app.exited).toBe(0);
  await h.stop();
}

/** Runs `change` on the library file of a stopped run. */
export function changeLibrary(dbFile: string, change: (db: Database.Database) => void): void {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    change(db);
  } finally {
    db.close();
  }
}

export function storedSetting(dbFile: string, key: string): string | undefined {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  } finally {
    db.close();
  }
}
