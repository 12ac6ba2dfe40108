// The library's global controls bar over real clip cards, in the real page against the real
// headless back end, previews on hover: six generated clips played, paused, moved and sped up all
// at once, the previews stopped and released, then 24 cards under a cap of six.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { elementState, openPlayer, waitShowing } from '../helpers/playerPage';
import { installScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

/**
 * One page and back end serve every test here, and the tests run in order on the state the one
 * before left: the jump test, for instance, expects the six previews that "Play all" mounted to be
 * there still.
 */
let h: KinorelPageHarness;
let bin: string;
let lib: string;
/**
 * Clip length in seconds. It puts the 98% mark at 3.92 s, and a tolerance of 0.02 in a fraction
 * comes to 0.08 s.
 */
const DURATION = 4;

const bar = () => h.page.getByRole('region', { name: 'Library global controls' });
/**
 * Playwright matches a name as a case-insensitive substring unless exact is set, so a short label
 * could otherwise hit a button whose longer name contains it. The click waits for the button to
 * exist, so pressing a label the bar does not currently offer runs into a timeout.
 */
const press = (label: string) => bar().getByRole('button', { name: label, exact: true }).click();
/** Each gallery preview element (in its host's shadow root): paused, position as a fraction of its length, rate. */
const previews = () =>
  h.page.evaluate(() =>
    [...document.querySelectorAll('[data-card-kind="video"] [data-preview-video]')]
      .map((host) => host.shadowRoot?.querySelector('video'))
      .filter((v): v is HTMLVideoElement => v !== null && v !== undefined)
      .map((v) => ({
      paused: v.paused,
      time: v.currentTime,
      fraction: Number.isFinite(v.duration) && v.duration > 0 ? v.currentTime / v.duration : NaN,
      rate: v.playbackRate,
    })),
  );
/**
 * Counts from the elements themselves, while playingCount below reads the number the controls
 * store keeps. The tests poll both, so a store that disagrees with the page shows up.
 */
const playingNow = () => previews().then((list) => list.filter((p) => !p.paused).length);
const playingCount = () => h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().playingCount);

/** Starts hearing where each card's element is sent by its seeks (the walks play on afterwards). */
const record = () =>
  h.page.evaluate(() => {
    // The arrays hang on the page's global object because each evaluate call is separate and
    // nothing else carries over to landed(). Calling record() again swaps in empty arrays, but
    // listeners added earlier stay on their roots and look up __landed when the event fires. One
    // seek can thus be listed more than once, so checks should ask whether some entry matches, not
    // how many there are.
    const w = globalThis as unknown as { __landed: number[][] };
    // On each host's shadow root, capturing: it hears the element that is there at the time.
    const roots = [...document.querySelectorAll('[data-card-kind="video"] [data-preview-video]')].map((host) => host.shadowRoot!);
    w.__landed = roots.map(() => []);
    // Read as the seek starts: a playing element reaches its end soon after one near it.
    roots.forEach((root, k) =>
      root.addEventListener(
        'seeking',
        (event) => {
          // Media events do not bubble, so the listener needs the capture flag to hear them on the
          // root. Inside the shadow tree the target is still the video, not its host.
          const el = event.target as HTMLVideoElement;
          // A seek to 3.92 s in a 4 s clip is stored as 0.98. If the length is not known yet the
          // result is NaN, which fails each comparison the tests make.
          w.__landed[k].push(el.currentTime / el.duration);
        },
        true,
      ),
    );
  });
/**
 * Returns a copy of the arrays as they stand at the call, so waiting for a seek means polling this
 * again.
 */
const landed = () => h.page.evaluate(() => (globalThis as unknown as { __landed: number[][] }).__landed);

beforeAll(async () => {
  // The directory goes first on the PATH given to the back end, so the scripted zenity is found
  // before an installed one. It has to be in place before the start below, because the environment
  // is passed there.
  bin = tempDir('kinorel-bin-');
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  await h.page.setViewportSize({ width: 1600, height: 1400 });
  // The folder lies under workDir, which is known only once the harness has started. That is why
  // the scripted program gets its real answer later than its installation, yet still before "Pick
  // Folder" is clicked.
  lib = path.join(h.workDir, 'Lib');
  // Makes "clip 0.mp4" to "clip 5.mp4". The test with 24 cards builds these names again to link to
  // the files, so the two patterns must stay alike.
  h.makeClips(lib, Array.from({ length: 6 }, (_, k) => `clip ${k}.mp4`), { durationSec: DURATION });
  zenity.answer(`${lib}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).first().click();
  await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === n, 6, { timeout: 90_000 });
  await h.inHook((hook) => {
    const c = (hook.stores.controls as ControlsStore).getState();
    c.setVideosPerRow(6);
    // Large enough for the last tests to have all 24 cards on one page, where they count them in
    // the document.
    c.setVideosPerPage(24);
    c.setMute(true);
    // Previews on hover: a card mounts its video only when hovered or driven by the bar.
    c.setPreviewMode('hover');
  });
}, 180_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('the global controls bar over six clips', () => {
  it('"Play all" mounts and plays every card\'s preview, "Pause all" stops each', async () => {
    // Starting from zero shows that the six elements found afterwards were mounted by the bar and
    // not by the gallery itself.
    await expect.poll(() => previews().then((list) => list.length)).toBe(0);
    await press('Play all');
    await expect.poll(playingNow, { timeout: 30_000 }).toBe(6);
    await expect.poll(playingCount).toBe(6);
    // The play button gives way to "Pause all" once previews play. Later tests read the presence
    // of "Play all" as a sign that nothing is playing.
    expect(await bar().getByRole('button', { name: 'Pause all', exact: true }).count()).toBe(1);

    // "Pause all" stops each (a walk plays its next segment again later: a pause from outside does
    // not end it), heard on each card's shadow root.
    await h.page.evaluate(() => {
      // Each flag starts as true if its video is already paused, and a pause event can only turn
      // it to true. A preview that pauses briefly and plays on therefore still counts. The
      // listeners must be added before the press, or a quick pause would be missed.
      const w = globalThis as unknown as { __stopped: boolean[] };
      const roots = [...document.querySelectorAll('[data-card-kind="video"] [data-preview-video]')].map((host) => host.shadowRoot!);
      w.__stopped = roots.map((root) => root.querySelector('video')?.paused === true);
      roots.forEach((root, k) => root.addEventListener('pause', () => (w.__stopped[k] = true), true));
    });
    await press('Pause all');
    await expect.poll(() => h.page.evaluate(() => (globalThis as unknown as { __stopped: boolean[] }).__stopped)).toEqual(Array(6).fill(true));
  }, 90_000);

  it('"Jump to end (all)" seeks each to 98% of its length, and a skip back from there stops at the start', async () => {
    // Needs the previews left mounted by the test before, so this test does not pass when run
    // alone.
    expect(await previews()).toHaveLength(6);
    // The jump goes by each record's probed length: a record the indexer has not reached yet stays put.
    await expect
      .poll(() => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].every((v) => typeof v.durationSec === 'number' && v.durationSec > 0)), { timeout: 60_000 })
      .toBe(true);
    await record();
    await press('Jump to end all');
    // Accepts a landing between 0.96 and 1.00 of the length, which is 3.84 s to 4 s here. One
    // matching seek per card is enough, as the walks add seeks of their own.
    await expect.poll(async () => (await landed()).map((seeks) => seeks.some((f) => Math.abs(f - 0.98) < 0.02))).toEqual(Array(6).fill(true));
    // Empties the lists, so that a seek made before the skip cannot satisfy the next check.
    await record();
    await press('Skip back all');
    // The comparison with 0 is exact on purpose: a skip back that is longer than the time played
    // must be cut off at the start, not merely land near it.
    await expect.poll(async () => (await landed()).map((seeks) => seeks.some((f) => f === 0))).toEqual(Array(6).fill(true));
  }, 60_000);

  it('"Repeat endings (all)" sends each playing preview back from its ending, until switched off', async () => {
    // The start fraction is read from the store, so the check follows the setting in force instead
    // of a number written here.
    const { start } = await h.inHook((hook) => {
      const c = (hook.stores.controls as ControlsStore).getState();
      return { start: c.repeatEndingStartFraction };
    });
    await record();
    // After the seeks the previews may be playing or paused, and the bar offers only the matching
    // button. Pressing "Play all" unasked would wait for a button that may not be there.
    if ((await bar().getByRole('button', { name: 'Play all', exact: true }).count()) === 1) await press('Play all');
    await press('Repeat endings all');
    expect(await bar().getByRole('button', { name: 'Repeat endings all' }).getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(async () => (await landed()).map((seeks) => seeks.some((f) => Math.abs(f - start) < 0.02)), { timeout: 30_000 })
      .toEqual(Array(6).fill(true));
    // The same button switches the repeat off again. Both its pressed state and the store are
    // checked, because later tests share this page.
    await press('Repeat endings all');
    expect(await bar().getByRole('button', { name: 'Repeat endings all' }).getAttribute('aria-pressed')).toBe('false');
    expect(await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().repeatEnding)).toBe(false);
  }, 60_000);

  it('"2x" sets every preview\'s rate and the default for videos without their own', async () => {
    await press('Fast all');
    // Comparing with a list of six also proves that no preview was lost: five elements at rate 2
    // would fail.
    await expect.poll(async () => (await previews()).map((p) => p.rate)).toEqual(Array(6).fill(2));
    expect(await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().playback.globalRate)).toBe(2);
    // Puts the default back to 1 for the tests that follow.
    await press('Normal all');
    await expect.poll(async () => (await previews()).map((p) => p.rate)).toEqual(Array(6).fill(1));
  }, 60_000);

  it('"Stop all previews" leaves no video element', async () => {
    // The walks may have played on after the moves above: the bar then offers Pause all.
    if ((await bar().getByRole('button', { name: 'Play all', exact: true }).count()) === 1) await press('Play all');
    // All six must be playing first, so that the stop has to release every one of them and bring
    // the count from six to zero.
    await expect.poll(playingNow, { timeout: 30_000 }).toBe(6);
    await press('Stop all previews');
    await expect.poll(() => previews().then((list) => list.length)).toBe(0);
    await expect.poll(playingCount).toBe(0);
    expect(await bar().getByRole('button', { name: 'Stop all previews' }).count()).toBe(0);
  }, 60_000);
});

describe('the global speed in the player', () => {
  it('opens a video without a speed of its own at the "2x" set on the bar', async () => {
    await press('Fast all');
    // The stop in the test before left no video element, so six rates of 2 mean that this button
    // mounts the previews as well as setting their speed.
    await expect.poll(async () => (await previews()).map((p) => p.rate)).toEqual(Array(6).fill(2));
    const id = await h.inHook((hook) => {
      const [video] = (hook.stores.videos as VideoStore).getState().videos.values();
      // An absent entry becomes null, which makes the precondition explicit: with a rate of its
      // own, the video would say nothing about the global one.
      return { id: video.id, own: (hook.stores.controls as ControlsStore).getState().videoRates[video.id] ?? null };
    });
    expect(id.own).toBeNull();
    await openPlayer(h, id.id);
    await waitShowing(h.page, id.id);
    await expect.poll(() => elementState(h.page).then((st) => st.playbackRate)).toBe(2);
    await h.page.evaluate(() => (location.hash = '#/library'));
    // The gallery is drawn again after the route change, so the bar has to be back before it is
    // asked for buttons.
    await bar().waitFor();
    await press('Normal all');
    await expect.poll(() => h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().playback.globalRate)).toBe(1);
    // The stop button exists only while there is something to stop, hence the count before the
    // press.
    if ((await bar().getByRole('button', { name: 'Stop all previews' }).count()) === 1) await press('Stop all previews');
    await expect.poll(() => previews().then((list) => list.length)).toBe(0);
  }, 90_000);
});

describe('24 cards under a cap of six', () => {
  it('plays exactly six', async () => {
    const more = path.join(h.workDir, 'More');
    fs.mkdirSync(more, { recursive: true });
    // Hard links give 18 more paths without generating or copying video; k = 7 links "clip 1.mp4"
    // as "copy 07.mp4". Both folders must be on one file system, which holds as both lie in
    // workDir. With the first six this makes 24 cards.
    for (let k = 0; k < 18; k++) fs.linkSync(path.join(lib, `clip ${k % 6}.mp4`), path.join(more, `copy ${String(k).padStart(2, '0')}.mp4`));
    await h.inHook(async (hook, f) => {
      const store = (hook.stores.videos as VideoStore).getState();
      await (hook.ingest.streamIngestFolder as (o: unknown) => Promise<void>)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
      // The cap is set before "Play all", so that it already applies when the 24 previews are
      // asked for.
      (hook.stores.controls as ControlsStore).getState().setMaxConcurrentPreviews(6);
    }, more);
    await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === n, 24, { timeout: 90_000 });
    await press('Play all');
    await expect.poll(playingNow, { timeout: 30_000 }).toBe(6);
    await expect.poll(playingCount).toBe(6);
    // Held there: nothing past the cap starts later.
    await expect.poll(async () => [await playingNow(), await playingCount()], { interval: 500, timeout: 3000 }).toEqual([6, 6]);
    await press('Stop all previews');
    await expect.poll(() => previews().then((list) => list.length)).toBe(0);
  }, 120_000);
});

describe('Reset all and the player', () => {
  it('after Reset all, the player still goes from the last of the gallery to the first', async () => {
    // Moves one setting away from its default, so that the later check for true shows that the
    // reset really restored it.
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setGlobalLoop(false));
    const reset = bar().getByRole('button', { name: 'Reset all' });
    await expect.poll(() => reset.isEnabled()).toBe(true);
    await reset.click();
    await expect.poll(() => reset.isDisabled()).toBe(true);
    expect(await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().playback.globalLoop)).toBe(true);
    // Document order is taken as the gallery's order, with "video-" cut from each cell id to leave
    // the id the player uses. It is read after the reset, which may change how the gallery is laid
    // out.
    const order = await h.page.evaluate(() => [...document.querySelectorAll('[role="gridcell"][data-cell-id]')].map((c) => c.getAttribute('data-cell-id')!.replace(/^video-/, '')));
    // If some cards were missing from the document, the last one found might not be the gallery's
    // last, and "Next video" would then prove nothing about wrapping round.
    expect(order).toHaveLength(24);
    await openPlayer(h, order[order.length - 1]);
    await waitShowing(h.page, order[order.length - 1]);
    await h.page.getByRole('button', { name: 'Next video' }).click();
    await waitShowing(h.page, order[0]);
  }, 90_000);
});
