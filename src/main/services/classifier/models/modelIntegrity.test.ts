/*
 * Exercises the integrity check on real files: a tiny checkpoint is written into an installed or a
 * user models folder, altered, and then judged through the same folder chooser and hash cache the
 * program uses. The expected outcome depends on where the model lies, since a failing user copy is
 * deleted while an installed one is left alone and a reinstall is advised. Later tests cover the
 * reuse of digests, a build without pins and an absent checkpoint.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pinsOfFiles, tinyCheckpointFiles, writeTinyModel } from '../../../../../test/helpers/tinyModels';
import { createFileHashes } from './fileHashes';
import { createModelFolders, hasModelCache } from './modelFolders';
import { createModelIntegrity } from './modelIntegrity';
import { BUILT_IN_MODEL_SETTINGS, type ModelSettings } from './modelSettings';

const CLIP = 'Marlox/clip-vit-base-patch32';
const ALL_CLIP_PINS = pinsOfFiles(tinyCheckpointFiles('clip'));
const ALL_SPOT_PINS = pinsOfFiles(tinyCheckpointFiles('spotting'));
const DOWNLOADED = 'The downloaded copy has been removed; try downloading the model again.';
const INSTALLED = 'The installed model files appear damaged; please reinstall Kinorel.';

let root: string;
let installed: string;
let user: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-integrity-'));
  installed = path.join(root, 'installed');
  user = path.join(root, 'user');
  // Only the installed folder is made; the user folder stays absent until a test writes a model
  // into it.
  fs.mkdirSync(installed);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Overrides are spread last, so an empty clipPins replaces the full pin table instead of merging
 * with it. Each call builds a new folder chooser and hash cache, because both keep what they
 * learnt.
 */
function setup(settings: Partial<ModelSettings> = {}) {
  const folders = createModelFolders({ installedModelsDir: () => installed, userModelsDir: () => user });
  const hashes = createFileHashes();
  const log: string[] = [];
  const integrity = createModelIntegrity({ folders, settings: () => ({ ...BUILT_IN_MODEL_SETTINGS, clipPins: ALL_CLIP_PINS, spottingPins: ALL_SPOT_PINS, ...settings }), hashes, log: (l) => log.push(l) });
  return { folders, hashes, log, integrity };
}

const clipFile = (dir: string, rel: string) => path.join(dir, ...CLIP.split('/'), ...rel.split('/'));

describe('model folders', () => {
  it('takes each model from the installed folder only when it holds that model', () => {
    writeTinyModel(installed, 'spotting');
    const { folders } = setup();
    // Neither folder holds CLIP yet, so the user folder is the fallback, and that choice is kept.
    // ready still looks at the disk on each call, so it turns true once the model is written.
    expect(folders.chosen('clip')).toEqual({ dir: user, bundled: false });
    expect(folders.chosen('spotting')).toEqual({ dir: installed, bundled: true });
    expect(folders.ready('clip')).toBe(false);
    writeTinyModel(user, 'clip');
    expect(folders.ready('clip')).toBe(true);
  });
});

describe('model integrity', () => {
  type Case = {
    name: string;
    where: 'user' | 'installed';
    /**
     * Gets the models folder, not the checkpoint folder, after both weight variants have been
     * written there.
     */
    arrange: (dir: string) => void;
    settings?: Partial<ModelSettings>;
    /**
     * null means the check passes; otherwise this is text the error must contain.
     */
    message: string | null;
    /**
     * Whether the checkpoint folder must still exist afterwards.
     */
    kept: boolean;
  };
  const cases: Case[] = [
    {
      name: 'a stray notes.md fails on its kind and the downloaded folder is deleted',
      where: 'user',
      arrange: (d) => fs.writeFileSync(clipFile(d, 'notes.md'), 'x'),
      message: `AI model integrity check failed: notes.md is not a permitted model artifact (files of type ".md" are never part of a checkpoint). ${DOWNLOADED}`,
      kept: false,
    },
    {
      name: 'LICENSE has no extension',
      where: 'user',
      arrange: (d) => fs.writeFileSync(clipFile(d, 'LICENSE'), 'x'),
      message: `AI model integrity check failed: LICENSE is not a permitted model artifact (files of type "no extension" are never part of a checkpoint). ${DOWNLOADED}`,
      kept: false,
    },
    {
      name: 'a name whose only dot is its first character has no extension',
      where: 'user',
      arrange: (d) => fs.writeFileSync(clipFile(d, 'onnx/.hidden'), 'x'),
      message: `AI model integrity check failed: onnx/.hidden is not a permitted model artifact (files of type "no extension" are never part of a checkpoint). ${DOWNLOADED}`,
      kept: false,
    },
    {
      name: 'the quantised variant alone passes',
      where: 'user',
      // The pins for the full-precision weights stay in force; their absence is accepted because
      // the q8 set is whole.
      arrange: (d) => {
        fs.rmSync(clipFile(d, 'onnx/vision_model.onnx'));
        fs.rmSync(clipFile(d, 'onnx/text_model.onnx'));
      },
      message: null,
      kept: true,
    },
    {
      name: 'a mismatch in the installed folder asks for a reinstall and deletes nothing',
      where: 'installed',
      // The expected text stops before the digest found, as toThrow matches a substring; the
      // reinstall advice is checked separately in the test body.
      arrange: (d) => fs.appendFileSync(clipFile(d, 'config.json'), ' '),
      message: `AI model integrity check failed: config.json does not match its expected checksum (expected ${ALL_CLIP_PINS['config.json']}, found `,
      kept: true,
    },
    {
      name: 'a pin written in upper case matches',
      where: 'user',
      arrange: () => undefined,
      settings: { clipPins: Object.fromEntries(Object.entries(ALL_CLIP_PINS).map(([k, v]) => [k, v.toUpperCase()])) },
      message: null,
      kept: true,
    },
    {
      name: 'an unpinned weight file fails while pins are in force',
      where: 'user',
      // Unlike notes.md, this file fails for having no pin and not for its type, hence the
      // different message.
      arrange: (d) => fs.writeFileSync(clipFile(d, 'onnx/vision_model.onnx_data'), 'x'),
      message: `AI model integrity check failed: onnx/vision_model.onnx_data is not one of the pinned model files (unpinned files of type ".onnx_data" are never loaded). ${DOWNLOADED}`,
      kept: false,
    },
    {
      name: 'with pins, a folder holding no whole variant fails',
      where: 'user',
      // One file goes from each variant: fp32 loses its text model and q8 its vision model, so six
      // of eight files remain but neither set is whole.
      arrange: (d) => {
        fs.rmSync(clipFile(d, 'onnx/text_model.onnx'));
        fs.rmSync(clipFile(d, 'onnx/vision_model_quantized.onnx'));
      },
      message: `AI model integrity check failed: onnx/vision_model_quantized.onnx is missing, so no complete set of pinned model files is present. ${DOWNLOADED}`,
      kept: false,
    },
  ];

  it.each(cases)('$name', async ({ where, arrange, settings, message, kept }) => {
    const dir = where === 'user' ? user : installed;
    writeTinyModel(dir, 'clip');
    arrange(dir);
    const { integrity, folders } = setup(settings);
    if (message === null) await expect(integrity.assertModelIntegrity()).resolves.toBeUndefined();
    else await expect(integrity.assertModelIntegrity()).rejects.toThrow(message);
    // Asking again must fail again, because nothing was deleted and the damage is still there.
    // User cases are left out: their checkpoint is gone by now, and a missing one passes.
    if (where === 'installed' && message) await expect(integrity.assertModelIntegrity()).rejects.toThrow(INSTALLED);
    expect(hasModelCache(dir)).toBe(kept);
    expect(integrity.passed('clip')).toBe(message === null);
    if (!kept) expect(folders.ready('clip')).toBe(false);
  });

  it('labels the spotting model by its own name', async () => {
    writeTinyModel(user, 'spotting');
    fs.writeFileSync(path.join(user, 'Marlox', 'owlvit-base-patch32', 'run.sh'), 'x');
    await expect(setup().integrity.assertSpottingModelIntegrity()).rejects.toThrow(
      `Object-spotting model integrity check failed: run.sh is not a permitted model artifact (files of type ".sh" are never part of a checkpoint). ${DOWNLOADED}`,
    );
  });

  it('hashes each file once: a second check, even after the flag is cleared, reads no byte', async () => {
    writeTinyModel(user, 'clip');
    const { integrity, hashes } = setup();
    await integrity.assertModelIntegrity();
    const read = hashes.bytesHashed();
    // Without this, the equality below would also hold if nothing were ever hashed.
    expect(read).toBeGreaterThan(0);
    // Clears the record of the pass but not the digests, which live in hashes.
    integrity.clear('clip');
    await integrity.assertModelIntegrity();
    expect(hashes.bytesHashed()).toBe(read);
    // A changed file is a new version and is hashed again.
    fs.appendFileSync(clipFile(user, 'config.json'), ' ');
    integrity.clear('clip');
    await expect(integrity.assertModelIntegrity()).rejects.toThrow('config.json does not match');
    // The appended byte alters the size in the cache key, so the file is read anew even if its
    // modification time looks the same.
    expect(hashes.bytesHashed()).toBeGreaterThan(read);
  });

  it('without pins a hand-placed checkpoint passes on its kinds alone, and says so in the log', async () => {
    writeTinyModel(user, 'clip', { dtypes: ['q8'] });
    const { integrity, log, hashes } = setup({ clipPins: {} });
    await integrity.assertModelIntegrity();
    // With no pin to compare against, no file is hashed, and the log line records that only the
    // file kinds were judged.
    expect(hashes.bytesHashed()).toBe(0);
    expect(log).toEqual([`[models] AI model has no pinned digests in this build; ${CLIP} passed on its file kinds alone`]);
  });

  it('a missing checkpoint folder passes both checks', async () => {
    // The installed folder is empty and the user folder does not exist here, so there is nothing
    // to judge.
    await expect(setup().integrity.assertModelIntegrity()).resolves.toBeUndefined();
  });
});
