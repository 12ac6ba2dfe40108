// The model-data rows of the "Auto-classify" section in the real page: the real download path from a
// 127.0.0.1 host under the pins of the model settings file, behind the real download consent; a wrong
// byte ends in the integrity error with no copy left; a good download ends in "Model: ready".
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import { launchBrowser } from '../helpers/browser';
import { startClassifierPage, type ClassifierPage } from '../helpers/classifierPage';
import { startModelHost, type ModelHost } from '../helpers/modelHost';
import { pinsOfFiles, TINY_CLIP_DIR, TINY_REVISION, tinyCheckpointFiles } from '../helpers/tinyModels';

/**
 * The tests share one browser, one model host and one page, and they depend on their order. The
 * first needs a host with no requests so far and no consent file; the second leaves both behind
 * for the third.
 */
let browser: Browser;
let host: ModelHost;
let cp: ClassifierPage;

/**
 * The host serves this table, and beforeAll derives the pins from the same table, so a download
 * matches its pins unless the host alters a byte.
 */
const files = tinyCheckpointFiles('clip', { dtypes: ['q8'] });
/**
 * The locators here are functions because `cp` is assigned only in beforeAll; evaluated while the
 * module loads, they would read it while it is still undefined.
 */
const card = () => cp.page.getByRole('region', { name: 'Auto-classify' });
const modelLine = () => card().getByTestId('classifier-model-line').textContent();
const downloadButton = () => card().getByRole('button', { name: 'Download classifier model' });
const dialog = () => cp.page.getByRole('dialog', { name: 'Download optional model data?' });
const consentFile = () => path.join(cp.userData, 'download-consent.json');
const checkpointDir = () => path.join(cp.userData, 'models', ...TINY_CLIP_DIR.split('/'));

/** Records each progress caption of the CLIP download from now on. */
async function watchCaptions(): Promise<() => Promise<string[]>> {
  // The recorder runs inside the page, so it sees captions that come and go between two polls of
  // the test.
  await cp.page.evaluate(() => {
    const seen: string[] = [];
    const look = () => {
      // The bar is looked up afresh on each change, since it need not be in the page yet when the
      // watch begins.
      const bar = document.querySelector('[aria-label="Classifier model download"]');
      const text = bar?.parentElement?.querySelector('p')?.textContent ?? null;
      // Only a repeat of the last caption is dropped: "a: 10%", "a: 10%", "a: 20%" leaves two
      // entries, while a caption that returns after another is recorded again.
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    // The array hangs on `window` so that the later evaluate call can reach it; a page load in
    // between would lose it.
    (window as unknown as { __captions: string[] }).__captions = seen;
  });
  return () => cp.page.evaluate(() => [...(window as unknown as { __captions: string[] }).__captions]);
}

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startModelHost(new Map([[TINY_CLIP_DIR, files]]), TINY_REVISION);
  // The page comes after the host because its settings need `host.base`, which exists only once
  // the host has started.
  cp = await startClassifierPage({ browser, models: false, settings: { clipRevision: TINY_REVISION, clipPins: pinsOfFiles(files), downloadBase: host.base } });
  await cp.h.inHook((hook) =>
    (hook.stores as unknown as { controls: typeof useControlsStore }).controls.getState().setClassifierSettings({ enabled: true, classifierTouched: true, device: 'cpu' }),
  );
  await cp.visit('/settings?section=classifier');
  await card().waitFor();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway: a failed host start leaves `cp`
  // undefined, and the browser must still be closed.
  await cp?.stop();
  await host?.close();
  await browser?.close();
});

describe('model data', () => {
  it('"Cancel" in the consent dialog records nothing and fetches nothing', async () => {
    // Polled, because the line depends on a status that reaches the page some time after the card
    // shows.
    await expect.poll(modelLine).toBe('Model: not downloaded');
    expect(await downloadButton().textContent()).toBe('Download model (760 MB)');
    await downloadButton().click();
    await dialog().waitFor();
    expect(await dialog().textContent()).toContain('CLIP is approximately 760 MB of model data from Hugging Face.');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(fs.existsSync(consentFile())).toBe(false);
    expect(host.requests).toEqual([]);
  });

  it('a wrong byte from the host: consent written first, then the integrity error and no copy left', async () => {
    // Only this one file is served wrong; the others arrive intact, yet below the checkpoint
    // folder as a whole must be gone.
    host.faults.set('onnx/text_model_quantized.onnx', 'wrong-bytes');
    await downloadButton().click();
    await dialog().getByRole('button', { name: 'Download CLIP model data' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => card().getByRole('alert').first().textContent(), { timeout: 60_000 }).toMatch(/onnx\/text_model_quantized\.onnx does not match its expected checksum/);
    expect(JSON.parse(fs.readFileSync(consentFile(), 'utf8'))).toMatchObject({ granted: true });
    expect(host.requests.length).toBeGreaterThan(0);
    expect(fs.existsSync(checkpointDir())).toBe(false);
    expect(await modelLine()).toBe('Model: not downloaded');
    // The button has to be usable again after the failure, as the next test retries with it.
    expect(await downloadButton().isEnabled()).toBe(true);
  }, 90_000);

  it('a good download: the bar follows the ticks to 100%, the status refreshes, the button reads "Re-download"', async () => {
    host.faults.clear();
    // The watch must be in place before the click, or the first captions could pass unseen.
    const captions = await watchCaptions();
    // The failed download of the previous test has already filled `host.requests`, so only growth
    // beyond this count shows that the retry fetched something.
    const asked = host.requests.length;
    await downloadButton().click();
    // The dialog is expected again although the previous test left a granted consent on disk.
    await dialog().getByRole('button', { name: 'Download CLIP model data' }).click();
    await expect.poll(modelLine, { timeout: 90_000 }).toBe('Model: ready — Using: CPU');
    expect(await downloadButton().textContent()).toBe('Re-download model (760 MB)');
    expect(await card().getByRole('progressbar', { name: 'Classifier model download' }).getAttribute('aria-valuenow')).toBe('100');
    const seen = await captions();
    expect(seen[seen.length - 1]).toBe('model: 100%');
    // Ticks named the files on the way.
    expect(seen.some((c) => /^onnx\/\S+\.onnx: \d+%$/.test(c))).toBe(true);
    expect(host.requests.length).toBeGreaterThan(asked);
    // The integrity alert of the previous test must have gone once the retry succeeds.
    expect(await card().getByRole('alert').count()).toBe(0);
    expect(fs.existsSync(path.join(checkpointDir(), 'onnx', 'vision_model_quantized.onnx'))).toBe(true);
  }, 120_000);
});
