// Classifying the current video from the player, in the real page against the real back end with
// the tiny colour models in the user models folder (pinned by the settings file): the phases, the
// red and blue discoveries merged beside the user's own section, the outcome and the stored row; a
// second request refused as busy while the dialog keeps its run; Cancel; and a discovery the user
// removed during the run staying removed.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import type { AbSection } from '../../src/shared/types/library';
import { abSection } from '../helpers/abSection';
import { makeTempHome } from '../helpers/appProcess';
import { makeColourClip } from '../helpers/colourClips';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { addLibraryVideos, invokeIn, openPlayer } from '../helpers/playerPage';
import { TINY_REVISION, writeModelSettingsFile, writeTinyModel } from '../helpers/tinyModels';

/**
 * Both aliases rest on type-only imports, so no renderer module is loaded into the test process.
 * They give a shape to the stores that the page hook hands over, through the casts in the helpers
 * below.
 */
type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

let h: KinorelPageHarness;
let homeDir: string;
/**
 * Two separate folders, so that a video can lie outside the gallery's current one: the last test
 * scopes the page to `media` while its clip sits in `elsewhere`.
 */
let folders: { media: string; elsewhere: string };

/**
 * A one-second section the user has labelled red. The id comes from the start, so userRed(3) is
 * "r3" over 3 to 4 s, and different starts give different ids.
 */
const userRed = (start: number) => abSection(start, start + 1, { sectionId: `r${start}`, category: 'red', categorySource: 'user', categories: [{ tag: 'red', source: 'user', confidence: null }] });
/**
 * In the red-blue clip 12 to 14 s falls in the blue half, so a blue discovery there overlaps the
 * user's own section. In mid.mp4 the same span is red, and the user's blue label has to stand all
 * the same.
 */
const userBlue = abSection(12, 14, { sectionId: 'mine', category: 'blue', categorySource: 'user', categories: [{ tag: 'blue', source: 'user', confidence: null }] });
const dialog = () => h.page.getByRole('dialog').filter({ hasText: "Classify this video's sections now?" });
/**
 * The callback runs in the page and cannot see this function's variables, so the id and the
 * sections travel together as its one argument.
 */
const setSections = (id: string, sections: unknown[]) => h.inHook((hook, a) => (hook.stores.videos as VideoStore).getState().setAbSections(a.id, a.sections), { id, sections });
/**
 * An empty list can mean a video without sections or a record that is not loaded. A test that must
 * tell these apart asks the map itself, as `held` does in the last test.
 */
const liveSections = (id: string) => h.inHook((hook, videoId) => (hook.stores.videos as VideoStore).getState().videos.get(videoId)?.abSections ?? [], id);
const runState = () => h.inHook((hook) => (hook.app.classifierEvents as { getState(): { running: boolean } }).getState().running);

/**
 * Reads the row through its own read-only connection, opened for this call, so it shows what has
 * reached the database and not what the page holds. A missing row and a null column both give an
 * empty list, and the connection is closed even when the query or the parsing throws.
 */
function storedSections(id: string): AbSection[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT ab_sections_json FROM videos WHERE id = ?').get(id) as { ab_sections_json: string | null } | undefined;
    return row?.ab_sections_json ? (JSON.parse(row.ab_sections_json) as AbSection[]) : [];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  homeDir = makeTempHome();
  // The order matters: writing the model yields the pins, the settings file carries them, and the
  // app process learns that file's path from its environment, so all of this has to exist before
  // the page is started.
  const pins = writeTinyModel(path.join(homeDir, '.config', 'Kinorel', 'models'), 'clip', { dtypes: ['q8'] });
  const settingsFile = writeModelSettingsFile(path.join(homeDir, 'model-settings.json'), { clipRevision: TINY_REVISION, clipPins: pins });
  h = await startKinorelPage({ homeDir, env: { KINOREL_MODEL_SETTINGS: settingsFile } });
  const media = path.join(h.workDir, 'media');
  fs.mkdirSync(media, { recursive: true });
  // Twenty seconds with the change of colour at 10 s. The boundaries the first test expects, red 0
  // to 10 and blue 10 to 20, come from this line.
  const redBlue = makeColourClip(media, 'red-blue.mp4', [{ colour: 'red', seconds: 10 }, { colour: 'blue', seconds: 10 }]);
  const examples = makeColourClip(media, 'examples.mp4', [{ colour: 'red', seconds: 6 }]);
  // Ten minutes at 5 frames a second, 3000 small frames. The second test needs this run to be
  // still going when it sends its rival request and then presses Cancel.
  const long = makeColourClip(media, 'long.mp4', [{ colour: 'green', seconds: 600 }], { size: '64x64', fps: 5 });
  const elsewhere = path.join(h.workDir, 'elsewhere');
  fs.mkdirSync(elsewhere);
  // Also ten minutes long, because the last test reloads the page while the classifier is at work.
  // The colour changes at 300 s, which gives one stretch of red and one of blue to discover.
  const mid = makeColourClip(elsewhere, 'mid.mp4', [{ colour: 'red', seconds: 300 }, { colour: 'blue', seconds: 300 }], { size: '64x64', fps: 5 });
  await addLibraryVideos(h, [
    { id: 'rb', path: redBlue, probe: true },
    { id: 'ex', path: examples, probe: true },
    { id: 'long', path: long, probe: true },
    { id: 'mid', path: mid, probe: true },
  ]);
  folders = { media, elsewhere };
  // Three examples of the user's make a trained category.
  await setSections('ex', [userRed(1), userRed(3), userRed(5)]);
  // These settings serve the runs started from the dialog. The tests that call classifier_classify
  // directly pass the same device, confidence, section limit and algorithm in their own arguments.
  await h.inHook(
    (hook) => (hook.stores.controls as ControlsStore).getState().setClassifierSettings({ enabled: true, device: 'cpu', minConfidence: 0.3, maxAutoSectionsPerVideo: 10, discoveryAlgorithm: 'hysteresis' }),
  );
}, 180_000);

// `h` is still undefined when the set-up fails early, hence the optional call. The app is stopped
// before its home folder is deleted from under it.
afterAll(async () => {
  await h?.stop();
  fs.rmSync(homeDir, { recursive: true, force: true });
});

describe('classifying the current video', () => {
  it('"full" shows the phases, then the red and blue discoveries beside the user\'s section, "Done: …" and the stored row; a discovery removed during the run stays removed', { timeout: 240_000 }, async () => {
    // Stands for the result of an earlier run: automatic, and inside the blue half at 16 to 18 s,
    // where this run will look again. Its own id lets the test follow it after the merge.
    const removed = abSection(16, 18, { sectionId: 'found-before', category: 'blue', categorySource: 'auto', categoryConfidence: 0.9, categories: [{ tag: 'blue', source: 'auto', confidence: 0.9 }], autoCreated: true });
    await setSections('rb', [userBlue, removed]);
    // The classifier reads the sections from the database when it starts on the video.
    await expect.poll(() => storedSections('rb').length, { timeout: 10_000 }).toBe(2);
    await openPlayer(h, 'rb');
    await h.page.getByRole('button', { name: "Auto-classify this video's sections" }).click();
    await dialog().waitFor();
    await dialog().getByRole('radio', { name: 'Also discover new sections (slower)' }).check();
    const phases = new Set<string>();
    await dialog().getByRole('button', { name: 'Classify', exact: true }).click();
    // The user takes the earlier discovery away while the run goes on.
    await dialog().getByText(/^Classifying: \w+ \d+\/\d+$/).waitFor({ timeout: 60_000 });
    // The counted progress line awaited above puts this removal after the start of the run. Made
    // earlier, it would show nothing about a merge with sections the user changed meanwhile. The
    // whole list is written back without the one entry.
    await setSections('rb', (await liveSections('rb')).filter((s) => s.sectionId !== 'found-before'));
    const outcome = dialog().getByText(/^Done: \d+ categorized, \d+ discovered\.$/);
    // Samples the progress line until the outcome appears. The line can vanish between the
    // visibility check and the read, so the read gives up after 500 ms and counts as null. From a
    // text such as "Classifying: sampling 3/20" the set keeps "sampling".
    while (!(await outcome.isVisible())) {
      const line = await dialog().getByText(/^Classifying: /).textContent({ timeout: 500 }).catch(() => null);
      const phase = line?.match(/^Classifying: (\w+)/)?.[1];
      if (phase) phases.add(phase);
    }
    // A short phase can pass between two samples, so the test asks for at least one phase and for
    // no unknown names, not for the complete sequence.
    expect(phases.size).toBeGreaterThan(0);
    for (const phase of phases) expect(['sampling', 'embedding', 'segmenting', 'spotting']).toContain(phase);
    await expect.poll(() => dialog().getByRole('button', { name: 'Close' }).isEnabled()).toBe(true);

    const merged = await liveSections('rb');
    expect(merged.find((s) => s.sectionId === 'mine')).toMatchObject({ start: 12, end: 14, category: 'blue', categorySource: 'user', categories: [{ tag: 'blue', source: 'user', confidence: null }] });
    expect(merged.some((s) => s.sectionId === 'found-before')).toBe(false);
    const found = merged.filter((s) => s.autoCreated).map((s) => ({ tag: s.category, start: s.start, end: s.end }));
    const red = found.find((s) => s.tag === 'red');
    const blue = found.find((s) => s.tag === 'blue');
    // When no red section was found, the operand is undefined and the matcher fails on it, so a
    // missing discovery cannot pass. A section from 0.4 to 10.6 s would pass, being 0.4 and 0.6 s
    // off.
    expect(red && Math.abs(red.start - 0)).toBeLessThanOrEqual(1);
    expect(red && Math.abs(red.end - 10)).toBeLessThanOrEqual(1);
    expect(blue && Math.abs(blue.start - 10)).toBeLessThanOrEqual(1);
    expect(blue && Math.abs(blue.end - 20)).toBeLessThanOrEqual(1);
    // The write to the database trails the page's store, so the row is polled. Both id lists are
    // sorted because the order of the sections is not what is compared.
    await expect.poll(() => storedSections('rb').map((s) => s.sectionId).sort(), { timeout: 10_000 }).toEqual(merged.map((s) => s.sectionId).sort());
    await dialog().getByRole('button', { name: 'Close' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('a second request during the run is refused as busy while the dialog keeps its progress and Cancel; Cancel frees Close within 3 s', { timeout: 240_000 }, async () => {
    await setSections('long', [abSection(2, 4, { sectionId: 'l1' })]);
    await openPlayer(h, 'long');
    await h.page.getByRole('button', { name: "Auto-classify this video's sections" }).click();
    await dialog().waitFor();
    await dialog().getByRole('radio', { name: 'Also discover new sections (slower)' }).check();
    await dialog().getByRole('button', { name: 'Classify', exact: true }).click();
    await dialog().getByText(/^Classifying: /).waitFor({ timeout: 60_000 });

    // The listener is in place before the rival request goes out, so its answer cannot be missed.
    // It collects the results for all videos on the window, where later evaluate calls can read
    // them.
    await h.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __done: unknown[] }).__done = seen;
      (window as unknown as { kinorel: { on(c: string, f: (p: unknown) => void): void } }).kinorel.on('classifier-video-done', (p) => seen.push(p));
    });
    // Goes past the dialog, straight to the back end, and names `rb` and not `long`, so the
    // refusal can be told from a result of the dialog's own run.
    await invokeIn(h.page, 'classifier_classify', { videoIds: ['rb'], mode: 'categorize', writeTags: null, vocabulary: ['red', 'blue'], device: 'cpu', minConfidence: 0.3, minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 10, discoveryAlgorithm: 'hysteresis', spottingEnabled: false, spottingList: [] });
    // The refusal arrives as the other video's result: this dialog's run goes on.
    await expect
      .poll(() => h.page.evaluate(() => (window as unknown as { __done: { videoId: string; error: string | null }[] }).__done.map((d) => [d.videoId, d.error])))
      .toEqual([['rb', 'classifier is busy']]);
    await expect.poll(() => runState()).toBe(true);
    await dialog().getByText(/^Classifying: /).waitFor();
    expect(await dialog().getByRole('button', { name: 'Close' }).isDisabled()).toBe(true);
    // Escape must not dismiss the dialog while its run is going on, just as Close is disabled.
    await h.page.keyboard.press('Escape');
    expect(await dialog().isVisible()).toBe(true);

    // The clock starts before the click, so the time the click itself takes counts towards the
    // three seconds.
    const cancelledAt = Date.now();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog().getByRole('button', { name: 'Close' }).isEnabled(), { timeout: 3000, interval: 100 }).toBe(true);
    expect(Date.now() - cancelledAt).toBeLessThan(3000);
    expect(await runState()).toBe(false);
    await dialog().getByRole('button', { name: 'Close' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('a result for a video whose folder is not loaded (the page reloaded mid-run, scoped elsewhere) is merged once loaded and stored', { timeout: 240_000 }, async () => {
    await setSections('mid', [userBlue]);
    await expect.poll(() => storedSections('mid').length, { timeout: 10_000 }).toBe(1);
    // Clears the selection and scopes the gallery to `media` before the reload, so that the page
    // comes back with a current folder that does not contain mid.mp4.
    await h.inHook(async (hook, folder) => {
      const v = (hook.stores.videos as VideoStore).getState();
      v.setSelectedVideo(null);
      v.setCurrentFolder(folder);
      location.hash = '#/library';
    }, folders.media);
    await h.page.locator('[data-page="Library"]').waitFor();
    await invokeIn(h.page, 'classifier_classify', { videoIds: ['mid'], mode: 'full', writeTags: null, vocabulary: ['red', 'blue'], device: 'cpu', minConfidence: 0.3, minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 10, discoveryAlgorithm: 'hysteresis', spottingEnabled: false, spottingList: [] });
    // The reload throws away the page's stores while the back end carries on with the run, so the
    // result has to find its way into a page that did not ask for it.
    await h.page.reload();
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
    await h.page.locator('[data-page="Library"]').waitFor();
    const held = () => h.inHook((hook) => (hook.stores.videos as VideoStore).getState().videos.has('mid'));
    // The page opened scoped to the other folder: this video's record is not loaded.
    expect(await held()).toBe(false);
    // Nothing in the test loads the record from here on: the page has to bring it in by itself
    // when the result arrives, which can take as long as the classification.
    await expect.poll(held, { timeout: 120_000 }).toBe(true);
    await expect
      .poll(async () => (await liveSections('mid')).filter((s) => s.autoCreated).map((s) => s.category), { timeout: 120_000 })
      .toEqual(expect.arrayContaining(['red', 'blue']));
    expect((await liveSections('mid')).find((s) => s.sectionId === 'mine')).toMatchObject({ category: 'blue', categorySource: 'user' });
    // One red and one blue discovery make the two; the user's own section is filtered out and does
    // not count.
    await expect.poll(() => storedSections('mid').filter((s) => s.autoCreated).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  });
});
