// A new user's first hour, in the real page against the real headless back end: the folder dialog's
// failures said in a notice, a library of awkward file names ingested through Pick Folder (titles,
// path tags, a zero-byte file), the gallery at two window sizes, the key guard on every kind of
// input, and at the end the back end going away under the open page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

let h: KinorelPageHarness;
let bin: string;
let zenity: ScriptedProgram;
let watched: string;
let filler: string;

// Words of the folders above the watched one: none may become a tag.
const ABOVE = ['Quokka Scratch', 'Wombat Level', 'Platypus Deep'];
const ABOVE_WORDS = ['quokka', 'scratch', 'wombat', 'platypus'];
const NAMED = ['日本語の動画.mp4', 'café é.mp4', '.hidden-file.mp4', 'plus+sign [brackets].mp4'];
const FILLERS = Array.from({ length: 32 }, (_, i) => `filler ${String(i).padStart(2, '0')}.mp4`);
const TOTAL = NAMED.length + FILLERS.length + 2;

const notice = () => h.page.getByTestId('bottom-notice');
const pickFolder = () => h.page.getByRole('button', { name: 'Pick Folder' }).first().click();
const invoke = (command: string, args: unknown) =>
  h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

function readRows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The stored tag lists of every video, by file name. */
function storedTags(): Map<string, string[]> {
  const rows = readRows<Record<string, unknown>>('SELECT * FROM videos');
  const lists = (row: Record<string, unknown>) =>
    ['tags_json', 'derived_categories_json', 'derived_regions_json', 'derived_locations_json', 'derived_time_json'].flatMap((column) => JSON.parse(String(row[column])) as string[]);
  return new Map(rows.map((row) => [path.basename(String(row.path)), lists(row)]));
}

/** Every program the back end needs, linked into a folder that alone is its PATH: no dialog program but the scripted one. */
function programFolder(): string {
  const dir = tempDir('kinorel-bin-');
  for (const name of ['ffmpeg', 'ffprobe']) fs.symlinkSync(execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim(), path.join(dir, name));
  return dir;
}

beforeAll(async () => {
  bin = programFolder();
  zenity = installScriptedProgram(bin, 'zenity', '\n', 1);
  h = await startKinorelPage({ env: { PATH: bin } });
  watched = path.join(h.workDir, ...ABOVE, 'Kinkajou Clips');
  filler = path.join(watched, 'Zebra Filler');
  h.makeClips(watched, NAMED);
  // Long enough that no autoplay preview reaches the end (which hands its admission on) during a test.
  h.makeClips(filler, [...FILLERS, 'stale clip.mp4'], { durationSec: 60 });
  fs.writeFileSync(path.join(filler, 'empty.mp4'), '');
}, 120_000);

afterAll(async () => {
  // The last test stopped the back end itself.
  await h?.stop();
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('the folder dialog', () => {
  it.each([
    ['a dialog that cannot open a display', () => zenity.answer('', 1, '(zenity:7): Gtk-WARNING **: cannot open display: :0\n'), /^File dialog failed: .*cannot open display/],
    ['no dialog program at all', () => fs.rmSync(path.join(bin, 'zenity')), /^No file dialog program found: install zenity \(or kdialog\)/],
  ])('%s: the notice shows the back end’s words', async (_label, arrange, words) => {
    arrange();
    await pickFolder();
    await expect.poll(() => notice().textContent(), { timeout: 10_000 }).toMatch(words);
    await notice().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => notice().count()).toBe(0);
  });

  it('Cancel says nothing', async () => {
    zenity = installScriptedProgram(bin, 'zenity', '', 1);
    const runs = zenity.calls().length;
    await pickFolder();
    await expect.poll(() => zenity.calls().length).toBe(runs + 1);
    await h.page.waitForTimeout(500);
    expect(await notice().count()).toBe(0);
  });
});

describe('a library of awkward names, ingested through Pick Folder', () => {
  beforeAll(async () => {
    // A record stored by an older run, with tags from every folder of its path.
    const stalePath = path.join(filler, 'stale clip.mp4');
    const stale = await h.inHook(async (hook, p) => {
      const id = await (hook.ingest.hashPath as (path: string) => Promise<string>)(p.path);
      const record = (hook.records.buildVideoLazy as (id: string, entry: unknown, sortIndex: number) => Record<string, unknown>)(id, { path: p.path, name: 'stale clip', extension: 'mp4', size: 1 }, 0);
      return { ...record, tags: p.tags, tagsDerivedAt: undefined };
    }, { path: stalePath, tags: [...ABOVE_WORDS, 'kinkajou', 'clips', 'zebra', 'filler', 'stale', 'clip'] });
    const input = await h.inHook((hook, r) => (hook.persistence.toUpsertVideoInput as (r: unknown) => unknown)(r), stale);
    await invoke('db_upsert_videos', [input]);
    expect(storedTags().get('stale clip.mp4')).toContain('quokka');
    zenity.answer(`${watched}\n`, 0);
    await pickFolder();
    await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === Math.min(n, 36), TOTAL, { timeout: 90_000 });
  }, 150_000);

  it('titles keep every script’s letters, and a name with none shows as it is', async () => {
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setTagFilter('zebra', 'exclude'));
    await expect.poll(() => h.page.locator('[data-card-kind="video"]').count()).toBe(NAMED.length);
    const titles = await h.page.locator('[data-card-kind="video"] .card-title').allTextContents();
    expect(titles.sort()).toEqual(['.hidden-file', 'café é', 'plus sign brackets', '日本語の動画'].sort());
  });

  it('path tags come from the watched folder down, and a record stored with the folders above is derived again', async () => {
    await expect
      .poll(() => {
        const stored = storedTags();
        return [...stored.values()].every((tags) => tags.includes('kinkajou') && !ABOVE_WORDS.some((w) => tags.includes(w))) && stored.size === TOTAL;
      }, { timeout: 30_000 })
      .toBe(true);
    expect(storedTags().get('stale clip.mp4')).toEqual(expect.arrayContaining(['kinkajou', 'zebra', 'stale']));
  });

  it('at 1400×900 four results keep the height of a full page’s cards; at 800×700 stars, chip and duration stay inside', async () => {
    // Cards with the same rows: their codec and duration read (the indexer has been through them).
    const cardHeights = () =>
      h.page.locator('[data-card-kind="video"]').evaluateAll((cards) => cards.filter((c) => c.querySelector('.card-meta')).map((c) => c.getBoundingClientRect().height));
    await h.page.setViewportSize({ width: 1400, height: 900 });
    // Tag chips wrap to as many rows as a clip has tags; without them every card has the same rows.
    await h.inHook((hook) => {
      (hook.stores.controls as ControlsStore).getState().setTagsVisible(false);
      (hook.stores.videos as VideoStore).getState().setTagFilter('zebra', 'exclude');
    });
    // The codec and duration come from the indexer's probes of all 38 clips, slow on a busy machine.
    await expect.poll(async () => (await cardHeights()).length, { timeout: 90_000 }).toBe(NAMED.length);
    await h.page.waitForTimeout(300);
    const few = await cardHeights();
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setTagFilter('zebra', 'off'));
    // A full page of 36, all but the zero-byte file (when it is on the page) with their codec and duration.
    await expect.poll(async () => (await cardHeights()).length).toBeGreaterThanOrEqual(35);
    await h.page.waitForTimeout(300);
    const full = Math.max(...(await cardHeights()));
    for (const height of few) expect(Math.abs(height - full) / full).toBeLessThan(0.1);

    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setOCountVisible(true));
    await h.page.setViewportSize({ width: 800, height: 700 });
    await expect
      .poll(() =>
        h.page.locator('[data-card-kind="video"]').evaluateAll((cards) =>
          cards.flatMap((card) => {
            const box = card.getBoundingClientRect();
            return [...card.querySelectorAll('.card-stars, .card-meta > *, .card-row > *')].filter((el) => {
              const r = el.getBoundingClientRect();
              return r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5);
            }).map((el) => el.className);
          }),
        ),
      )
      .toEqual([]);
    // The meta row's two ends never overlap either.
    const overlaps = await h.page.locator('.card-meta').evaluateAll((rows) =>
      rows.filter((row) => row.children.length === 2 && row.children[0].getBoundingClientRect().right > row.children[1].getBoundingClientRect().left).length,
    );
    expect(overlaps).toBe(0);
    await h.page.setViewportSize({ width: 1280, height: 720 });
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setTagsVisible(true));
  }, 150_000);

  it('a zero-byte file asks for its thumbnail once however often its card mounts, and tells why', async () => {
    const empty = path.join(filler, 'empty.mp4');
    const asked = () => h.inHook((hook, p) => (hook.app.thumbnailRequestsFor as (path: string) => number)(p), empty);
    const card = () => h.page.getByRole('button', { name: 'Play empty', exact: true });
    // Every card on one page.
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setVideosPerPage(60));
    // Its turn in the thumbnail queue comes after the other clips' on a busy machine.
    await expect.poll(() => card().getByRole('img', { name: 'Thumbnail unavailable' }).count(), { timeout: 90_000 }).toBe(1);
    for (let i = 0; i < 3; i++) {
      await h.page.evaluate(() => (location.hash = '#/settings'));
      await h.page.locator('[data-page="Library"]').waitFor({ state: 'detached' });
      await h.page.evaluate(() => (location.hash = '#/library'));
      await expect.poll(() => card().getByRole('img', { name: 'Thumbnail unavailable' }).count(), { timeout: 30_000 }).toBe(1);
    }
    expect(await asked()).toBe(1);
    // Without a hover preview laid over the fallback, which would take the pointer from it.
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setPreviewMode('off'));
    await card().scrollIntoViewIfNeeded();
    await h.page.mouse.move(0, 0);
    await card().getByRole('img', { name: 'Thumbnail unavailable' }).hover();
    // The back end's reason, not only the fallback's own label.
    await expect.poll(() => h.page.getByRole('tooltip').first().textContent({ timeout: 1_000 }).catch(() => ''), { timeout: 10_000 }).toMatch(/\w{3}/);
    expect(await h.page.getByRole('tooltip').first().textContent()).not.toBe('Thumbnail unavailable');
    await h.page.mouse.move(0, 0);
  }, 180_000);
});

describe('the key guard', () => {
  const reference = () => h.page.getByRole('dialog', { name: 'Keyboard shortcuts' });

  it('lets "?" open the reference from the page itself', async () => {
    await h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await h.page.keyboard.press('Shift+Slash');
    await expect.poll(() => reference().count()).toBe(1);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => reference().count()).toBe(0);
  });

  it.each(['checkbox', 'radio', 'range', 'text'])('a focused %s input holds the shortcuts back', async (type) => {
    await h.page.evaluate((t) => {
      const input = document.createElement('input');
      input.type = t;
      input.id = 'guard-probe';
      document.body.append(input);
      input.focus();
    }, type);
    await h.page.keyboard.press('Shift+Slash');
    await h.page.waitForTimeout(300);
    expect(await reference().count()).toBe(0);
    await h.page.evaluate(() => document.getElementById('guard-probe')?.remove());
  });
});

describe('autoplay', () => {
  type Area = { resolveScrollContainer(): HTMLElement | null };
  /** Each card with a playing preview, and whether any of it is inside the library's scrolling area. */
  const playingCards = () =>
    h.inHook((hook) => {
      const area = (hook.app.scrollRestore as Area).resolveScrollContainer()!.getBoundingClientRect();
      // A preview's element lives in the shadow root of its host.
      return [...document.querySelectorAll<HTMLElement>('[data-card-kind="video"] [data-preview-video]')]
        .filter((host) => {
          const video = host.shadowRoot?.querySelector('video');
          return video !== null && video !== undefined && !video.paused && video.currentSrc !== '';
        })
        .map((host) => {
          const card = host.closest('[data-card-kind="video"]')!.getBoundingClientRect();
          return card.bottom > area.top && card.top < area.bottom;
        });
    });

  const CAP = 6;

  it('after a scroll only cards in view play, and a hovered still card starts at once', async () => {
    await h.page.setViewportSize({ width: 1280, height: 720 });
    await h.inHook((hook, cap) => {
      (hook.stores.videos as VideoStore).getState().setTagFilter('zebra', 'off');
      const controls = (hook.stores.controls as ControlsStore).getState();
      controls.setVideosPerPage(60);
      controls.setPreviewMode('autoplay');
      // Fewer admissions than cards in view, so that some cards in view wait.
      (hook.previews.limiter as { setMaxAutoplayPreviews(n: number): void }).setMaxAutoplayPreviews(cap);
    }, CAP);
    await expect.poll(async () => (await playingCards()).length, { timeout: 30_000 }).toBe(CAP);
    await h.inHook((hook) => {
      const area = (hook.app.scrollRestore as Area).resolveScrollContainer()!;
      area.scrollTop += area.clientHeight;
    });
    await expect.poll(async () => {
      const cards = await playingCards();
      return cards.length === CAP && cards.every(Boolean);
    }, { timeout: 40_000 }).toBe(true);

    // A card in view that does not play: under the pointer it plays, though every autoplay slot is taken.
    const still = await h.inHook((hook) => {
      const area = (hook.app.scrollRestore as Area).resolveScrollContainer()!.getBoundingClientRect();
      const card = [...document.querySelectorAll<HTMLElement>('[data-card-kind="video"]')].find((el) => {
        const box = el.getBoundingClientRect();
        const video = el.querySelector('[data-preview-video]')?.shadowRoot?.querySelector('video');
        return box.top >= area.top && box.bottom <= area.bottom && (!video || video.paused) && el.getAttribute('aria-label') !== 'Play empty';
      });
      return card?.getAttribute('aria-label') ?? null;
    });
    expect(still).not.toBeNull();
    const card = h.page.getByRole('button', { name: still!, exact: true });
    const playing = () => card.locator('[data-preview-video]').evaluateAll((hosts) => hosts.some((host) => host.shadowRoot?.querySelector('video')?.paused === false));
    await card.locator('[data-testid="thumbnail-frame"]').hover();
    await expect.poll(playing, { timeout: 10_000, interval: 25 }).toBe(true);
    await h.page.mouse.move(0, 0);
    await h.inHook((hook) => {
      (hook.previews.limiter as { setMaxAutoplayPreviews(n: number): void }).setMaxAutoplayPreviews(12);
      (hook.stores.controls as ControlsStore).getState().setPreviewMode('hover');
    });
  }, 90_000);
});

describe('the back end going away', () => {
  it('shows the lasting banner within 2 s, and a rating clicked then is not shown as set', async () => {
    const card = h.page.locator('[data-card-kind="video"]').first();
    const rated = () => card.locator('.card-star:checked').count();
    expect(await rated()).toBe(0);
    const stopping = h.app.stop();
    await h.page.getByText('Kinorel has stopped. Changes made now are not saved.').waitFor({ timeout: 2_000 });
    await stopping;
    // The click lands on the page as a user's would (no forcing past what covers it).
    const star = card.getByRole('radio', { name: '3 Stars' });
    const box = (await star.boundingBox({ timeout: 2_000 }))!;
    await h.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await h.page.waitForTimeout(300);
    expect(await rated()).toBe(0);
    expect(await h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => v.rating > 0).length)).toBe(0);
  }, 30_000);
});
