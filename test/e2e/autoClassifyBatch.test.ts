// Batches of the auto-classify panel in the real page against the real classifier on the tiny colour
// models: a tag batch and a library batch followed by their own videos to the end, their results
// stored in SQLite, a cancel mid-batch, a batch found on opening, and no measurement while one runs.
// The back end delays classify and cancel requests, as a slow model check and a slow cancel would.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { AbSection } from '../../src/shared/types/library';
import { abSection } from '../helpers/abSection';
import { launchBrowser } from '../helpers/browser';
import { addColourVideos, startClassifierPage, userSection, type ClassifierPage } from '../helpers/classifierPage';

/**
 * Clip i takes colour i % 3, so of the ten clips red gets four (0, 3, 6, 9) and green and blue
 * three each. The counts expected below rest on this order.
 */
const COLOURS = ['red', 'green', 'blue'] as const;

let browser: Browser;
let cp: ClassifierPage;
let ids: Record<string, string>;
/**
 * Video id to the colour its clip was made of, which is also the tag the classifier is expected to
 * find.
 */
const colourOf = new Map<string, string>();

/**
 * A function, not a constant, because cp is assigned in beforeAll, after this line has run.
 */
const line = () => cp.page.getByTestId('batch-progress');
/**
 * Counts from the start of the recording, so a test takes the number before its click and compares
 * with it afterwards.
 */
const requests = (channel: string) => cp.tap!.requests().filter((c) => c === channel).length;

/**
 * Waits for the classifier to be free: the panel's own readiness measurement holds it too, and a
 * batch asked meanwhile is refused video by video as busy.
 */
const untilIdle = () => expect.poll(async () => (await cp.invoke<{ running: boolean }>('classifier_get_status')).running, { timeout: 120_000 }).toBe(false);

function storedSections(): Map<string, AbSection[]> {
  // A new read-only connection per call, so a poll sees what the back end has committed since the
  // last look. A missing file throws instead of being created empty.
  const db = new Database(cp.h.dbFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT id, ab_sections_json AS json FROM videos').all() as { id: string; json: string }[];
    return new Map(rows.map((r) => [r.id, JSON.parse(r.json) as AbSection[]]));
  } finally {
    // Polls call this over and over; closing in finally keeps a failed parse from leaving a
    // connection open.
    db.close();
  }
}

/** Records every text the progress line shows, and null whenever it is gone, from now on. */
async function watchLine(): Promise<() => Promise<(string | null)[]>> {
  // The recording runs inside the page, so a text that comes and goes between two polls of the
  // test is still caught. A reload ends it.
  await cp.page.evaluate(() => {
    const seen: (string | null)[] = [];
    const w = window as unknown as { __lineGoneAt: number | null };
    w.__lineGoneAt = null;
    const look = () => {
      const text = document.querySelector('[data-testid="batch-progress"]')?.textContent ?? null;
      // Compares with the last entry, so it has to run before the push below. It stamps the moment
      // a shown line disappears, not a line that was absent from the start.
      if (seen.length > 0 && seen[seen.length - 1] !== null && text === null) w.__lineGoneAt = Date.now();
      // Equal neighbours are stored once. The later check that the counts rise strictly depends on
      // this, since the observer also fires for changes elsewhere on the page.
      if (seen.length === 0 || seen[seen.length - 1] !== text) seen.push(text);
    };
    // Records the state before the first change: null when the line isn't shown yet.
    look();
    const observer = new MutationObserver(look);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { __lineSeen: (string | null)[] }).__lineSeen = seen;
  });
  return () => cp.page.evaluate(() => [...(window as unknown as { __lineSeen: (string | null)[] }).__lineSeen]);
}

async function countDoneEvents(): Promise<() => Promise<string[]>> {
  await cp.page.evaluate(() => {
    const w = window as unknown as { __done: string[]; kinorel: { on(c: string, f: (p: { videoId: string }) => void): () => void } };
    w.__done = [];
    // Collects video ids in order of arrival. Subscribe before starting a batch, or its first
    // events are missed.
    w.kinorel.on('classifier-video-done', (p) => w.__done.push(p.videoId));
  });
  return () => cp.page.evaluate(() => [...(window as unknown as { __done: string[] }).__done]);
}

async function openPanel(): Promise<void> {
  await cp.reload();
  await cp.visit('/categories');
  await cp.page.getByRole('region', { name: 'Auto-classify' }).waitFor();
  await expect.poll(() => cp.page.getByRole('button', { name: 'Classify entire library' }).isEnabled()).toBe(true);
  // One readiness entry per colour. Their measurement uses the classifier too, so the idle check
  // comes last.
  await expect.poll(() => cp.page.getByRole('list', { name: 'Category readiness' }).getByRole('listitem').count(), { timeout: 120_000 }).toBe(3);
  await untilIdle();
}

beforeAll(async () => {
  browser = await launchBrowser();
  // 1.5 s before classify and 0.8 s before cancel hold "0/10" and "Cancelling…" on screen long
  // enough for the polls to meet them.
  cp = await startClassifierPage({ browser, tap: true, faults: ['delay-command:classifier_classify=1500', 'delay-command:classifier_cancel=800'] });
  const folder = path.join(cp.h.workDir, 'Lib');
  // Ten clips of one colour each: the user labelled its first second, the rest is an unlabelled section.
  const videos = Array.from({ length: 10 }, (_, i) => {
    const colour = COLOURS[i % 3];
    // The fixed id 'open' is how the tests find the unlabelled section again in the stored JSON.
    return { name: `c${i}.mp4`, stretches: [{ colour, seconds: 12 }], sections: [userSection(0, 1, colour), abSection(3, 9, { sectionId: 'open' })] };
  });
  ids = await addColourVideos(cp, folder, videos);
  videos.forEach((v, i) => colourOf.set(ids[v.name], COLOURS[i % 3]));
  await cp.reload();
  // The first test expects this device and the limit of 5 in its request, although openPanel
  // reloads the page in between, so the settings have to outlast a reload.
  await cp.h.inHook((hook) =>
    (hook.stores as unknown as { controls: typeof useControlsStore }).controls.getState().setClassifierSettings({ enabled: true, classifierTouched: true, device: 'cpu', maxAutoSectionsPerVideo: 5 }),
  );
}, 180_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: the cleanup then ends what was
  // started and leaves the first error readable.
  await cp?.stop();
  await browser?.close();
});

describe('classify batches from the panel', () => {
  it('"Classify selected tag" sends mode "full" with only that tag and writes nothing else; the line stays from the click to the end', async () => {
    // The next two tests carry on in the page opened here, so this one has to run first.
    await openPanel();
    await cp.page.getByRole('combobox', { name: 'Target tag' }).click();
    await cp.page.getByRole('option', { name: 'red', exact: true }).click();
    const seen = await watchLine();
    // Requests recorded so far; slicing from here leaves those of this click.
    const sentBefore = cp.tap!.requestArgs('classifier_classify').length;
    await cp.page.getByRole('button', { name: 'Classify selected tag' }).click();
    // The total is all ten videos, not the four red ones: which clips show red is what the batch
    // has to find out.
    await expect.poll(() => line().textContent()).toBe('Auto-tagging red: 0/10');
    expect(await cp.page.getByRole('button', { name: 'Classify selected tag' }).textContent()).toBe('Classifying tag…');
    await line().waitFor({ state: 'detached', timeout: 180_000 });
    const texts = await seen();
    // Shown at the click, never gone before the end, then gone for good.
    expect(texts[0]).toBeNull();
    // Without the first and last entry, a null here would mean that the line vanished and came
    // back during the batch.
    expect(texts.slice(1, -1).every((t) => t !== null)).toBe(true);
    expect(texts[texts.length - 1]).toBeNull();
    expect(texts[texts.length - 2]).toBe('Auto-tagging red: 10/10');

    const [request] = cp.tap!.requestArgs('classifier_classify').slice(sentBefore) as Record<string, unknown>[];
    // Every video, named by scope: the back end reads the library's ids itself.
    expect(request).toMatchObject({ scope: 'library', mode: 'full', writeTags: ['red'], vocabulary: ['blue', 'green', 'red'], device: 'cpu', maxAutoSectionsPerVideo: 5 });
    // toMatchObject ignores extra fields, so the absence of an id list needs a check of its own.
    expect(request.videoIds).toBeUndefined();

    await expect
      .poll(() => [...storedSections()].filter(([id, s]) => colourOf.get(id) === 'red' && s.find((x) => x.sectionId === 'open')?.category === 'red').length, { timeout: 30_000 })
      .toBe(4);
    for (const [id, sections] of storedSections()) {
      // Gathers the main tag and the further tags of each automatic section. User sections are
      // left out, as their green and blue labels are meant to stay.
      const written = sections.flatMap((s) => (s.categorySource === 'auto' ? [s.category, ...(s.categories ?? []).map((c) => c.tag)] : []));
      expect(written.every((tag) => tag === 'red'), `${colourOf.get(id)}: ${written.join(',')}`).toBe(true);
      // A missing category and a stored null count as the same: not classified.
      if (colourOf.get(id) !== 'red') expect(sections.find((s) => s.sectionId === 'open')?.category ?? null).toBeNull();
    }
  }, 240_000);

  it('"Classify library" over 10 clips: 0/10 rising to 10/10, no measurement meanwhile, merged and stored, then measured again', async () => {
    await untilIdle();
    const seen = await watchLine();
    const evaluationsBefore = requests('classifier_evaluate');
    // Taken before the click and compared with a time from the page; both clocks are those of the
    // same machine.
    const clickedAt = Date.now();
    await cp.page.getByRole('button', { name: 'Classify entire library' }).click();
    await expect.poll(() => line().textContent()).toBe('Classifying library: 0/10');
    expect(await cp.page.getByRole('button', { name: 'Classify entire library' }).textContent()).toBe('Classifying…');
    await line().waitFor({ state: 'detached', timeout: 180_000 });
    const goneAt = await cp.page.evaluate(() => (window as unknown as { __lineGoneAt: number }).__lineGoneAt);
    // The window ends just before the line goes, since a new measurement is expected from then on.
    expect(cp.tap!.requestTimes('classifier_evaluate').filter((at) => at >= clickedAt && at < goneAt)).toEqual([]);
    // "Classifying library: 3/10" gives 3. A text of another form makes exec return null, and the
    // test fails here.
    const counts = (await seen()).filter((t): t is string => t !== null).map((t) => Number(/: (\d+)\/10$/.exec(t)![1]));
    expect(counts[0]).toBe(0);
    expect(counts[counts.length - 1]).toBe(10);
    // Counts may skip a number, as when two videos finish between two renders, but may not repeat
    // or fall.
    expect(counts.every((n, i) => i === 0 || n > counts[i - 1])).toBe(true);
    await expect.poll(() => requests('classifier_evaluate')).toBeGreaterThan(evaluationsBefore);

    await expect
      .poll(() => [...storedSections()].filter(([id, s]) => s.find((x) => x.sectionId === 'open')?.category === colourOf.get(id)).length, { timeout: 30_000 })
      .toBe(10);
    for (const sections of storedSections().values()) {
      const open = sections.find((s) => s.sectionId === 'open')!;
      expect(open.categorySource).toBe('auto');
      // The user's own label must come through the merge still marked as the user's.
      expect(sections.find((s) => s.sectionId === 'u0')?.categorySource).toBe('user');
    }
  }, 240_000);

  it('Cancel mid-batch reads "Cancelling…"; after it no further video is classified and the line goes', async () => {
    await untilIdle();
    const done = await countDoneEvents();
    await cp.page.getByRole('button', { name: 'Classify entire library' }).click();
    // At least one video done and at least one left, so the cancel really falls in the middle;
    // 0/10 and 10/10 don't match.
    await expect.poll(() => line().textContent(), { timeout: 120_000 }).toMatch(/^Classifying library: [1-9]\/10$/);
    await cp.page.getByRole('button', { name: 'Cancel classify job' }).click();
    await expect.poll(() => cp.page.getByRole('button', { name: 'Cancel classify job' }).textContent()).toBe('Cancelling…');
    await line().waitFor({ state: 'detached', timeout: 60_000 });
    expect(await cp.invoke<{ queuedVideoIds: string[] }>('classifier_get_status')).toMatchObject({ queuedVideoIds: [] });
    // An empty queue doesn't mean that the current video has ended. Waiting for idle first keeps
    // its late event from changing the list read next.
    await untilIdle();
    const finished = await done();
    expect(finished.length).toBeLessThan(10);
    // A later status round trip: still nothing new.
    await cp.invoke('classifier_get_status');
    expect(await done()).toEqual(finished);
  }, 240_000);

  it('a batch found on opening shows as "Classifying", and its Cancel ends it', async () => {
    await untilIdle();
    // Sent as a bare command with listed ids, so the panel didn't start this batch and shows
    // neither a tag nor "library" in its line.
    const request = { videoIds: Object.values(ids), mode: 'categorize', writeTags: null, vocabulary: ['blue', 'green', 'red'], device: 'cpu', minConfidence: 0.3, minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 5, discoveryAlgorithm: 'viterbi', spottingEnabled: false, spottingList: [] };
    await cp.invoke('classifier_classify', request);
    await cp.reload();
    await cp.visit('/categories');
    // Any count will do, because the batch goes on while the page reloads.
    await expect.poll(() => line().textContent(), { timeout: 60_000 }).toMatch(/^Classifying: \d+\/10$/);
    await cp.page.getByRole('button', { name: 'Cancel classify job' }).click();
    await line().waitFor({ state: 'detached', timeout: 60_000 });
    // Nothing is queued any more (the readiness measured after the batch may still hold the classifier a moment).
    expect(await cp.invoke<{ queuedVideoIds: string[] }>('classifier_get_status')).toMatchObject({ queuedVideoIds: [] });
    await untilIdle();
  }, 240_000);
});
