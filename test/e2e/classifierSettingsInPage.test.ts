// The "Auto-classify" settings section in the real page against the real back end with the tiny
// colour models: every control written to the stored controls snapshot and read back after a
// restart, the spotting list's normal form, the machine's tuning suggestion and its "Apply", and
// spotting hidden where the stored measurement found it too slow.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAcceleration } from '../../src/renderer/categories/modelStatus';
import { recommendClassifierTuning, suggestionText } from '../../src/renderer/categories/classifierTuningSuggestion';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import { sanitizeMatchBounds } from '../../src/renderer/state/records/classifyTuning';
import type { AccelerationInfo } from '../../src/shared/types/classifier';
import { launchBrowser } from '../helpers/browser';
import { startClassifierPage, type ClassifierPage } from '../helpers/classifierPage';
import { storedSetting } from '../helpers/libraryOnDisk';

/**
 * Only the type is imported, so the test process does not load the store; the live one is reached
 * through `inHook`.
 */
type Controls = typeof useControlsStore;

let browser: Browser;
let cp: ClassifierPage;
/**
 * Both `cp` and `page` are replaced when the first test restarts the app. The helpers below read
 * them at each call and so follow to the new page.
 */
let page: Page;

/**
 * Reads the live state of the store, while `storedClassifier` below reads what has reached the
 * database. A change may show here before it is stored, so the tests poll both.
 */
const classifier = () => cp.h.inHook((hook) => (hook.stores as unknown as { controls: Controls }).controls.getState().classifier);
/**
 * Without a stored snapshot the fallback "{}" parses to an object with no classifier, and the
 * result is null, which a poll can simply try again.
 */
const storedClassifier = () => (JSON.parse(storedSetting(cp.h.dbFile, 'controls_snapshot') ?? '{}') as { classifier?: Record<string, unknown> }).classifier ?? null;
const card = () => page.getByRole('region', { name: 'Auto-classify' });
/**
 * Matches by the beginning of the name, so text after the label does no harm. The label goes into
 * the pattern as it is and must not contain regular expression characters.
 */
const slider = (label: string) => card().getByRole('slider', { name: new RegExp(`^${label}`) });
const chips = () => card().getByRole('list', { name: 'Spotting queries' }).getByRole('listitem');
const queryField = () => card().getByRole('textbox', { name: 'Add spotting list query' });

async function openSection(): Promise<void> {
  await cp.visit('/settings?section=classifier');
  await card().waitFor();
}

async function choose(select: string, option: string): Promise<void> {
  await card().getByRole('combobox', { name: select }).click();
  // The option is searched in the whole page, so it is found even if the list is drawn outside the
  // card. The exact match keeps "CPU" from also hitting a longer name that contains it.
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function press(label: string, keys: string[]): Promise<void> {
  // Keys go to whatever has the focus, so the slider is focused first, and the presses are sent
  // one after another.
  await slider(label).focus();
  for (const key of keys) await page.keyboard.press(key);
}

beforeAll(async () => {
  browser = await launchBrowser();
  cp = await startClassifierPage({ browser });
  page = cp.page;
}, 120_000);

afterAll(async () => {
  await cp?.stop();
  await browser?.close();
});

describe('the Auto-classify section', () => {
  it('every control writes the stored slice, and the page reads it back after a restart', async () => {
    await openSection();
    const enable = card().getByRole('switch', { name: 'Enable local auto-classification' });
    // A model in the user's folder is not the installed one: nothing turns the switch on by itself.
    expect(await enable.isChecked()).toBe(false);
    // The click also sets `classifierTouched`, which records that the switch was used.
    await enable.click();
    await expect.poll(classifier).toMatchObject({ enabled: true, classifierTouched: true });
    await expect.poll(() => card().getByTestId('classifier-model-line').textContent()).toBe('Model: ready');

    await choose('Device', 'CPU');
    await choose('Discovery algorithm', 'Hysteresis (alternative)');
    await press('Minimum confidence', ['ArrowRight', 'ArrowRight']);
    expect(await card().getByText('Minimum confidence: 0.40').count()).toBe(1);

    // The stored minimum 0 shows as no minimum; the two match sliders push each other.
    expect(await card().getByText('Min matches per file: no minimum').count()).toBe(1);
    // Seven steps from 0 give a minimum of 7; the maximum of 20 is not reached and stays.
    await press('Min matches per file', Array(7).fill('ArrowRight'));
    await expect.poll(classifier).toMatchObject({ minAutoSectionsPerVideo: 7, maxAutoSectionsPerVideo: 20 });
    // Home takes the maximum to its lowest value, 1, and pulls the minimum down from 7 to 1, as it
    // may not lie above the maximum.
    await press('Max matches per file', ['Home']);
    await expect.poll(classifier).toMatchObject({ minAutoSectionsPerVideo: 1, maxAutoSectionsPerVideo: 1 });
    // The other direction: End takes the minimum to 10 and pushes the maximum up from 1 to 10.
    await press('Min matches per file', ['End']);
    await expect.poll(classifier).toMatchObject({ minAutoSectionsPerVideo: 10, maxAutoSectionsPerVideo: 10 });
    // Two steps take the maximum from 10 to 12. Home then returns the minimum to 0 and leaves the
    // maximum alone, since 0 and 12 do not conflict.
    await press('Max matches per file', ['ArrowRight', 'ArrowRight']);
    await press('Min matches per file', ['Home']);
    await expect.poll(classifier).toMatchObject({ minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 12 });

    // Spotting: nothing measured here, so the slow-spotting warning shows.
    expect(await card().getByText('Spotting is slow without GPU acceleration — expect several minutes per video.').count()).toBe(1);
    await card().getByRole('switch', { name: 'Object spotting experimental' }).click();
    expect(await card().getByText('No queries yet — e.g. “leather jacket”, “red car”.').count()).toBe(1);
    // Outer spaces are cut and inner runs become one space, so this is stored as "leather jacket".
    await queryField().fill('  leather   jacket ');
    await queryField().press('Enter');
    // A single letter is refused: the text stays in the field, and no chip appears for it in the
    // list checked below.
    await queryField().fill('a');
    await card().getByRole('button', { name: 'Add', exact: true }).click();
    expect(await queryField().inputValue()).toBe('a');
    await queryField().fill('red car');
    await card().getByRole('button', { name: 'Add', exact: true }).click();
    // Differs from "red car" only in case, so it counts as already listed: the field is cleared,
    // but the first spelling stays as the only chip.
    await queryField().fill('Red Car');
    await queryField().press('Enter');
    expect(await queryField().inputValue()).toBe('');
    await expect.poll(() => chips().allTextContents()).toEqual(['leather jacket', 'red car']);
    await queryField().fill('hat');
    await queryField().press('Enter');
    await card().getByRole('button', { name: 'Remove spotting query red car' }).click();
    await expect.poll(() => chips().allTextContents()).toEqual(['leather jacket', 'hat']);

    // The same expectation is held against the live store, the stored snapshot and the store after
    // the restart.
    const expected = { enabled: true, classifierTouched: true, device: 'cpu', discoveryAlgorithm: 'hysteresis', minConfidence: 0.4, minAutoSectionsPerVideo: 0, maxAutoSectionsPerVideo: 12, spottingEnabled: true, spottingList: ['leather jacket', 'hat'] };
    await expect.poll(classifier).toMatchObject(expected);
    // The snapshot must be on disk before the app stops, or the restart would read back older
    // values.
    await expect.poll(storedClassifier).toMatchObject(expected);

    await cp.stop(true);
    // Starts again on the same home folder, which therefore has to outlive the stop above; the
    // values below can come only from what was stored there.
    cp = await startClassifierPage({ browser, homeDir: cp.home });
    page = cp.page;
    await openSection();
    expect(await classifier()).toMatchObject(expected);
    expect(await card().getByRole('switch', { name: 'Enable local auto-classification' }).isChecked()).toBe(true);
    expect(await card().getByRole('combobox', { name: 'Device' }).textContent()).toBe('CPU');
    expect(await card().getByRole('combobox', { name: 'Discovery algorithm' }).textContent()).toBe('Hysteresis (alternative)');
    // The attribute carries the plain number, while the text beside the slider shows it with two
    // decimals as 0.40.
    expect(await slider('Minimum confidence').getAttribute('aria-valuenow')).toBe('0.4');
    expect(await card().getByText('Min matches per file: no minimum').count()).toBe(1);
    expect(await card().getByText('Max matches per file: 12').count()).toBe(1);
    expect(await chips().allTextContents()).toEqual(['leather jacket', 'hat']);
    expect(await card().getByRole('switch', { name: 'Object spotting experimental' }).isChecked()).toBe(true);
  }, 180_000);

  it('the GPU line and the suggestion come from the machine: "Apply" writes its bounds', async () => {
    // Goes on with the page the previous test left open. The result depends on the machine, so the
    // expected texts are not written out but built with the renderer's own functions from the same
    // measurements.
    const probed = await cp.invoke<AccelerationInfo>('classifier_probe_acceleration');
    await expect.poll(() => card().getByTestId('classifier-gpu-line').textContent()).toBe(describeAcceleration({ ...probed, resolvedProvider: null, reason: null }));
    const recommendation = await cp.invoke<{ probe?: unknown } | null>('get_preview_concurrency_recommendation');
    const suggestion = recommendClassifierTuning(recommendation?.probe ?? null);
    expect(suggestion).not.toBeNull();
    await expect.poll(() => card().getByTestId('classifier-suggestion').textContent()).toBe(suggestionText(suggestion!));
    // Read before the click, because the minimum in force at that moment goes into the expected
    // bounds.
    const before = await classifier();
    await card().getByRole('button', { name: 'Apply suggested classifier tuning' }).click();
    // The suggestion brings a maximum but no minimum. The current minimum is kept and the pair
    // goes through the same bounds rule, so the expectation holds even where the two would
    // conflict.
    const bounds = sanitizeMatchBounds({ minAutoSectionsPerVideo: before.minAutoSectionsPerVideo, maxAutoSectionsPerVideo: suggestion!.suggestedMaxAutoSectionsPerVideo });
    await expect
      .poll(classifier)
      .toMatchObject({ minConfidence: suggestion!.suggestedMinConfidence, minAutoSectionsPerVideo: bounds.min, maxAutoSectionsPerVideo: bounds.max });
  }, 60_000);

  it('a stored "unsupported" spotting verdict hides the spotting box and switches spotting off', async () => {
    // Uses a page of its own, because the stored measurement is given at the start and must not
    // affect the shared one.
    const slow = await startClassifierPage({ browser, acceleration: { verdict: 'unsupported', measuredSecPerFrame: 14, measuredAt: '2026-01-01T00:00:00Z' } });
    try {
      // Spotting is switched on first, so the later false is a real change made by the page and
      // not just the initial value.
      await slow.h.inHook((hook) =>
        (hook.stores as unknown as { controls: Controls }).controls.getState().setClassifierSettings({ enabled: true, classifierTouched: true, spottingEnabled: true }),
      );
      await slow.visit('/settings?section=classifier');
      const section = slow.page.getByRole('region', { name: 'Auto-classify' });
      // Waiting for the model line shows that the status has arrived. Checked earlier, the counts
      // of 0 below could pass merely because the section was not drawn yet.
      await expect.poll(() => section.getByTestId('classifier-model-line').textContent()).toBe('Model: ready');
      await expect
        .poll(() => slow.h.inHook((hook) => (hook.stores as unknown as { controls: Controls }).controls.getState().classifier.spottingEnabled))
        .toBe(false);
      expect(await section.getByRole('switch', { name: 'Object spotting experimental' }).count()).toBe(0);
      expect(await section.getByText('Spotting list (attire / objects / settings — not section categories)').count()).toBe(0);
    } finally {
      // afterAll stops only the shared page, so this one has to be stopped here, also after a
      // failed expectation.
      await slow.stop();
    }
  }, 120_000);
});


describe('a build that ships the model', () => {
  it('turns classification on the first time the section shows, and never after the user turned it off', async () => {
    const shipped = await startClassifierPage({ browser, bundled: true });
    try {
      const controls = () => shipped.h.inHook((hook) => (hook.stores as unknown as { controls: Controls }).controls.getState().classifier);
      const section = shipped.page.getByRole('region', { name: 'Auto-classify' });
      const enable = section.getByRole('switch', { name: 'Enable local auto-classification' });
      // Off and untouched before the section has been shown: this is the only combination in this
      // test from which the switch turns itself on.
      expect(await controls()).toMatchObject({ enabled: false, classifierTouched: false });
      await shipped.visit('/settings?section=classifier');
      await expect.poll(controls).toMatchObject({ enabled: true, classifierTouched: true });
      await expect.poll(() => section.getByTestId('classifier-model-line').textContent()).toMatch(/^Model: ready/);
      await enable.click();
      // Off again, but now touched. That flag is the difference from the starting state and keeps
      // the automatic switch-on from happening again.
      await expect.poll(controls).toMatchObject({ enabled: false, classifierTouched: true });
      // The choice has to be in the database before the reload; otherwise the page could come back
      // with the earlier value, and the test would prove nothing about the rule.
      await expect.poll(() => (JSON.parse(storedSetting(shipped.h.dbFile, 'controls_snapshot') ?? '{}') as { classifier?: { enabled?: boolean } }).classifier?.enabled).toBe(false);
      await shipped.reload();
      await shipped.visit('/settings?section=classifier');
      await section.waitFor();
      // The status has come (the section asks it once per visit) and the rule stayed quiet.
      await shipped.page.evaluate(() => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('classifier_get_status', {}));
      expect(await enable.isChecked()).toBe(false);
      expect(await controls()).toMatchObject({ enabled: false, classifierTouched: true });
    } finally {
      // As with the other page started inside a test, nothing else stops this one.
      await shipped.stop();
    }
  }, 120_000);
});
