// The source rail in the real page: one section or all enabled ones onto the master (order kept,
// disabled sections and markers skipped), a deleted source whose bands stay, clear all, search, and
// posters decoded from a media origin.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { ingestShown } from '../helpers/libraryOnDisk';

/**
 * Clicks through the rail as a user would and reads the outcome from the video store's master
 * bands. Setup makes three clips, puts sections on two of them through the store, and then opens
 * the compilations page. The tests build on each other: the bands added in the third are the ones
 * that must survive the deletions in the fourth.
 */
type VideoStore = typeof useVideoStore;

let h: KinorelPageHarness;
/** The videos' names as the library gives them. */
let names: { alpha: string; beta: string };

/**
 * Writes a band as, for example, `alpha@0-1`. The cut at five characters keeps 'alpha' whole and
 * leaves the shorter 'beta' as it is.
 */
const master = () =>
  h.inHook((hook) => (hook.stores.videos as VideoStore).getState().masterBands.map((b) => `${b.sourceName.slice(0, 5)}@${b.start}-${b.end}`));
const rail = () => h.page.getByRole('region', { name: 'Source library' });

beforeAll(async () => {
  h = await startKinorelPage();
  const folder = path.join(h.workDir, 'films');
  h.makeClips(folder, ['alpha.mp4', 'beta.mp4', 'gamma.mp4'], { durationSec: 4 });
  await ingestShown(h, folder, 3);
  await h.inHook((hook) => {
    const s = (hook.stores.videos as VideoStore).getState();
    // Ids are assigned by the library, so the videos are found by the start of their name. A
    // missing one throws here, in the setup.
    const byName = (n: string) => [...s.videos.values()].find((v) => v.name.startsWith(n))!.id;
    // One section of each kind: enabled, disabled, an enabled marker of no length, and enabled
    // again. Three of the four are switched on, but only 0-1 and 3-4 may reach the master.
    s.setAbSections(byName('alpha'), [
      { start: 0, end: 1, enabled: true },
      { start: 1, end: 2, enabled: false },
      { start: 2, end: 2, enabled: true, isMarker: true },
      { start: 3, end: 4, enabled: true },
    ]);
    // The third clip, gamma, gets no sections and must therefore not be listed, which is why the
    // rail shows 2 sources.
    s.setAbSections(byName('beta'), [{ start: 0.5, end: 1.5, enabled: true }]);
  });
  await h.page.evaluate(() => void (location.hash = '#/compilations'));
  await rail().waitFor();
  names = await h.inHook((hook) => {
    const all = [...(hook.stores.videos as VideoStore).getState().videos.values()];
    return { alpha: all.find((v) => v.name.startsWith('alpha'))!.name, beta: all.find((v) => v.name.startsWith('beta'))!.name };
  });
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('the source rail', () => {
  it('lists the sources by name with their counts, and searches them', async () => {
    await rail().getByText('2 sources').waitFor();
    // The marker counts as on here, although adding the source leaves it out.
    expect(await rail().getByText('3/4 on').count()).toBe(1);
    await rail().getByRole('textbox', { name: 'Search source compilations' }).fill('bet');
    await expect.poll(() => rail().locator('[data-source-id]').count()).toBe(1);
    await rail().getByRole('textbox', { name: 'Search source compilations' }).fill('zzz');
    await rail().getByText('No sources match this search.').waitFor();
    // The search is emptied again because the tests below need both rows.
    await rail().getByRole('textbox', { name: 'Search source compilations' }).fill('');
  });

  it('shows each source\'s poster, a frame decoded from a media origin', async () => {
    // Answers width 0 for an image that is still loading, and a broken one has no natural width
    // either. Only a decoded frame can give 320.
    const posters = () =>
      rail()
        .locator('[data-source-id] img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => ({ width: img.complete ? img.naturalWidth : 0, path: new URL(img.src).pathname })));
    await expect.poll(async () => (await posters()).map((p) => p.width), { timeout: 30_000 }).toEqual([320, 320]);
    const shown = await posters();
    expect(shown.every((p) => p.path.startsWith('/media/'))).toBe(true);
  });

  it('adds one section, then all enabled ones in order, leaving out disabled sections and markers', async () => {
    await rail().getByRole('button', { name: `Expand ${names.beta} sections` }).click();
    await rail().getByRole('button', { name: `Add section 1 from ${names.beta} to master` }).click();
    await rail().getByRole('button', { name: `Add all enabled sections from ${names.alpha} to master` }).click();
    // Bands stand in the order of the clicks, beta before alpha, and within alpha in the order of
    // its sections.
    expect(await master()).toEqual(['beta@0.5-1.5', 'alpha@0-1', 'alpha@3-4']);
  });

  it('deletes a source after its dialog, keeping its bands on the master, then clears all', async () => {
    await rail().getByRole('button', { name: `Delete ${names.alpha} from the source list` }).click();
    // The dialog counts all 4 saved sections, including the disabled one and the marker, unlike
    // the 2 that were added.
    await h.page.getByText(`This deletes the 4 saved sections on "${names.alpha}" and removes it from this list.`, { exact: false }).waitFor();
    // The exact match matters: the rows' own buttons, such as the one that deletes beta, also
    // contain the word.
    await h.page.getByRole('button', { name: 'Delete', exact: true }).click();
    await rail().getByText('1 source').waitFor();
    // Still one band of beta and two of alpha, though alpha's sections are deleted.
    expect(await master()).toHaveLength(3);
    await rail().getByRole('button', { name: 'Source list actions' }).click();
    await h.page.getByRole('menuitem', { name: 'Clear all sources' }).click();
    await h.page.getByRole('button', { name: 'Clear all' }).click();
    // No source is left: the page explains, and the bands stay on the master.
    await h.page.getByText(/but this compilation’s bands are still on the master timeline/).waitFor();
    expect(await master()).toHaveLength(3);
  });
});
