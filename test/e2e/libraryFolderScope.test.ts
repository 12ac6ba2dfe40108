// The gallery's folder scope against the real headless back end: watched folders «clips», «clips2»
// (a sibling with the same prefix) and one recorded with a trailing separator; each current folder
// shows exactly its own videos, as the back end's membership rule has it.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

let h: KinorelPageHarness;
let root: string;

const invoke = (command: string, args: unknown) =>
  h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/**
 * n gives each row its own size, sort position and added time; n = 3 gives 3, 3 and 1,003. The
 * files need not exist.
 */
const row = (id: string, file: string, n: number) => ({
  id, path: file, name: path.basename(file), ext: 'mp4', sizeBytes: n, durationSec: 5, codec: 'h264', width: 320, height: 180,
  tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [],
  favorite: false, locked: false, rating: 0, sortIndex: n, addedAt: 1_000 + n, lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null,
  originUrl: null, contentFingerprint: null, lastPositionSec: 0, abSections: [], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
});
/**
 * Strips the "video-" prefix to get back the stored ids, and sorts them so the comparison does not
 * depend on gallery order.
 */
const cellIds = () => h.page.evaluate(() => [...document.querySelectorAll('[role="gridcell"][data-cell-id]')].map((c) => c.getAttribute('data-cell-id')!.replace(/^video-/, '')).sort());

beforeAll(async () => {
  h = await startKinorelPage();
  root = path.join(h.workDir, 'media');
  const clips = path.join(root, 'clips');
  const clips2 = path.join(root, 'clips2');
  // path.join adds no trailing separator here, so it is appended by hand to record the folder in
  // that form.
  const trailing = `${path.join(root, 'other')}/`;
  for (const folder of [clips, clips2, trailing]) await invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  // "clips" and "other" each hold one video directly and one in a subfolder. The path of d1 also
  // begins with the text of the "clips" folder, so a plain prefix test would wrongly count it
  // there.
  await invoke('db_upsert_videos', [
    row('c1', path.join(clips, 'a.mp4'), 1),
    row('c2', path.join(clips, 'deep', 'b.mp4'), 2),
    row('d1', path.join(clips2, 'c.mp4'), 3),
    row('o1', path.join(root, 'other', 'd.mp4'), 4),
    row('o2', path.join(root, 'other', 'sub', 'e.mp4'), 5),
  ]);
  await h.page.reload();
  // All five videos must be on screen first, so a short list later is the scope at work and not a
  // load still under way.
  await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"][data-cell-id]').length === 5, undefined, { timeout: 30_000 });
}, 60_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
});

describe('the folder scope', () => {
  it.each([
    ['clips', ['c1', 'c2']],
    ['clips2', ['d1']],
    ['other/', ['o1', 'o2']],
  ])('%s shows exactly its own videos', async (name, ids) => {
    // Rebuilds the folder exactly as it was recorded: "other/" loses its slash for the join and
    // gets it back afterwards.
    const folder = name.endsWith('/') ? `${path.join(root, name.slice(0, -1))}/` : path.join(root, name);
    await h.inHook((hook, f) => (hook.stores.videos as typeof useVideoStore).getState().setCurrentFolder(f), folder);
    await expect.poll(cellIds).toEqual(ids);
  });
});
