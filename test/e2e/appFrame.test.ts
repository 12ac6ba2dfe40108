// The frame around the pages in the real page against the real headless back end: files opened
// from outside, the layout's shortcuts and menus, the player's error boundary and the notices.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess } from '../helpers/appProcess';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

/**
 * One back end and one page serve all the tests below, and what a test leaves behind (the route,
 * the stored folder, the selected video) is still there for the next one. Some tests count on
 * that, so their order matters.
 */
let h: KinorelPageHarness;
let notifySend: ScriptedProgram;
let bin: string;
let clips: string[];

/**
 * Just the part of the page's video store that these tests touch. An entry stays `unknown` because
 * it is passed from the back end's answer to the store without being looked into.
 */
type VideosHook = {
  getState(): {
    selectedVideoId: string | null;
    videos: { size: number; has(id: string): boolean; idOfPath(p: string): string | undefined };
    addVideos(items: { id: string; entry: unknown }[]): void;
    addFolder(p: string): void;
  };
};

/**
 * Goes through the page's own bridge, so a command takes the same way as one sent by the UI. The
 * arguments are serialised on their way into the page, and a command that rejects there rejects
 * here as well.
 */
const invoke = (command: string, args: unknown = {}) =>
  h.page.evaluate(
    ([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a),
    [command, args] as const,
  );
/**
 * The route without its leading `#`: `#/player` gives `/player`.
 */
const hashPath = () => h.page.evaluate(() => location.hash.replace(/^#/, ''));
/**
 * Sets the hash and returns without waiting for the new page to render; callers that need its
 * elements wait for them. `void` keeps the assigned string from being sent back.
 */
const visit = (route: string) => h.page.evaluate((r) => void (location.hash = r), route);
/**
 * Copies two plain values out of the store, because the store's methods and its collection would
 * not survive the trip out of the page. The result is a snapshot that later changes do not touch.
 */
const videoState = () =>
  h.inHook((hook) => {
    const s = (hook.stores.videos as VideosHook).getState();
    return { selected: s.selectedVideoId, size: s.videos.size };
  });

/** Opens a file from outside as the desktop does: a second start hands it to the running one. */
async function openFromOutside(file: string): Promise<void> {
  // The shared home folder is what lets the second start find the running instance, and `noWait`
  // is set because this process is expected to end, not to come up.
  const second = await startAppProcess({ homeDir: h.app.homeDir, args: [file], noWait: true, env: { PATH: `${bin}:${process.env.PATH}` } });
  // An exit code of 0 tells that the second start is over, not that the page has reacted yet, so
  // callers poll the page afterwards.
  expect(await second.exited).toBe(0);
}

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  // Has to be in place before the back end starts: `bin` comes first in the PATH given to it, so
  // this program is found ahead of an installed `notify-send`.
  notifySend = installScriptedProgram(bin, 'notify-send');
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  clips = h.makeClips(path.join(h.workDir, 'Outside'), ['first.mp4', 'second.mp4', 'third.mp4']);
}, 60_000);

afterAll(async () => {
  // The exit code is part of the test: a back end that ends badly fails the run even if each test
  // passed.
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('open-video', () => {
  // Has to run first, while no folder is stored; the next test adds one, and the welcome screen
  // depends on there being none.
  it('with no folder the player shows in front of the welcome screen', async () => {
    await h.page.getByRole('main', { name: 'Welcome to Kinorel' }).waitFor();
    await openFromOutside(clips[0]);
    await expect.poll(() => h.page.getByTestId('selected-video').getAttribute('title')).toBe(clips[0]);
    expect(await hashPath()).toBe('/player');
    expect(await h.page.getByRole('main', { name: 'Welcome to Kinorel' }).count()).toBe(0);
  });

  it('a held record (relinked under an id of its own) opens that record; an unknown file is added; a non-video does nothing', async () => {
    // This row outlives a reload of the page: the player fault test later expects it back as "1
    // folder".
    await invoke('db_upsert_folder', { path: h.workDir, addedAt: Date.now() });
    const entry = await invoke('get_video_file_info', { path: clips[1] });
    await h.inHook((hook, e) => {
      const s = (hook.stores.videos as VideosHook).getState();
      s.addFolder((e as { folder: string }).folder);
      // The real file information goes in under an invented id, so the record can be found by its
      // path but not by an id worked out anew from the file.
      s.addVideos([{ id: 'kept-id', entry: (e as { entry: unknown }).entry }]);
    }, { entry, folder: h.workDir });
    const before = await videoState();

    await openFromOutside(clips[1]);
    await expect.poll(async () => (await videoState()).selected).toBe('kept-id');
    // An unchanged size shows that the held record was reused and no second one was made for the
    // same path.
    expect((await videoState()).size).toBe(before.size);

    await openFromOutside(clips[2]);
    await expect.poll(() => h.page.getByTestId('selected-video').getAttribute('title')).toBe(clips[2]);
    const added = await videoState();
    expect(added.size).toBe(before.size + 1);
    expect(added.selected).not.toBe('kept-id');

    const text = path.join(h.workDir, 'notes.txt');
    fs.writeFileSync(text, 'not a video');
    // Opening a video leads to `/player`, so starting from another route makes a wrongly opened
    // file visible.
    await visit('/about');
    await openFromOutside(text);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // reaction time to show.
    await new Promise((r) => setTimeout(r, 500));
    expect(await hashPath()).toBe('/about');
    expect(await videoState()).toEqual(added);
  });
});

describe('the layout', () => {
  it('Ctrl+F focuses the search from the page, and not from a focused input of any kind', async () => {
    await visit('/library');
    await h.page.locator('[data-page="Library"]').waitFor();
    await h.page.evaluate(() => {
      const page = document.querySelector('[data-page="Library"]') as HTMLElement;
      // A checkbox takes no typed text but must keep the focus just as the text field does.
      page.insertAdjacentHTML('beforeend', '<input type="checkbox" id="t-box"><input type="text" id="t-text">');
    });
    const searchFocused = () => h.page.evaluate(() => document.activeElement?.hasAttribute('data-sidenav-search') ?? false);
    for (const id of ['t-box', 't-text']) {
      await h.page.focus(`#${id}`);
      await h.page.keyboard.press('Control+f');
      await new Promise((r) => setTimeout(r, 100));
      expect(await h.page.evaluate(() => document.activeElement?.id)).toBe(id);
    }
    // The text field still holds the focus from the loop, and the shortcut would go on being
    // ignored.
    await h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await h.page.keyboard.press('Control+f');
    await expect.poll(searchFocused).toBe(true);
  });

  it('a context menu opened while the player is full screen shows inside it', async () => {
    await openFromOutside(clips[0]);
    await expect.poll(() => h.page.getByTestId('selected-video').getAttribute('title')).toBe(clips[0]);
    const player = h.page.locator('[data-kinorel-player]');
    await player.evaluate((el) => el.requestFullscreen());
    await expect.poll(() => h.page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The click layer over the picture takes the click, as it does for a user.
    await h.page.locator('video').click({ button: 'right', force: true });
    const item = h.page.getByRole('menuitem', { name: 'View metadata' });
    await item.waitFor();
    // The browser draws only the full-screen element and what is inside it (besides its top
    // layer), so a menu attached elsewhere could be in the document yet unseen by the user.
    expect(await item.evaluate((el) => document.fullscreenElement?.contains(el) ?? false)).toBe(true);
    await h.page.keyboard.press('Escape');
    await h.page.evaluate(() => document.exitFullscreen());
  });

  it('a fault in the player leaves the side navigation usable; Reload brings the page back', async () => {
    // Relies on the previous test having left the player open.
    await expect.poll(hashPath).toBe('/player');
    await h.inHook((hook) => (hook.app.armPlayerFault as (m: string) => void)('the player broke on purpose'));
    const fallback = h.page.getByRole('alert').filter({ hasText: 'Something broke in this part of the app.' });
    await fallback.waitFor();
    expect(await fallback.textContent()).toContain('the player broke on purpose');
    expect(h.consoleLines.some((l) => l.startsWith('[kinorel:diag] render-fault') && l.includes('"boundary":"player"'))).toBe(true);

    // Leaving the player and coming back must clear the fallback without a reload, so the fault is
    // armed a second time below to try the Reload button.
    await h.page.getByRole('navigation', { name: 'Application navigation' }).getByRole('button', { name: 'Open settings' }).click();
    await h.page.locator('[data-page="Settings"]').waitFor();
    await h.page.goBack();
    await h.page.getByTestId('selected-video').waitFor();

    await h.inHook((hook) => (hook.app.armPlayerFault as (m: string) => void)('again'));
    await fallback.waitFor();
    await fallback.getByRole('button', { name: 'Reload' }).click();
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis);
    // The stored folder comes back with hydration, so the routes, not the welcome screen, show.
    await expect.poll(() => h.page.getByTestId('footer-folders').textContent()).toBe('1 folder');
    expect(await fallback.count()).toBe(0);
  });
});

describe('notices', () => {
  it('an export shows its snackbar and sends desktop notifications as it ends', async () => {
    const out = path.join(h.workDir, 'cut.mp4');
    await invoke('export_compilation', { inputPath: clips[0], sections: [{ start: 0, end: 0.5 }], outputPath: out, format: 'mp4' });
    const snackbar = h.page.getByTestId('export-snackbar');
    await expect.poll(() => snackbar.textContent()).toContain('Export complete');
    expect(await snackbar.textContent()).toContain(out);
    await expect.poll(() => notifySend.calls().some((c) => c.includes('Export complete') && c.includes('cut.mp4'))).toBe(true);

    const failed = invoke('export_compilation', { inputPath: clips[0], sections: [{ start: 0, end: 0.5 }], outputPath: path.join(h.workDir, 'no such dir', 'x.mp4'), format: 'mp4' });
    // A rejection is expected here and must not end the test; the outcome is judged by the
    // snackbar and the notification.
    await failed.catch(() => undefined);
    await expect.poll(() => snackbar.textContent()).toContain('Export failed');
    await expect.poll(() => notifySend.calls().some((c) => c.includes('Export failed'))).toBe(true);
  });

  it('a degraded hydration shows its notice with Reload', async () => {
    // The event is sent by hand, so only the notice is tested, not a hydration that really fails.
    // After the reload nobody sends it again and the notice stays away.
    await h.page.evaluate(() => window.dispatchEvent(new Event('kinorel:hydration-degraded')));
    const notice = h.page.getByText('Kinorel could not load your settings; preference changes are not saved until you reload.');
    await notice.waitFor();
    // Picks the alert by its text, since the player's fallback is also an alert with a Reload
    // button.
    await h.page.getByRole('alert').filter({ has: notice }).getByRole('button', { name: 'Reload' }).click();
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis);
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('a finished trailer shows its summary and the update prompt follows the updater events', async () => {
    await h.inHook((hook) => {
      const t = hook.stores.trailer as { getState(): { startRender(j: unknown): void; finishRender(r: unknown): void } };
      t.getState().startRender({ tag: 'beach', targetSec: 30, outputPath: '/out/t.mp4' });
      // No trailer is rendered; the store is told the result directly. The 65,000 ms are 65
      // seconds, which the dialog shows as `1m 05s`, with the seconds padded to two digits.
      t.getState().finishRender({ outputPath: '/out/t.mp4', clipCount: 4, durationSec: 29.6, encoderLabel: 'CPU (libx264)', hardware: false, elapsedMs: 65_000 });
    });
    const dialog = h.page.getByRole('dialog').filter({ hasText: 'Trailer ready' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Your "beach" trailer is done — 4 clips, 30 seconds.');
    expect(await dialog.textContent()).toContain('Rendered in 1m 05s with CPU (libx264).');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    const emit = (kind: string, payload: unknown) =>
      h.inHook((hook, [k, p]) => (hook.app.emitUpdaterEvent as (k: string, p: unknown) => void)(k as string, p), [kind, payload] as [string, unknown]);
    await emit('available', { version: '9.9.9' });
    const prompt = h.page.getByTestId('update-prompt');
    await expect.poll(() => prompt.textContent()).toContain('Kinorel 9.9.9 is ready. Install and restart?');
    // A newer version announced while the prompt is open must not replace the one on offer.
    await emit('available', { version: '10.0.0' });
    expect(await prompt.textContent()).toContain('9.9.9');
    // An unpackaged back end cannot install: the failure is shown and can be dismissed.
    await prompt.getByRole('button', { name: 'Install and restart' }).click();
    await expect.poll(() => prompt.textContent()).toContain('The update could not be installed.');
    await prompt.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
  });
});
