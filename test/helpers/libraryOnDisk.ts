// A library shown in the page, then quit and changed on disk, as a damaged or imported library would
// reach the next start: the pieces the restart tests of stored data share.
import Database from 'better-sqlite3';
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
  if (failure !== null) throw new Error(`the ingest of ${folder} failed: ${failure}`);
  const end = Date.now() + 30_000;
  while ((await videoCards(h).count()) !== count) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${count} cards`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** SIGTERM, the clean end, then the page and the temporary folders (a kept home stays). */
export async function quitPage(h: KinorelPageHarness): Promise<void> {
  h.app.child.kill('SIGTERM');
  const code = await h.app.exited;
  await h.stop();
  if (code !== 0) throw new Error(`the back end ended with ${code}`);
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
