// The filter row on a data folder that holds a person catalogue and a classifier verdict that this
// machine cannot spot, in the real page against the real headless back end: People and Region
// read from file names through the catalogue, no Spotted dropdown while chosen spotted tags still
// filter, and the Directory list worked out again only once a burst of scan entries has rested.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { REPO_ROOT } from '../helpers/appProcess';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;
type TokenLookup = (item: { path: string }) => readonly string[];

let h: KinorelPageHarness;
let home: string;
let bin: string;
let lib: string;
const FILES = [
  'Orin Sampleton beach.mp4',
  'Orin Sampleton dunes.mp4',
  'Kell Dummyfield/party.mp4',
  'Kell Dummyfield/dance.mp4',
  'Zorvan Quillet at home.mp4',
  'Other/plain walk.mp4',
];

const row = () => h.page.getByRole('group', { name: 'Library filters' });
const chipOf = (label: string) => row().getByRole('button', { name: new RegExp(`^${label}( · \\d+)?$`, 'i') });
const panel = (label: string) => h.page.getByRole('dialog', { name: `${label} filter options` });
const cellIds = () => h.page.evaluate(() => [...document.querySelectorAll('[role="gridcell"][data-cell-id]')].map((c) => c.getAttribute('data-cell-id')!.replace(/^video-/, '')));
const filteredIds = () =>
  h.inHook((hook) => {
    const gallery = hook.app.gallery as { selectGalleryVideos(input: unknown): { id: string }[] };
    const state = (hook.stores.videos as { getState(): Record<string, unknown> }).getState();
    return gallery.selectGalleryVideos({ videoState: state, sortBy: 'alpha', videosPerPage: 96 }).map((v) => v.id);
  });
/** The ids of the videos whose path gives `token` for the dimension's look-up. */
const carrying = (lookup: 'getPeopleTokens' | 'getRegionTokens', token: string) =>
  h.inHook(
    (hook, [fn, t]) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => (hook.records[fn] as TokenLookup)({ path: v.path }).includes(t)).map((v) => v.id),
    [lookup, token] as [string, string],
  );
const directoryBuilds = () => h.inHook((hook) => (hook.records.dropdownStats as { read(): Record<string, number> }).read().directory ?? 0);

async function openPanel(label: string) {
  await chipOf(label).click();
  await panel(label).waitFor();
}
async function closePanel(label: string) {
  // A click outside that lands before the panel listens for one leaves it open: click until it closes.
  await expect
    .poll(async () => {
      if ((await panel(label).count()) > 0) await h.page.mouse.click(5, 880);
      return panel(label).count();
    })
    .toBe(0);
}

beforeAll(async () => {
  home = tempDir('kinorel-home-');
  const dataDir = path.join(home, '.config', 'Kinorel');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.copyFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'person-catalog.json'), path.join(dataDir, 'person-catalog.json'));
  fs.writeFileSync(path.join(dataDir, 'acceleration.json'), JSON.stringify({ verdict: 'unsupported', measuredSecPerFrame: 40, measuredAt: '2026-12-01T00:00:00.000Z' }));
  bin = tempDir('kinorel-bin-');
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  h = await startKinorelPage({ homeDir: home, env: { PATH: `${bin}:${process.env.PATH}` } });
  await h.page.setViewportSize({ width: 1400, height: 900 });
  lib = path.join(h.workDir, 'Lib');
  for (const file of FILES) h.makeClips(path.dirname(path.join(lib, file)), [path.basename(file)]);
  zenity.answer(`${lib}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).first().click();
  await h.page.waitForFunction((n) => document.querySelectorAll('[role="gridcell"][data-cell-id]').length === n, FILES.length, { timeout: 90_000 });
}, 180_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  for (const dir of [home, bin]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('People and Region from the person catalogue', () => {
  it.each([
    ['People', 'getPeopleTokens', 'orin sampleton', 2],
    ['People', 'getPeopleTokens', 'zorvan quillet', 1],
    ['Region', 'getRegionTokens', 'italy', 2],
    ['Region', 'getRegionTokens', 'norway', 3],
  ] as const)('%s (%s): ticking %j shows exactly its %i videos, the same the store filters', async (label, lookup, value, count) => {
    await expect.poll(() => carrying(lookup, value).then((ids) => ids.length), { timeout: 20_000 }).toBe(count);
    await openPanel(label);
    const box = panel(label).getByRole('checkbox', { name: new RegExp(`^${value} \\(${count}\\)$`, 'i') });
    await box.check();
    await expect.poll(() => chipOf(label).innerText()).toBe(`${label} · 1`.toUpperCase());
    await expect.poll(() => cellIds().then((ids) => ids.sort())).toEqual((await carrying(lookup, value)).sort());
    expect((await cellIds()).sort()).toEqual((await filteredIds()).sort());
    await box.uncheck();
    await expect.poll(() => cellIds().then((ids) => ids.length)).toBe(FILES.length);
    await closePanel(label);
  });
});

describe('spotting this machine cannot do', () => {
  it('shows no Spotted dropdown on any page, while a chosen spotted tag still filters', async () => {
    const dog = await h.inHook((hook) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const [first] = [...s.videos.values()].sort((a, b) => (a.name < b.name ? -1 : 1));
      s.setAbSections(first.id, [{ start: 0, end: 0.5, spotted: [{ tag: 'dog', t: 0.2, score: 0.9 }] }] as never);
      return first.id;
    });
    // Asked and answered: the dropdowns row is whole, only Spotted is missing.
    await expect.poll(() => chipOf('Directory').count()).toBe(1);
    await expect.poll(() => h.inHook(async () => (await (window as unknown as { kinorel: { invoke(c: string): Promise<{ spottingCapability?: string }> } }).kinorel.invoke('classifier_get_status')).spottingCapability)).toBe('unsupported');
    expect(await chipOf('Spotted').count()).toBe(0);
    for (const route of ['/images', '/library']) {
      await h.page.evaluate((r) => (location.hash = `#${r}`), route);
      await h.page.locator('[data-page]').first().waitFor();
      expect(await h.page.getByRole('button', { name: /^Spotted( · \d+)?$/i }).count()).toBe(0);
    }
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('spotted', ['dog']));
    await expect.poll(cellIds).toEqual([dog]);
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('spotted', []));
    await expect.poll(() => cellIds().then((ids) => ids.length)).toBe(FILES.length);
  });
});

describe('the Directory list during a scan', () => {
  it('is worked out again once, 300 ms after the last of a burst of entries', async () => {
    // The indexer's own updates of the videos are over, and the list built after them.
    const invoke = (c: string) => h.inHook((_hook, command) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(command, {}), c);
    await expect.poll(() => invoke('get_indexer_status').then((st) => (st as { running: boolean }).running), { timeout: 60_000 }).toBe(false);
    // The page's timers are the test's from here on. The list is settled once its count holds over
    // 400 ms of real time: a rebuild still due on a timer set before the clock was taken over has
    // come by then.
    await h.page.clock.install();
    await h.page.evaluate(() => (location.hash = '#/library'));
    await chipOf('Directory').waitFor();
    let settled = -1;
    await expect
      .poll(async () => {
        const [now, last] = [await directoryBuilds(), settled];
        settled = now;
        return now === last;
      }, { interval: 400, timeout: 20_000 })
      .toBe(true);
    // From here the page's time moves only by the steps below, however long each takes on a busy
    // machine (an installed clock still runs with real time); the jump there fires what is due.
    await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 1000));
    const before = await directoryBuilds();
    // Five batches of entries from a new folder, 100 ms apart.
    for (let k = 0; k < 5; k++) {
      await h.inHook((hook, [folder, n]) => {
        const s = (hook.stores.videos as VideoStore).getState();
        s.addVideosLazy([{ id: `burst-${n}`, entry: { path: `${folder}/Burst/clip ${n}.mp4`, name: `clip ${n}`, extension: 'mp4', size: 1000 + n } }] as never);
      }, [lib, k] as [string, number]);
      await h.page.clock.runFor(100);
    }
    expect(await directoryBuilds()).toBe(before);
    await h.page.clock.runFor(150);
    expect(await directoryBuilds()).toBe(before);
    await h.page.clock.runFor(60);
    await expect.poll(directoryBuilds).toBe(before + 1);
    await h.page.clock.runFor(1000);
    expect(await directoryBuilds()).toBe(before + 1);
    await h.page.clock.resume();
    await openPanel('Directory');
    expect(await panel('Directory').getByRole('checkbox', { name: /Burst \(5\)$/ }).count()).toBe(1);
    await closePanel('Directory');
  });
});
