// The category screens' classifier plumbing in the real page on the tiny colour models: the review's
// "Retrain & rescan" trains the probe and then classifies for the category's stored spelling only,
// and the theater's per-video auto-classify listens for its result before it asks.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import { addColourVideos, startClassifierPage, userSection, type ClassifierPage } from '../helpers/classifierPage';

let cp: ClassifierPage;
/**
 * Video id by file name, as addColourVideos returns it, so the tests can turn a name such as
 * red.mp4 into the id that a request carries.
 */
let ids: Record<string, string>;

beforeAll(async () => {
  // The tap is what lets the tests read the page's requests and hold back replies; every cp.tap!
  // below depends on this option.
  cp = await startClassifierPage({ tap: true });
  const folder = path.join(cp.h.workDir, 'Lib');
  // Each 14 s file gets four one-second sections, at 1–2, 4–5, 7–8 and 10–11, so the probe has
  // eight labelled examples over two tags to train on.
  ids = await addColourVideos(cp, folder, [
    { name: 'red.mp4', stretches: [{ colour: 'red', seconds: 14 }], sections: Array.from({ length: 4 }, (_, i) => userSection(1 + i * 3, 2 + i * 3, 'Red Zone', `r${i}`)) },
    { name: 'blue.mp4', stretches: [{ colour: 'blue', seconds: 14 }], sections: Array.from({ length: 4 }, (_, i) => userSection(1 + i * 3, 2 + i * 3, 'blue', `b${i}`)) },
  ]);
  await cp.reload();
  // The settings go into the store after the reload, so it is the page the tests use that has the
  // classifier switched on.
  await cp.h.inHook((hook) => (hook.stores.controls as typeof useControlsStore).getState().setClassifierSettings({ enabled: true, classifierTouched: true, device: 'cpu' }));
}, 120_000);

afterAll(async () => {
  // cp is still undefined when the start itself failed; the optional call keeps that first error
  // from being followed by a second one.
  await cp?.stop();
});

describe('the classifier from the category screens', () => {
  it('retrains the probe, then rescans with the stored spelling as the only tag written', async () => {
    // The address has the tag in lower case while the sections store "Red Zone"; the heading and
    // writeTags below must come out in the stored spelling.
    await cp.visit('/categories/red%20zone/review');
    await expect.poll(() => cp.page.getByRole('gridcell').count(), { timeout: 30_000 }).toBe(4);
    await cp.page.getByRole('heading', { name: 'Review — Red Zone' }).waitFor();
    await cp.page.getByRole('button', { name: 'Retrain & rescan' }).click();
    await cp.page.getByText('Probe retrained; rescanning this category.').waitFor({ timeout: 60_000 });
    const sent = cp.tap!.requests().filter((c) => c === 'classifier_train_probe' || c === 'classifier_classify');
    // Other commands are filtered out first, so this checks order alone: the last training request
    // went out before the last classify request.
    expect(sent.slice(-2)).toEqual(['classifier_train_probe', 'classifier_classify']);
    const classify = cp.tap!.requestArgs('classifier_classify').at(-1) as { videoIds: string[]; mode: string; writeTags: string[]; vocabulary: string[] };
    expect(classify.writeTags).toEqual(['Red Zone']);
    expect(classify.mode).toBe('full');
    expect([...classify.videoIds].sort()).toEqual([ids['blue.mp4'], ids['red.mp4']].sort());
    // "blue" is in the vocabulary but not in writeTags: the run gets the other tag as a candidate
    // while only "Red Zone" may be written.
    expect(classify.vocabulary).toEqual(expect.arrayContaining(['blue']));
  }, 90_000);

  it('hears the video\'s result even when it comes before the request\'s own answer', async () => {
    // The rescan of the first test runs to its end first: one run at a time.
    await expect.poll(async () => (await cp.invoke<{ running: boolean; queuedVideoIds: string[] }>('classifier_get_status')).running, { timeout: 60_000 }).toBe(false);
    await cp.visit('/categories/Red%20Zone');
    const button = cp.page.getByRole('button', { name: 'Auto-classify this video for this category' });
    await button.waitFor({ timeout: 30_000 });
    // Only the reply to the classify request is held; other frames still reach the page. A page
    // that began to listen after that reply would never show the finished message, and the wait
    // below would time out.
    cp.tap!.hold((frame) => frame.kind === 'reply' && frame.channel === 'classifier_classify');
    try {
      await button.click();
      await cp.page.getByText(/^Auto-classify finished: /).waitFor({ timeout: 60_000 });
      const args = cp.tap!.requestArgs('classifier_classify').at(-1) as { videoIds: string[]; writeTags: string[] };
      expect(args.videoIds).toEqual([ids['red.mp4']]);
      expect(args.writeTags).toEqual(['Red Zone']);
      // The answer of the request itself is still held back.
      expect(cp.tap!.held().some((f) => f.channel === 'classifier_classify')).toBe(true);
    } finally {
      // The hold is lifted before the kept frames are let go, and in a finally block, so a failed
      // wait does not leave the request unanswered.
      cp.tap!.hold(null);
      cp.tap!.release();
    }
    expect(await button.isDisabled()).toBe(false);
  }, 90_000);
});
