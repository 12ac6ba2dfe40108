// The compilations page over a library whose folders are not yet in memory: it explains first, and
// turns into the workspace once a slow folder load brings a video with saved sections.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, waitForHydration } from '../helpers/kinorelPage';
import { ingestShown, quitPage } from '../helpers/libraryOnDisk';
import { makeClip } from '../helpers/lavfiClips';
import { until } from '../helpers/until';

type VideoStore = typeof useVideoStore;

/**
 * Long enough to look at the page while the library is still empty; the wait for the workspace is
 * computed from it.
 */
const DELAY_MS = 6000;
/**
 * Two page runs share this browser and this home folder. The first stores a section, the second
 * starts with empty stores on the same data.
 */
let browser: Browser;
let home: string;

beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
  const folder = path.join(home, 'films');
  fs.mkdirSync(folder);
  makeClip(folder, { name: 'sectioned.mp4', durationSec: 2 });
  const first = await startKinorelPage({ browser, homeDir: home });
  await ingestShown(first, folder, 1);
  await first.inHook((hook) => {
    const s = (hook.stores.videos as VideoStore).getState();
    // One clip was ingested, so the first key is its id. The section from 0.5 to 1.5 lies inside
    // the 2 second clip.
    s.setAbSections([...s.videos.keys()][0], [{ start: 0.5, end: 1.5, enabled: true }]);
  });
  // Looks for the section's end, 1.5, in the stored JSON text. With no row yet, the optional chain
  // yields undefined and the result is false, so the wait goes on.
  const sectionsStored = () => {
    const db = new Database(first.dbFile, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT ab_sections_json FROM videos').get() as { ab_sections_json: string } | undefined)?.ab_sections_json.includes('1.5') === true;
    } finally {
      db.close();
    }
  };
  // The store has the section before the database does. Quitting only after it is stored makes
  // sure the second run finds it.
  await until(sectionsStored, 'the section stored');
  await quitPage(first);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // Home stays undefined if the browser launch failed, hence the check.
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('the compilations page on a slow folder load', () => {
  it('explains until the folder arrives with its sectioned video, then shows the workspace', async () => {
    const h = await startKinorelPage({ browser, homeDir: home, env: { KINOREL_TEST_FAIL_STEP: `delay-command:db_load_folder_videos=${DELAY_MS}` } });
    try {
      await waitForHydration(h);
      await h.page.evaluate(() => void (location.hash = '#/compilations'));
      await h.page.getByTestId('compilations-explanation').waitFor();
      expect(await h.page.getByTestId('compilation-workspace').count()).toBe(0);
      // An empty store proves that the explanation was seen before the folder arrived, not after a
      // load that brought no sections.
      expect(await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().videos.size)).toBe(0);
      // 6 seconds of delay plus 30 for the load itself, 36 in all.
      await h.page.getByTestId('compilation-workspace').waitFor({ timeout: DELAY_MS + 30_000 });
      expect(await h.page.getByTestId('compilations-explanation').count()).toBe(0);
      await h.page.getByRole('region', { name: 'Source library' }).getByText('1 source').waitFor();
    } finally {
      // Ends this run even when an expectation fails; the browser is left for afterAll to close.
      await h.stop();
    }
  }, 90_000);
});
