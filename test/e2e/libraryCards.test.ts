// The gallery's cards end to end, in the real page against the real headless back end: a folder
// of generated clips (H.264, VP9, HEVC and a file of random bytes) picked through the scripted
// dialog, so records, thumbnails and events are real.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

let h: KinorelPageHarness;
let bin: string;
let folder: string;
const H264 = ['clip 01.mp4', 'clip 02.mp4', 'clip 03.mp4', 'clip 04.mp4', 'clip 05.mp4', 'clip 06.mp4', 'clip 07.mp4', 'clip 08.mp4'];
const TOTAL = H264.length + 3;

const videoCards = () => h.page.locator('[data-card-kind="video"]');
const card = (name: string) => h.page.getByRole('button', { name: `Play ${name}`, exact: true });
const hashPath = () => h.page.evaluate(() => location.hash.replace(/^#/, ''));

function videoId(name: string): Promise<string> {
  return h.inHook((hook, wanted) => {
    const store = hook.stores.videos as VideoStore;
    for (const v of store.getState().videos.values()) if (v.name === wanted) return v.id;
    throw new Error(`no video ${wanted}`);
  }, name);
}

function videoField<K extends string>(id: string, field: K): Promise<unknown> {
  return h.inHook((hook, arg) => {
    const v = (hook.stores.videos as VideoStore).getState().videos.get(arg.id) as unknown as Record<string, unknown> | undefined;
    return v?.[arg.field] ?? null;
  }, { id, field });
}

function controls(patch: { previewMode?: string; tagsVisible?: boolean; oCountVisible?: boolean }): Promise<void> {
  return h.inHook((hook, p) => {
    const s = (hook.stores.controls as ControlsStore).getState();
    if (p.previewMode !== undefined) s.setPreviewMode(p.previewMode);
    if (p.tagsVisible !== undefined) s.setTagsVisible(p.tagsVisible);
    if (p.oCountVisible !== undefined) s.setOCountVisible(p.oCountVisible);
  }, patch);
}

async function backToLibrary(): Promise<void> {
  await h.page.evaluate(() => (location.hash = '#/library'));
  await expect.poll(() => videoCards().count(), { timeout: 30_000 }).toBe(TOTAL);
}

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  folder = path.join(h.workDir, 'Cards');
  h.makeClips(folder, H264, { durationSec: 3 });
  h.makeClips(folder, ['vp9 clip.webm'], { durationSec: 2, videoArgs: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-b:v', '200k'], audioArgs: ['-an'] });
  h.makeClips(folder, ['hevc clip.mp4'], { durationSec: 2, videoArgs: ['-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error'] });
  fs.writeFileSync(path.join(folder, 'noise.mp4'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
  await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setPreviewMode('hover'));
  zenity.answer(`${folder}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).click();
  await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === n, TOTAL, { timeout: 90_000 });
}, 180_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('video cards', () => {
  it('decodes every thumbnail from a media origin, shows the fallback with the message for a broken file, and reloads after a pick', async () => {
    await expect
      .poll(
        () =>
          h.page.evaluate(() =>
            Object.fromEntries(
              [...document.querySelectorAll<HTMLElement>('[data-card-kind="video"]')].map((el) => {
                const img = el.querySelector('img');
                const fallback = el.querySelector('[role="img"]');
                return [el.getAttribute('aria-label'), img ? img.complete && img.naturalWidth : (fallback?.getAttribute('aria-label') ?? 'waiting')];
              }),
            ),
          ),
        { timeout: 60_000 },
      )
      .toEqual(Object.fromEntries([...H264, 'vp9 clip.webm', 'hevc clip.mp4', 'noise.mp4'].map((file) => [`Play ${file.replace(/\.\w+$/, '')}`, file === 'noise.mp4' ? 'Thumbnail unavailable' : 320])));
    const sources = await h.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-card-kind="video"] img')].map((img) => img.src));
    expect(sources.every((src) => new URL(src).pathname.startsWith('/media/'))).toBe(true);
    expect(new Set(sources.map((src) => new URL(src).origin)).size).toBeGreaterThan(1);

    const fallback = card('noise').getByRole('img', { name: 'Thumbnail unavailable' });
    await expect.poll(() => fallback.count(), { timeout: 30_000 }).toBe(1);
    await fallback.hover();
    await expect.poll(() => h.page.getByRole('tooltip').textContent(), { timeout: 10_000 }).toMatch(/Thumbnail generation failed/);
    await h.page.mouse.move(0, 0);
    await expect.poll(() => h.page.getByRole('tooltip').count(), { timeout: 10_000 }).toBe(0);

    const name = 'clip 03';
    const id = await videoId(name);
    const clipPath = path.join(folder, `${name}.mp4`);
    const before = await card(name).locator('img').first().getAttribute('src');
    await h.page.evaluate((p) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('set_custom_thumbnail', { path: p, atSec: 1.5, customFFmpegPath: null }), clipPath);
    await h.inHook((hook, vid) => (hook.stores.videos as VideoStore).getState().setCustomThumbnailPickedAt(vid, 1.5), id);
    await expect.poll(() => card(name).locator('img').first().getAttribute('src'), { timeout: 30_000 }).toMatch(/\?v=1\.5$/);
    expect(before).not.toMatch(/v=/);
    await expect.poll(() => card(name).locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 30_000 }).toBe(320);
  }, 150_000);

  it('hover rest mounts a preview; a click is sticky later; a double click opens the player not sticky; Escape ends sticky', async () => {
    await controls({ previewMode: 'hover' });
    const target = card('clip 01');
    await target.hover();
    await expect.poll(() => target.getByTestId('preview-layer').count(), { timeout: 10_000 }).toBe(1);
    await h.page.mouse.move(0, 0);
    await expect.poll(() => target.getByTestId('preview-layer').count()).toBe(0);

    const sticky = card('clip 02');
    await sticky.click({ position: { x: 20, y: 20 } });
    expect(await sticky.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => sticky.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await sticky.press('Escape');
    await expect.poll(() => sticky.getAttribute('aria-pressed')).toBe('false');
    await sticky.press('Enter');
    await expect.poll(() => sticky.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await sticky.press('Escape');

    await controls({ previewMode: 'off' });
    await sticky.click({ position: { x: 20, y: 20 } });
    await expect.poll(() => sticky.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    expect(await sticky.getByTestId('preview-layer').count()).toBe(0);
    await sticky.press('Escape');
    await controls({ previewMode: 'hover' });

    await sticky.press('Shift+F10');
    await expect.poll(() => sticky.getAttribute('data-menu-open')).toBe('true');

    const id = await videoId('clip 04');
    await card('clip 04').dblclick({ position: { x: 20, y: 20 } });
    await expect.poll(hashPath).toBe('/player');
    expect(await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().selectedVideoId)).toBe(id);
    await backToLibrary();
    expect(await card('clip 04').getAttribute('aria-pressed')).toBe('false');
  }, 90_000);

  it('marks a clip whose preview cannot play as "Preview unavailable" and keeps its thumbnail', async () => {
    await controls({ previewMode: 'hover' });
    const hevc = card('hevc clip');
    await hevc.hover();
    await expect.poll(() => hevc.getByText('Preview unavailable').count(), { timeout: 30_000 }).toBe(1);
    expect(await hevc.getByTestId('preview-layer').count()).toBe(0);
    await h.page.mouse.move(0, 0);
  }, 90_000);

  it('title: a click anchors the similar view, a right click copies the name without opening the menu', async () => {
    const origin = new URL(h.page.url()).origin;
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const id = await videoId('clip 05');
    const title = h.page.getByRole('button', { name: 'Show videos similar to clip 05', exact: true });
    await title.click({ button: 'right' });
    await expect.poll(() => h.page.getByRole('alert').textContent(), { timeout: 10_000 }).toContain('Copied "clip 05"');
    expect(await h.page.evaluate(() => navigator.clipboard.readText())).toBe('clip 05');
    expect(await card('clip 05').getAttribute('data-menu-open')).toBeNull();
    // The pointer rests on the title, so its tooltip comes up; the title keeps its own name meanwhile.
    await expect.poll(() => h.page.getByRole('tooltip').textContent(), { timeout: 10_000 }).toContain('Right-click: copy name');
    await title.click();
    await expect.poll(() => h.inHook((hook) => (hook.stores.videos as VideoStore).getState().similarityAnchorId)).toBe(id);
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setSimilarityAnchor(null));
    await expect.poll(() => videoCards().count()).toBe(TOTAL);
  }, 90_000);

  it('adds typed tags (stored in the database), counts the O-count, and clears a repeated star', async () => {
    await controls({ tagsVisible: true, oCountVisible: true, previewMode: 'hover' });
    const name = 'clip 06';
    const id = await videoId(name);
    await h.inHook((hook, vid) => (hook.stores.videos as VideoStore).getState().setUserTags(vid, ['foo']), id);
    const target = card(name);
    await target.click({ position: { x: 20, y: 20 } });
    await expect.poll(() => target.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    const field = target.getByRole('textbox', { name: 'Add tag to this video' });
    await field.fill('Foo, 12, a, foo,bar-baz');
    await field.press('Enter');
    await expect.poll(() => videoField(id, 'userTags')).toEqual(['foo', 'bar baz']);
    expect(await field.inputValue()).toBe('');
    expect(await target.getAttribute('aria-pressed')).toBe('true');
    const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
    try {
      await expect
        .poll(() => (db.prepare('SELECT user_tags_json FROM videos WHERE id = ?').get(id) as { user_tags_json: string } | undefined)?.user_tags_json, { timeout: 15_000 })
        .toBe(JSON.stringify(['foo', 'bar baz']));
    } finally {
      db.close();
    }

    const oButton = () => target.getByRole('button', { name: /^O-count \d+\. Click to increment\.$/ });
    const steps: [Parameters<ReturnType<typeof oButton>['click']>[0], number][] = [
      [undefined, 1],
      [undefined, 2],
      [{ modifiers: ['Control'] }, 0],
      [undefined, 1],
      [{ modifiers: ['Meta'] }, 0],
      [undefined, 1],
      [{ button: 'right' }, 0],
    ];
    for (const [options, count] of steps) {
      await oButton().click(options);
      await expect.poll(() => videoField(id, 'oCount')).toBe(count);
    }
    expect(await target.getAttribute('aria-pressed')).toBe('true');

    const third = target.locator('label').filter({ hasText: '3 Stars' });
    await third.click();
    await expect.poll(() => videoField(id, 'rating')).toBe(3);
    await third.click();
    await expect.poll(() => videoField(id, 'rating')).toBe(0);
    await target.press('Escape');
  }, 90_000);

  it('chooses 9 per page: 3 columns, the first page, and the bar texts', async () => {
    const bar = h.page.getByRole('navigation', { name: 'Pagination controls' }).first();
    await expect.poll(() => bar.getByTestId('pagination-count').textContent()).toBe(`${TOTAL} clips`);
    await bar.getByRole('combobox', { name: 'Items per page' }).click();
    await h.page.getByRole('option', { name: '9', exact: true }).click();
    await expect.poll(() => videoCards().count()).toBe(9);
    expect(await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().layout.videosPerRow)).toBe(3);
    await bar.getByRole('button', { name: 'Go to next page' }).click();
    await expect.poll(() => videoCards().count()).toBe(TOTAL - 9);
    await bar.getByRole('combobox', { name: 'Items per page' }).click();
    await h.page.getByRole('option', { name: '24', exact: true }).click();
    await expect.poll(() => videoCards().count()).toBe(TOTAL);
    expect(await h.page.evaluate(() => document.querySelector('[data-page-index]')?.getAttribute('data-page-index'))).toBe('0');
  }, 90_000);
});
