// Category readiness and probe training in the real page, measured by the real classifier on the
// tiny colour models: the rows of user-labelled colours, seed captions from a pack signed with the
// test's own key, and no measurement for changes that leave the vocabulary as it was.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReadinessRows } from '../../src/renderer/categories/readiness';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { launchBrowser } from '../helpers/browser';
import { addColourVideos, startClassifierPage, userSection, type ClassifierPage } from '../helpers/classifierPage';

/**
 * Gives the hook's stores their real types; the callbacks cast to it through unknown before they
 * use a store.
 */
interface Stores {
  controls: typeof useControlsStore;
  videos: typeof useVideoStore;
}

/**
 * The precision and nVal values reappear in the seed captions: 0.949 reads "95%" and 0.99 reads
 * "99%". "blue" has no entry, so its row must have no seed caption.
 */
const SEED = [
  { id: 'c-red', name: 'red', tier: 'A', measuredPrecision: 0.949, nVal: 120 },
  { id: 'c-green', name: 'green', tier: 'B', measuredPrecision: 0.99, nVal: 50 },
];

let browser: Browser;
let cp: ClassifierPage;
let folder: string;

const rows = () => cp.page.getByRole('list', { name: 'Category readiness' }).getByRole('listitem');
/**
 * The exact match keeps a short tag from also finding rows whose name merely contains it.
 */
const row = (tag: string) => cp.page.getByRole('listitem', { name: tag, exact: true });
/**
 * Counts the measurement requests tapped so far. The number only grows, so a test compares it
 * before and after what it does.
 */
const evaluateCount = () => cp.tap!.requests().filter((c) => c === 'classifier_evaluate').length;

/**
 * Called after videos were added: the reload lets the page start from the library as it now is,
 * and the settings are put in afterwards, into the new page's store. The region's appearance shows
 * that the panel is up.
 */
async function openPanel(): Promise<void> {
  await cp.reload();
  await cp.h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().setClassifierSettings({ enabled: true, classifierTouched: true, device: 'cpu' }));
  await cp.visit('/categories');
  await cp.page.getByRole('region', { name: 'Auto-classify' }).waitFor();
}

beforeAll(async () => {
  // One browser serves both this file's main page and the failing page of the last test, so it is
  // launched here and closed only after the page has stopped.
  browser = await launchBrowser();
  cp = await startClassifierPage({ browser, tap: true, seed: SEED });
  folder = path.join(cp.h.workDir, 'Lib');
}, 120_000);

afterAll(async () => {
  await cp?.stop();
  await browser?.close();
});

describe('category readiness and the probe', () => {
  // The tests build on each other. This one leaves two red and one green example in the library,
  // and the later counts include them.
  it('three examples in all: the probe refuses with the back end message', async () => {
    await addColourVideos(cp, folder, [
      {
        name: 'few.mp4',
        stretches: [
          { colour: 'red', seconds: 8 },
          { colour: 'green', seconds: 8 },
        ],
        sections: [userSection(1, 2, 'red'), userSection(4, 5, 'red'), userSection(10, 11, 'green')],
      },
    ]);
    await openPanel();
    await expect.poll(() => rows().count()).toBe(2);
    await cp.page.getByRole('button', { name: 'Train linear probe on labeled sections' }).click();
    // Two red and one green section make three examples, one short of the four the message asks
    // for.
    await expect.poll(() => cp.page.getByRole('alert').filter({ hasText: 'trainProbe' }).textContent()).toBe('trainProbe: need at least 4 exemplar embeddings');
  }, 120_000);

  it('2, 4 and 6 labelled sections read not-started, needs-examples and ready, with the seed captions', async () => {
    // Six one-second sections from 1–2 to 16–17, all within the 18 s clip.
    const blue = Array.from({ length: 6 }, (_, i) => userSection(1 + i * 3, 2 + i * 3, 'blue', `b${i}`));
    // Three more green sections join the one in few.mp4, making four; red stays at two.
    const green = Array.from({ length: 3 }, (_, i) => userSection(1 + i * 3, 2 + i * 3, 'green', `g${i}`));
    await addColourVideos(cp, folder, [
      { name: 'green.mp4', stretches: [{ colour: 'green', seconds: 10 }], sections: green },
      { name: 'blue.mp4', stretches: [{ colour: 'blue', seconds: 18 }], sections: blue },
    ]);
    await openPanel();
    await expect.poll(() => rows().count(), { timeout: 60_000 }).toBe(3);
    // The wait is on blue, the tag with enough examples; once it reads ready the measurement has
    // arrived, and the other two rows are read without polling.
    await expect.poll(() => row('blue').getAttribute('data-readiness'), { timeout: 60_000 }).toBe('ready');
    expect(await row('green').getAttribute('data-readiness')).toBe('needs-examples');
    expect(await row('red').getAttribute('data-readiness')).toBe('not-started');

    // The rows are the captions of the measurement and the seed pack, as the helpers make them.
    const evaluations = await cp.invoke('classifier_evaluate', { vocabulary: ['blue', 'green', 'red'] });
    const seeds = await cp.invoke('classifier_get_seed_info');
    // The expected captions are built by the same helper from a fresh evaluation, so the test need
    // not know which percentages the classifier measures.
    const expected = buildReadinessRows(evaluations, seeds);
    for (const r of expected) {
      expect(await row(r.tag).getByTestId('readiness-caption').textContent()).toBe(r.caption);
      if (r.seedCaption) expect(await row(r.tag).getByTestId('readiness-seed-caption').textContent()).toBe(r.seedCaption);
    }
    // This also fixes the order of the rows, blue, green, red, on which the indexes 1 and 2 below
    // depend.
    expect(expected.map((r) => [r.tag, r.seedCaption])).toEqual([
      ['blue', null],
      ['green', 'Seed: 99% (nVal=50)'],
      ['red', 'Seed: 95% (nVal=120)'],
    ]);
    // Red has two sections, one below the three at which measuring begins.
    expect(expected[2].caption).toBe('Not started -- tag at least 3 sections manually to begin measuring');
    // Green has four of five examples. Its percentage depends on the classifier, so only the form
    // of the number is checked.
    expect(expected[1].caption).toMatch(/^4\/5 examples, measured \d+% -- tag more manually$/);
    // Only the ready row offers to tag the library, and says on whose measurement.
    await row('blue').getByRole('button', { name: 'Auto-tag blue (yours)' }).waitFor();
    expect(await row('green').getByRole('button').count()).toBe(0);
  }, 180_000);

  it('"Train probe" over two colours and more reports its example count', async () => {
    await cp.page.getByRole('button', { name: 'Train linear probe on labeled sections' }).click();
    const info = cp.page.getByRole('alert').filter({ hasText: 'Probe' });
    // Twelve is the whole library: two red, four green and six blue sections.
    await expect.poll(() => info.textContent(), { timeout: 60_000 }).toMatch(/^Probe trained \(12 examples\)\. Re-measuring readiness…$/);
  }, 120_000);

  it('1,000 position writes change the videos map but not the vocabulary: no measurement', async () => {
    // The button is found by its accessible name while its text is checked. Waiting for "Train
    // probe" lets the previous test's training end before the count is taken, so its measurement
    // is not blamed on the writes.
    await expect.poll(() => cp.page.getByRole('button', { name: 'Train linear probe on labeled sections' }).textContent()).toBe('Train probe');
    const before = evaluateCount();
    const changed = await cp.h.inHook(async (hook) => {
      const videos = (hook.stores as unknown as Stores).videos;
      // The map itself is kept, not a copy, because the comparison at the end is by identity.
      const first = videos.getState().videos;
      const ids = [...first.keys()];
      for (let i = 0; i < 1000; i++) {
        // The writes go round the videos, and the position steps from 1 to 4 by halves. With three
        // videos, one video's next write comes three steps later, for example 1 at i = 0 and 2.5
        // at i = 3, so each write brings it a new value.
        videos.getState().updatePlaybackPosition(ids[i % ids.length], 1 + (i % 7) * 0.5, 10);
        // Let the page render between writes, as a playing video's ticks would.
        if (i % 50 === 49) await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      await new Promise((r) => setTimeout(r, 0));
      return videos.getState().videos !== first;
    });
    // Without this check an unchanged count would prove nothing: the writes must really have
    // replaced the map that the panel reads.
    expect(changed).toBe(true);
    // A measurement would have gone out within the writes' own frames; a status request sent after
    // them proves the page's queue of requests got that far.
    await cp.page.evaluate(() => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('classifier_get_status', {}));
    expect(evaluateCount()).toBe(before);
  }, 60_000);
});

describe('a folder that does not load', () => {
  it('is named in the panel with its message and a Retry that tries it again', async () => {
    // The fault makes every folder load fail, so it gets a page of its own. There is no tap here;
    // attempts are counted from the console lines.
    const failing = await startClassifierPage({ browser, faults: ['fail-command:db_load_folder_videos'] });
    try {
      const lib = path.join(failing.h.workDir, 'Lib');
      await failing.h.inHook((hook) =>
        (hook.stores as unknown as Stores).controls.getState().setClassifierSettings({ enabled: true, classifierTouched: true, device: 'cpu' }),
      );
      await failing.visit('/categories');
      const alert = failing.page.getByRole('alert').filter({ hasText: 'Could not load the folder' });
      await expect.poll(() => alert.textContent(), { timeout: 60_000 }).toContain(`Could not load the folder ${lib}: injected failure: db_load_folder_videos`);
      const loads = () => failing.h.inHook((hook) => [...(hook.stores as unknown as Stores).videos.getState().failedFolderLoads.keys()]);
      expect(await loads()).toEqual([lib]);
      const asked = () => failing.h.consoleLines.filter((l) => l.includes(`ensureFolderLoaded("${lib}") failed`)).length;
      // The first load may already have logged more than one failure, so the retry is judged by
      // growth over this count, not by a fixed number.
      const before = asked();
      await alert.getByRole('button', { name: 'Retry' }).click();
      // Tried again, failed again: still named.
      await expect.poll(asked).toBeGreaterThan(before);
      expect(await alert.count()).toBe(1);
    } finally {
      // afterAll stops only cp, so this page has to be stopped here, also when an expectation
      // fails.
      await failing.stop();
    }
  }, 120_000);
});
