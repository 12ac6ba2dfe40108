// The road from the page's stores to the library database and back, in real Chromium against the
// real headless back end: edits stored within their flush window, a quit that keeps the throttled
// position, a restart that brings every store back, and a degraded start that leaves stored
// settings alone.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useFeatureFlagsStore } from '../../src/renderer/state/featureFlagsStore';
import type { useSessionStore } from '../../src/renderer/state/sessionStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import type { toUpsertVideoInput } from '../../src/renderer/persistence/upsertInputs';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { until } from '../helpers/until';
import type { Browser } from 'playwright-core';

/**
 * The stores are imported as types only, so their modules never load in the test process.
 * Callbacks that run in the page cast hook.stores to this shape.
 */
interface Stores {
  videos: typeof useVideoStore;
  controls: typeof useControlsStore;
  session: typeof useSessionStore;
  featureFlags: typeof useFeatureFlagsStore;
}

/**
 * The settings that the degraded start must leave untouched. A snapshot key missing from this list
 * is not compared by that test.
 */
const SETTINGS_KEYS = [
  'controls_snapshot', 'view_history_snapshot', 'session_snapshot', 'nav_history_snapshot', 'master_bands_snapshot',
  'saved_filters_snapshot', 'tag_hierarchy_snapshot', 'studio_hierarchy_snapshot', 'feature_flags_snapshot', 'hotkeys_snapshot',
];
/**
 * This folder is never created on disk. The tests hand the records straight to the video store, so
 * no scan or real file is involved.
 */
const FOLDER = '/persisted/library';
const A = 'persist-a';
const B = 'persist-b';

/**
 * The browser serves every test, but home belongs to the first one alone. The others use a home of
 * their own or pass none, so stored state does not leak between them.
 */
let browser: Browser;
let home: string;

/**
 * Opens a fresh read-only connection for each call, so every poll sees what has been committed by
 * then and the test cannot alter or create the library. Before the file exists the result is
 * undefined, which callers treat as "not yet". The connection is closed even when the read throws.
 */
function readDb<T>(dbFile: string, read: (db: Database.Database) => T): T | undefined {
  if (!fs.existsSync(dbFile)) return undefined;
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}
/**
 * Gives the parsed value, or undefined when the file or the row is missing. The waits below
 * therefore use optional chaining and simply poll again.
 */
const setting = (dbFile: string, key: string): unknown =>
  readDb(dbFile, (db) => {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as unknown) : undefined;
  });
/**
 * Returns the raw text without parsing it, so comparing two results is a comparison byte for byte.
 * ORDER BY keeps the order stable, and keys without a row are left out. The cast hides that a
 * missing file gives undefined.
 */
const storedSettings = (dbFile: string) =>
  readDb(dbFile, (db) => db.prepare(`SELECT key, value FROM settings WHERE key IN (${SETTINGS_KEYS.map(() => '?').join(',')}) ORDER BY key`).all(...SETTINGS_KEYS)) as { key: string; value: string }[];
/**
 * Reads the stored columns as they are: favorite is a number here, so a favourite is 1 and not
 * true.
 */
const videoRow = (dbFile: string, id: string) =>
  readDb(dbFile, (db) => db.prepare('SELECT favorite, rating, ab_sections_json FROM videos WHERE id = ?').get(id)) as
    | { favorite: number; rating: number; ab_sections_json: string }
    | undefined;

/**
 * Ends the app by signal while its page is still open, which lets the quit ask the page for its
 * last edits. Only after a clean exit does the harness stop the rest. The output is read last, so
 * it holds the quit's own lines.
 */
async function quit(h: KinorelPageHarness): Promise<string> {
  h.app.child.kill('SIGTERM');
  expect(await h.app.exited).toBe(0);
  await h.stop();
  return h.app.stdout();
}

/**
 * Polls inside the page until the session store reports hydration. Each test passes through here
 * before it edits or reads the stores.
 */
const hydratedIn = (h: KinorelPageHarness) =>
  h.page.waitForFunction(() => {
    const hook = (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest;
    return hook.stores.session.getState().hydrated;
  }, undefined, { timeout: 30_000 });

beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
});

afterAll(async () => {
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('write-through and hydration in the page', () => {
  it('stores every kind of edit, keeps the throttled position at quit, and brings every store back on restart', async () => {
    const first = await startKinorelPage({ browser, homeDir: home });
    await hydratedIn(first);
    // The callback runs in the page and cannot see this module's constants, so the folder and ids
    // travel in as the argument.
    await first.inHook((hook, arg) => {
      const s = hook.stores as unknown as Stores;
      const v = s.videos.getState();
      v.addFolder(arg.folder);
      v.addVideosLazy([arg.a, arg.b].map((id) => ({ id, entry: { path: `${arg.folder}/${id}.mp4`, name: `${id}.mp4`, extension: 'mp4', size: 10 } })));
      v.toggleFavorite(arg.a);
      v.setVideoRating(arg.b, 4);
      v.setAbSections(arg.a, [{ start: 1, end: 3 }]);
      v.setTagFilter('beach', 'include');
      v.saveCurrentFilters('Beaches');
      v.appendMasterBand({ bandId: 'band-1', sourceVideoId: arg.a, sourcePath: `${arg.folder}/${arg.a}.mp4`, sourceName: arg.a, start: 1, end: 3, sourceSectionIndex: 0 });
      v.setTagParent('beach', 'outdoor');
      v.setCurrentFolder(arg.folder);
      s.controls.getState().setTheme('light');
      s.featureFlags.getState().setFeatureFlag('images', true);
      // The route is changed through the address, as navigation would do it. The store keeps it
      // without the hash sign, so '/categories' is awaited below.
      location.hash = '#/categories';
    }, { folder: FOLDER, a: A, b: B });

    const db = first.dbFile;
    // Both rows are awaited together, since the two videos were edited in one go. The sections are
    // then read without a wait of their own, being part of the same edit as the favourite.
    await until(() => videoRow(db, A)?.favorite === 1 && videoRow(db, B)?.rating === 4, 'the edited rows');
    expect(JSON.parse(videoRow(db, A)?.ab_sections_json ?? '[]')).toMatchObject([{ start: 1, end: 3 }]);
    await until(() => (setting(db, 'controls_snapshot') as { theme?: string } | undefined)?.theme === 'light', 'the preference');
    await until(() => (setting(db, 'feature_flags_snapshot') as { images?: boolean } | undefined)?.images === true, 'the feature flag');
    await until(() => (setting(db, 'session_snapshot') as { lastRoutePath?: string } | undefined)?.lastRoutePath === '/categories', 'the route');
    // The video store's snapshots go at the end of the flush that wrote the rows.
    await until(() => (setting(db, 'tag_hierarchy_snapshot') as Record<string, string> | undefined)?.beach === 'outdoor', 'the tag parent');
    await until(() => (setting(db, 'master_bands_snapshot') as unknown[] | undefined)?.length === 1, 'the band');
    await until(() => (setting(db, 'saved_filters_snapshot') as unknown[] | undefined)?.length === 1, 'the saved filter');
    expect(setting(db, 'saved_filters_snapshot')).toMatchObject([{ name: 'Beaches', filters: { tags: { beach: 'include' } } }]);
    expect(setting(db, 'master_bands_snapshot')).toMatchObject([{ bandId: 'band-1' }]);

    // The throttle holds 9.5 when the quit comes.
    await first.inHook((hook, arg) => {
      // The first call stores 2 and the second, coming at once, is held back by the throttle. Only
      // a flush at quit can bring 9.5 into the database in time.
      const session = (hook.stores as unknown as Stores).session.getState();
      session.setPlaybackVideoId(arg.a);
      session.setPlaybackPositionSecThrottled(2);
      session.setPlaybackPositionSecThrottled(9.5);
    }, { a: A });
    const out = await quit(first);
    // This line shows that the page answered the flush request, so the position below did not
    // arrive by a lucky timer.
    expect(out).toContain('[quit] session flush: acked');
    // No polling is needed: the process has exited, so whatever the file holds now is final.
    expect(setting(db, 'session_snapshot')).toMatchObject({ playbackVideoId: A, playbackPositionSec: 9.5, lastSelectedFolder: FOLDER });

    // A new page and a new process on the same home: whatever comes back must have been stored.
    const second = await startKinorelPage({ browser, homeDir: home });
    try {
      await hydratedIn(second);
      await second.page.waitForFunction(() => location.hash === '#/categories', undefined, { timeout: 20_000 });
      const back = await second.inHook(async (hook, arg) => {
        const s = hook.stores as unknown as Stores;
        const v = s.videos.getState();
        // Videos are loaded by folder, so the records are requested before their favourite and
        // rating are looked up.
        await v.ensureFolderLoaded(arg.folder);
        // The state is fetched again because v is the snapshot taken before the folder was loaded.
        const now = s.videos.getState();
        return {
          currentFolder: now.currentFolder,
          favorite: now.videos.get(arg.a)?.favorite,
          rating: now.videos.get(arg.b)?.rating,
          savedFilters: now.savedFilters.map((f) => f.name),
          bands: now.masterBands.map((b) => b.bandId),
          tagParents: [...now.tagParents],
          theme: s.controls.getState().theme,
          images: s.featureFlags.getState().images,
          position: s.session.getState().playbackPositionSec,
        };
      }, { folder: FOLDER, a: A, b: B });
      expect(back).toEqual({
        currentFolder: FOLDER,
        favorite: true,
        rating: 4,
        savedFilters: ['Beaches'],
        bands: ['band-1'],
        tagParents: [['beach', 'outdoor']],
        theme: 'light',
        images: true,
        position: 9.5,
      });
    } finally {
      // Runs even when an expectation failed, so no process is left using the home. It also checks
      // that the restarted app exits with 0.
      await quit(second);
    }
  });

  it('never restores a player route, and then reselects the last video once its record is loaded', async () => {
    // A separate home keeps the route and selection stored by the first test out of this one.
    const routeHome = makeTempHome();
    try {
      const first = await startKinorelPage({ browser, homeDir: routeHome });
      await hydratedIn(first);
      await first.inHook((hook, arg) => {
        const s = hook.stores as unknown as Stores;
        const v = s.videos.getState();
        v.addFolder(arg.folder);
        v.addVideosLazy([{ id: arg.a, entry: { path: `${arg.folder}/a.mp4`, name: 'a.mp4', extension: 'mp4', size: 1 } }]);
        v.setCurrentFolder(arg.folder);
        v.setSelectedVideo(arg.a);
      }, { folder: FOLDER, a: A });
      // The selection must be stored before the quit, because the second start has nothing else to
      // reselect from.
      await until(() => (setting(first.dbFile, 'session_snapshot') as { lastRoutePath?: string; lastSelectedVideoId?: string } | undefined)?.lastSelectedVideoId === A, 'the selection');
      // The page records its own route once its start-up restore has settled, which may come after
      // hydration: the player route is set again until it is the one stored.
      await expect
        .poll(
          async () => {
            // Sets the route only when the page has replaced it, so repeated polls do not keep
            // issuing the same edit.
            await first.inHook((hook) => {
              const session = (hook.stores as unknown as Stores).session.getState();
              if (session.lastRoutePath !== '/player') session.setLastRoutePath('/player');
            });
            return (setting(first.dbFile, 'session_snapshot') as { lastRoutePath?: string } | undefined)?.lastRoutePath;
          },
          { timeout: 20_000, interval: 100 },
        )
        .toBe('/player');
      // The record itself must be in the library too, or the restart would find an id with no
      // video behind it.
      await until(() => videoRow(first.dbFile, A), 'the row');
      await quit(first);

      const second = await startKinorelPage({ browser, homeDir: routeHome });
      try {
        await hydratedIn(second);
        // Waiting for the selection first means the restore has got at least that far when the
        // route is checked. Checked earlier, the hash could pass merely because nothing had been
        // restored yet.
        await second.page.waitForFunction(
          (id) => (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { selectedVideoId: string | null } } } } }).__kinorelTest.stores.videos.getState().selectedVideoId === id,
          A,
          { timeout: 20_000 },
        );
        expect(await second.page.evaluate(() => location.hash)).not.toContain('/player');
      } finally {
        await quit(second);
      }
    } finally {
      fs.rmSync(routeHome, { recursive: true, force: true });
    }
  });

  it('drains the pending edits when the page is hidden, through the bridge\'s keepalive requests', async () => {
    const h = await startKinorelPage({ browser });
    try {
      await hydratedIn(h);
      await h.inHook((hook, arg) => {
        const v = (hook.stores as unknown as Stores).videos.getState();
        v.addFolder(arg.folder);
        v.addVideosLazy([{ id: arg.a, entry: { path: `${arg.folder}/a.mp4`, name: 'a.mp4', extension: 'mp4', size: 1 } }]);
      }, { folder: FOLDER, a: A });
      // With the new row already stored, the rating is the edit left to follow when the page goes
      // away.
      await until(() => videoRow(h.dbFile, A), 'the row');
      // Within the flush window, then the page goes away at once.
      await h.inHook((hook, id) => (hook.stores as unknown as Stores).videos.getState().setVideoRating(id, 5), A);
      // Leaving for about:blank fires pagehide while the back end keeps running. There is no quit
      // here to flush the edit instead.
      await h.page.goto('about:blank');
      await until(() => videoRow(h.dbFile, A)?.rating === 5, 'the rating written at pagehide');
    } finally {
      await h.stop();
    }
  });

  it('edge values upserted from the page read back the same through db_load_folder_videos', async () => {
    const h = await startKinorelPage({ browser });
    try {
      await hydratedIn(h);
      // Both values come from the page: sent is what the page's own conversion makes of the
      // record, and read is the row the back end returns. They agree only if neither side changes
      // a value the other leaves alone.
      const [sent, read] = await h.inHook(async (hook) => {
        const v = (hook.stores as unknown as Stores).videos;
        const toInput = hook.persistence.toUpsertVideoInput as typeof toUpsertVideoInput;
        const folder = '/edge/values';
        v.getState().addFolder(folder);
        v.getState().addVideosLazy([{ id: 'edge', entry: { path: `${folder}/e.mp4`, name: 'e.mp4', extension: 'mp4', size: 1 } }]);
        // The record is replaced directly, past the store's actions, which lets raw values such as
        // a rating of 7 in.
        const edit = v.getState().videos.edit();
        edit.set('edge', {
          ...v.getState().videos.get('edge')!,
          rating: 7,
          oCount: 2.9,
          phash: '  ABCDEF0123456789 ',
          displayTitle: ` ${'t'.repeat(250)} `,
          originUrl: '  HTTPS://example.org/x ',
          contentFingerprint: 'AB'.repeat(32),
        });
        // Without an action to mark it, the video is put in dirtyVideoIds by hand, in the same
        // update as the record, so the flush knows to write it.
        v.setState({ videos: edit.finish(), dirtyVideoIds: new Set(['edge']) });
        // Awaiting the flush puts the row in the database before it is read back, with no wait for
        // the timer.
        await (hook.persistence.flushPendingWrites as () => Promise<void>)();
        const kinorel = (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
        const rows = (await kinorel.invoke('db_load_folder_videos', folder)) as Record<string, unknown>[];
        return [toInput(v.getState().videos.get('edge')!), rows[0]];
      });
      // Only the fields given odd values are compared; the rest of the two shapes need not match.
      const fields = ['rating', 'oCount', 'phash', 'displayTitle', 'originUrl', 'contentFingerprint'] as const;
      const pick = (r: Record<string, unknown>) => Object.fromEntries(fields.map((f) => [f, r[f]]));
      expect(pick(read)).toEqual(pick(sent as unknown as Record<string, unknown>));
      // Agreement alone could hide a shared mistake, so the results are spelled out. Rating 7 is
      // capped at 5 and 2.9 is cut to 2. The 252-character title loses its outer spaces, then is
      // cut from 250 to 200. The hash and fingerprint are lowercased, while the address is only
      // trimmed and keeps its capitals.
      expect(pick(read)).toEqual({
        rating: 5,
        oCount: 2,
        phash: 'abcdef0123456789',
        displayTitle: 't'.repeat(200),
        originUrl: 'HTTPS://example.org/x',
        contentFingerprint: 'ab'.repeat(32),
      });
    } finally {
      await h.stop();
    }
  });

  it('a degraded start leaves the stored settings unchanged, byte for byte, after a change and a quit', async () => {
    const degradedHome = makeTempHome();
    try {
      const normal = await startKinorelPage({ browser, homeDir: degradedHome });
      await hydratedIn(normal);
      // A normal run first stores settings that differ from what the degraded run will try to set,
      // so a stray write would show.
      await normal.inHook((hook) => {
        const s = hook.stores as unknown as Stores;
        s.controls.getState().setTheme('light');
        s.featureFlags.getState().setFeatureFlag('studios', true);
      });
      await until(() => (setting(normal.dbFile, 'feature_flags_snapshot') as { studios?: boolean } | undefined)?.studios === true, 'the flag');
      await quit(normal);
      // Read only after the quit, when the first process can no longer write, so the copy taken
      // next is a settled one.
      const dbFile = path.join(degradedHome, '.config', 'Kinorel', 'library.db');
      const before = storedSettings(dbFile);
      // Keeps the final comparison from passing on two empty or missing results.
      expect(before?.length).toBeGreaterThanOrEqual(3);

      // The failing step breaks the whole-library load at start-up. Hydration still reports itself
      // done, so the page can be used, but it has not seen the stored values.
      const degraded = await startKinorelPage({ browser, homeDir: degradedHome, env: { KINOREL_TEST_FAIL_STEP: 'fail-command:db_load_all' } });
      await hydratedIn(degraded);
      expect(degraded.consoleLines.join('\n')).toContain('hydration degraded: db_load_all (failed)');
      // Touches three stores, each with a snapshot of its own that a healthy page would write
      // back.
      await degraded.inHook((hook) => {
        const s = hook.stores as unknown as Stores;
        s.controls.getState().setTheme('dark');
        s.featureFlags.getState().setFeatureFlag('images', true);
        s.session.getState().setLastRoutePath('/settings');
      });
      // The page still answers the flush at quit, so the unchanged rows below are not explained by
      // a page that never replied.
      expect(await quit(degraded)).toContain('[quit] session flush: acked');
      expect(storedSettings(dbFile)).toEqual(before);
    } finally {
      fs.rmSync(degradedHome, { recursive: true, force: true });
    }
  });
});
