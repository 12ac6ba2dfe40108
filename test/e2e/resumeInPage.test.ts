// The resume on start and the settings return in the real page against the real headless back end:
// a clip played to about 3 s comes back paused there after a restart on the same data folders (the
// session flush at quit stores the position), also when it lies outside the last folder; a deleted
// file lands on the library and clears the stored playback; the settings toggle goes back to the
// scrolled library.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useSessionStore } from '../../src/renderer/state/sessionStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { until } from '../helpers/until';

interface Stores {
  videos: typeof useVideoStore;
  session: typeof useSessionStore;
  controls: typeof useControlsStore;
}

let browser: Browser;
let home: string;
let media: string;

const invokeIn = (h: KinorelPageHarness, command: string, args: unknown = {}) =>
  h.page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

function storedSession(dbFile: string): Record<string, unknown> | undefined {
  if (!fs.existsSync(dbFile)) return undefined;
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'session_snapshot'").get() as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}
const storedVideoIds = (dbFile: string): string[] => {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT id FROM videos').all() as { id: string }[]).map((r) => r.id);
  } finally {
    db.close();
  }
};

async function start(): Promise<KinorelPageHarness> {
  const h = await startKinorelPage({ browser, homeDir: home });
  await h.page.waitForFunction(() => (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest.stores.session.getState().hydrated, undefined, { timeout: 30_000 });
  return h;
}

async function quit(h: KinorelPageHarness): Promise<void> {
  h.app.child.kill('SIGTERM');
  expect(await h.app.exited).toBe(0);
  await h.stop();
}

const toast = (h: KinorelPageHarness, text: string) => h.page.getByRole('alert').filter({ hasText: text });
const routePath = (h: KinorelPageHarness) => h.page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0]);

beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
  media = tempDir('kinorel-resume-media-');
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(media, { recursive: true, force: true });
});

describe('resume on start', () => {
  it('brings back the clip paused at its position, then falls back to the library once its file is gone', { timeout: 240_000 }, async () => {
    const folderA = path.join(media, 'A');
    const folderB = path.join(media, 'B');
    for (const folder of [folderA, folderB]) fs.mkdirSync(folder, { recursive: true });
    const clip = makeClip(folderA, { name: 'resume.mp4', durationSec: 12 });
    const other = makeClip(folderB, { name: 'other.mp4', durationSec: 2 });

    const first = await start();
    const entries = await Promise.all([clip, other].map((p) => invokeIn(first, 'get_video_file_info', { path: p })));
    for (const folder of [folderA, folderB]) await invokeIn(first, 'db_upsert_folder', { path: folder, addedAt: Date.now() });
    await first.inHook((hook, arg) => {
      const v = (hook.stores as unknown as Stores).videos.getState();
      v.addFolder(arg.a);
      v.addFolder(arg.b);
      v.addVideos([{ id: 'resume-a', entry: arg.entries[0] } as never, { id: 'other-b', entry: arg.entries[1] } as never]);
      // The last folder is the other one: the resume must load the folders to find the clip.
      v.setCurrentFolder(arg.b);
      v.setSelectedVideo('resume-a');
      location.hash = '#/player';
    }, { a: folderA, b: folderB, entries });
    await until(() => storedVideoIds(first.dbFile).length === 2, 'both records stored');
    const video = first.page.locator('[data-page="Player"] video');
    await video.waitFor();
    await video.evaluate((el) => {
      const v = el as HTMLVideoElement;
      v.muted = true;
      void v.play();
    });
    await first.page.waitForFunction(() => ((document.querySelector('[data-page="Player"] video') as HTMLVideoElement | null)?.currentTime ?? 0) >= 3.2, undefined, { timeout: 30_000 });
    // Barely moving from here, still playing, so the position the quit stores stays in its third second;
    // one more time update hands the position to the session's throttle.
    await video.evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          const v = el as HTMLVideoElement;
          v.playbackRate = 0.0625;
          v.addEventListener('timeupdate', () => resolve(), { once: true });
        }),
    );
    await quit(first);
    const saved = storedSession(first.dbFile);
    expect(saved).toMatchObject({ playbackVideoId: 'resume-a', lastRoutePath: '/player', lastSelectedFolder: folderB });
    expect(saved?.playbackPositionSec).toBeGreaterThanOrEqual(3);
    expect(saved?.playbackPositionSec).toBeLessThan(4);

    const second = await start();
    try {
      await toast(second, 'Resumed at 0:00:03')
        .waitFor({ timeout: 60_000 })
        .catch((error: unknown) => {
          // What the page said helps tell a slow start from a lost resume.
          throw new Error(`${String(error)}\n${second.consoleLines.slice(-40).join('\n')}`);
        });
      expect(await routePath(second)).toBe('/player');
      const shown = second.page.locator('[data-page="Player"] video');
      await second.page.waitForFunction(() => {
        const v = document.querySelector('[data-page="Player"] video') as HTMLVideoElement | null;
        return v !== null && v.readyState >= 1 && v.currentTime >= 3;
      }, undefined, { timeout: 30_000 });
      const state = await shown.evaluate((el) => ({ paused: (el as HTMLVideoElement).paused, at: (el as HTMLVideoElement).currentTime }));
      expect(state.paused).toBe(true);
      expect(state.at).toBeLessThan(4);
      expect(second.consoleLines.some((l) => l.includes('[kinorel:diag] resume') && l.includes('"videoInStore":true') && l.includes('"action":"resume"'))).toBe(true);
    } finally {
      await quit(second);
    }

    // A start that could not read the library decides nothing and leaves the stored playback alone.
    const degraded = await startKinorelPage({ browser, homeDir: home, env: { KINOREL_TEST_FAIL_STEP: 'fail-command:db_load_all' } });
    try {
      await until(() => degraded.consoleLines.some((l) => l.includes('[kinorel:diag] resume')), 'the resume decision');
      await until(() => degraded.consoleLines.some((l) => l.includes('[kinorel:diag] route') && l.includes('"bootResumePending":false')), 'the handshake settled');
      expect(await degraded.page.getByText("Couldn't resume", { exact: false }).count()).toBe(0);
    } finally {
      await quit(degraded);
    }
    expect(storedSession(degraded.dbFile)).toMatchObject({ playbackVideoId: 'resume-a', lastRoutePath: '/player' });

    fs.rmSync(clip);
    const third = await start();
    try {
      await toast(third, "Couldn't resume resume - file not found").waitFor({ timeout: 30_000 });
      expect(await routePath(third)).toBe('/library');
      const session = await third.inHook((hook) => {
        const s = (hook.stores as unknown as Stores).session.getState();
        return { id: s.playbackVideoId, at: s.playbackPositionSec };
      });
      expect(session).toEqual({ id: null, at: 0 });
      await until(() => storedSession(third.dbFile)?.playbackVideoId === null && storedSession(third.dbFile)?.playbackPositionSec === 0, 'the cleared playback stored');
    } finally {
      await quit(third);
    }
  });
});

describe('the settings return', () => {
  it('opens settings from a scrolled library and the toggle lands on the same route at the same offset', { timeout: 120_000 }, async () => {
    const h = await startKinorelPage({ browser });
    try {
      const folder = '/return/library';
      await h.inHook((hook, arg) => {
        const s = hook.stores as unknown as Stores;
        const v = s.videos.getState();
        v.addFolder(arg.folder);
        v.addVideosLazy(Array.from({ length: 120 }, (_, i) => ({ id: `r-${i}`, entry: { path: `${arg.folder}/${String(i).padStart(3, '0')}.mp4`, name: `${i}.mp4`, extension: 'mp4', size: 10 } })) as never);
        location.hash = '#/library/videos';
        return v.ensureFolderLoaded(arg.folder);
      }, { folder });
      const root = h.page.getByTestId('library-scroll-root');
      await root.waitFor();
      // The page has rendered the route the address names (a navigation renders a moment after it).
      await expect.poll(() => h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().lastRoutePath)).toBe('/library/videos');
      await h.page.locator('[role="gridcell"]').nth(20).waitFor();
      // The folder's loading notice goes first: the page keeps its height from then on.
      await h.page.getByText('Loading folders', { exact: false }).waitFor({ state: 'detached', timeout: 20_000 });
      const scrolled = await h.page.evaluate(() => {
        const start = document.querySelector('[data-testid="library-scroll-root"]');
        let el: HTMLElement | null = start as HTMLElement | null;
        while (el && !(el.scrollHeight > el.clientHeight)) el = el.parentElement;
        if (!el) return -1;
        el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) / 2);
        return el.scrollTop;
      });
      expect(scrolled).toBeGreaterThan(50);
      // As a user would, the toggle is pressed once the library has taken note of the scroll.
      await h.page.waitForFunction((y) => {
        const views = (globalThis as unknown as { __kinorelTest: { stores: { viewHistory: { getState(): { byKey: Map<string, { scrollTop: number }> } } } } }).__kinorelTest.stores.viewHistory.getState();
        return [...views.byKey.values()].some((v) => v.scrollTop === y);
      }, scrolled, { timeout: 20_000 });

      // The grid may still settle (late thumbnails, background tag derivation) after the first scroll: scroll
      // there once more and let two frames pass, so the library is scrolled at the moment of the click.
      const atClick = await h.page.evaluate(async (y) => {
        let el = document.querySelector('[data-testid="library-scroll-root"]') as HTMLElement | null;
        while (el && !(el.scrollHeight > el.clientHeight)) el = el.parentElement;
        if (!el) return -1;
        el.scrollTop = y;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return el.scrollTop;
      }, scrolled);
      expect(atClick).toBe(scrolled);
      await h.page.getByRole('button', { name: 'Open settings' }).click();
      await expect.poll(() => routePath(h)).toBe('/settings');
      // The capture runs in an effect after the route changed, so on a busy machine it may come a moment later.
      await expect
        .poll(() => h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().settingsReturn))
        .toEqual({ pathname: '/library/videos', scrollY: scrolled });

      await h.page.getByRole('button', { name: 'Back to previous view' }).click();
      await expect.poll(() => routePath(h)).toBe('/library/videos');
      await expect
        .poll(() =>
          h.page.evaluate(() => {
            let el = document.querySelector('[data-testid="library-scroll-root"]') as HTMLElement | null;
            while (el && !(el.scrollHeight > el.clientHeight)) el = el.parentElement;
            return el?.scrollTop ?? -1;
          }),
        )
        .toBe(scrolled);
      expect(await h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().settingsReturn)).toBeNull();
    } finally {
      expect(await h.stop()).toBe(0);
    }
  });
});
