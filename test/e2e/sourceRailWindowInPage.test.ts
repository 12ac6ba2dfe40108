// The source rail over many sources in the real page: only the rows in view and a few beyond are
// mounted and ask for a poster; rows scrolled away withdraw the poster requests still waiting for a
// slot of the thumbnail queue, whose extractions then never start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { RAIL_OVERSCAN } from '../../src/renderer/compilations/railWindow';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';

type VideoStore = typeof useVideoStore;
interface FramePosters {
  held(): number;
  mostHeld(): number;
  started(): string[];
}

const SOURCES = 60;
const FOLDER = '/nowhere/sources';
let h: KinorelPageHarness;

const rail = () => h.page.getByRole('region', { name: 'Source library' });
const mountedPaths = () =>
  h.inHook((hook) => {
    const s = (hook.stores.videos as VideoStore).getState();
    return [...document.querySelectorAll('[data-source-id]')].map((el) => s.videos.get(el.getAttribute('data-source-id')!)!.path);
  });
const posters = () =>
  h.inHook((hook) => {
    const p = hook.app.framePosters as FramePosters;
    return { held: p.held(), mostHeld: p.mostHeld(), started: p.started() };
  });
/** How many rows the list's view holds at the rows' measured height. */
const rowsInView = () =>
  h.page.evaluate(() => {
    const list = document.querySelector('[data-testid="source-rail-list"]')!;
    const row = list.querySelector('[data-source-id]')!.parentElement!;
    return Math.ceil(list.clientHeight / row.offsetHeight) + 1;
  });

beforeAll(async () => {
  // Each extraction is held a while, so requests queue up behind the queue's few slots.
  h = await startKinorelPage({ env: { KINOREL_TEST_FAIL_STEP: 'delay-command:generate_thumbnail=1500' } });
  await waitForHydration(h);
  await h.inHook((hook, arg) => {
    // Straight to the compilations page: no library cards share the queue.
    location.hash = '#/compilations';
    const s = (hook.stores.videos as VideoStore).getState();
    s.addFolder(arg.folder);
    const ids = Array.from({ length: arg.count }, (_, i) => `src-${String(i).padStart(3, '0')}`);
    s.addVideosLazy(ids.map((id) => ({ id, entry: { path: `${arg.folder}/${id}.mp4`, name: `${id}.mp4`, extension: 'mp4', size: 10 } })));
    for (const id of ids) s.setAbSections(id, [{ start: 1, end: 2, enabled: true }, { start: 3, end: 4, enabled: true }]);
  }, { folder: FOLDER, count: SOURCES });
  await rail().getByText(`${SOURCES} sources`).waitFor();
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('the rail over many sources', () => {
  it('mounts the rows in view and the overscan, each holding one poster request', async () => {
    await expect.poll(async () => (await posters()).held).toBeGreaterThan(0);
    const mounted = await mountedPaths();
    const limit = (await rowsInView()) + 2 * RAIL_OVERSCAN;
    expect(mounted.length).toBeLessThanOrEqual(limit);
    expect(mounted.length).toBeLessThan(SOURCES / 4);
    expect((await posters()).held).toBe(mounted.length);
  });

  it('withdraws the waiting requests of rows scrolled away: their extractions never start', async () => {
    const top = await mountedPaths();
    await h.page.evaluate(() => {
      const list = document.querySelector('[data-testid="source-rail-list"]')!;
      list.scrollTop = list.scrollHeight;
    });
    await expect.poll(async () => (await mountedPaths()).includes(`${FOLDER}/src-${String(SOURCES - 1).padStart(3, '0')}.mp4`)).toBe(true);
    const bottom = await mountedPaths();
    expect(bottom.some((p) => top.includes(p))).toBe(false);
    // A top row whose turn came before the scroll took it away started rightly; the rest were still waiting when they left.
    const startedWhenLeft = new Set((await posters()).started);
    const waiting = top.filter((p) => !startedWhenLeft.has(p));
    expect(waiting.length).toBeGreaterThan(0);
    // The bottom rows' extractions start once the running ones are done.
    await expect.poll(async () => (await posters()).started.filter((p) => bottom.includes(p)).length, { timeout: 30_000 }).toBeGreaterThan(0);
    const started = (await posters()).started;
    expect(started.filter((p) => waiting.includes(p))).toEqual([]);
    expect(started.every((p) => startedWhenLeft.has(p) || bottom.includes(p))).toBe(true);
    const limit = (await rowsInView()) + 2 * RAIL_OVERSCAN;
    expect((await posters()).mostHeld).toBeLessThanOrEqual(limit);
  });
});
