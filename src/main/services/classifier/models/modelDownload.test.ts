/*
 * Runs downloadCheckpoint end to end against a model host started once for all tests, which serves
 * two tiny checkpoints and can be told to misbehave for a named file. The pins are computed from
 * the served files, so an untouched transfer matches and a spoiled one does not. Each test starts
 * with its own temporary models folder, no faults and an empty request log. Outcomes are read from
 * the folder's file list, the ticks, the logged requests and the error text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startModelHost, type HostFault, type ModelHost } from '../../../../../test/helpers/modelHost';
import { pinsOfFiles, tinyCheckpointFiles, TINY_REVISION } from '../../../../../test/helpers/tinyModels';
import { createFileHashes } from './fileHashes';
import { createModelFolders } from './modelFolders';
import { createModelIntegrity } from './modelIntegrity';
import { downloadCheckpoint, downloadDtypes, type DownloadTick } from './modelDownload';
import { BUILT_IN_MODEL_SETTINGS, type ModelSettings } from './modelSettings';

const CLIP_FILES = tinyCheckpointFiles('clip');
const SPOT_FILES = tinyCheckpointFiles('spotting');
/**
 * In the order variantFiles returns them for q8, since the fetched list is compared without
 * sorting.
 */
const Q8_FILES = ['config.json', 'preprocessor_config.json', 'tokenizer_config.json', 'tokenizer.json', 'onnx/vision_model_quantized.onnx', 'onnx/text_model_quantized.onnx'];

let host: ModelHost;
let dir: string;
beforeAll(async () => {
  host = await startModelHost(
    new Map([
      ['Marlox/clip-vit-base-patch32', CLIP_FILES],
      ['Marlox/owlvit-base-patch32', SPOT_FILES],
    ]),
    TINY_REVISION,
  );
});
afterAll(() => host.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-download-'));
  host.faults.clear();
  host.requests.length = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function, not a constant: host is assigned in beforeAll, so host.base cannot be read while the
 * module loads.
 */
const settings = (): ModelSettings => ({
  ...BUILT_IN_MODEL_SETTINGS,
  clipRevision: TINY_REVISION,
  spottingRevision: TINY_REVISION,
  clipPins: pinsOfFiles(CLIP_FILES),
  spottingPins: pinsOfFiles(SPOT_FILES),
  downloadBase: host.base,
});

/** Every file under the models folder, relative, sorted. */
function tree(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  // Directories are left out, so the empty Marlox parent that a failed download leaves behind
  // still gives an empty list. Dot-folders are walked too, which is what would expose leftover
  // staging files.
  return (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((d) => d.isFile())
    .map((d) => path.relative(root, path.join(d.parentPath, d.name)).split(path.sep).join('/'))
    .sort();
}

/**
 * Two attempts keep the retry path in use, while the stubbed sleep skips the wait between them.
 */
const fast = { attempts: 2, backoffMs: 1, sleep: () => Promise.resolve() };

describe('own checkpoint download', () => {
  it('fetches the q8 files with ticks, after which the model is ready and passes its check without hashing again', async () => {
    const ticks: DownloadTick[] = [];
    const hashes = createFileHashes();
    const result = await downloadCheckpoint({ kind: 'clip', modelsDir: dir, settings: settings(), dtypes: ['q8'], hashes, onTick: (t) => ticks.push(t), ...fast });
    expect(result.fetched).toEqual(Q8_FILES);
    expect(tree(dir)).toEqual(Q8_FILES.map((f) => `Marlox/clip-vit-base-patch32/${f}`).sort());
    // The 0 is sent as an attempt starts. Streaming reports stay below 100, so the closing 100
    // means the file matched its pin and was renamed.
    for (const f of Q8_FILES) {
      const own = ticks.filter((t) => t.file === f);
      expect(own[0]).toEqual({ file: f, progress: 0 });
      expect(own.at(-1)).toEqual({ file: f, progress: 100 });
    }
    const folders = createModelFolders({ installedModelsDir: () => null, userModelsDir: () => dir });
    // Counted after the download, which hashed each staged file and remembered its digest under
    // the final path. The check shares that hashes object, so the total must not grow.
    const read = hashes.bytesHashed();
    await createModelIntegrity({ folders, settings, hashes, log: () => undefined }).assertModelIntegrity();
    expect(folders.ready('clip')).toBe(true);
    expect(hashes.bytesHashed()).toBe(read);
  });

  it('clears what a killed download left aside', async () => {
    // The name begins with this checkpoint's staging prefix, which downloadCheckpoint sweeps
    // before staging anew; the ending is arbitrary.
    const leftover = path.join(dir, 'Marlox', '.clip-vit-base-patch32.partial-dead', 'config.json');
    fs.mkdirSync(path.dirname(leftover), { recursive: true });
    fs.writeFileSync(leftover, 'half');
    await downloadCheckpoint({ kind: 'clip', modelsDir: dir, settings: settings(), dtypes: ['q8'], hashes: createFileHashes(), ...fast });
    expect(tree(dir)).toEqual(Q8_FILES.map((f) => `Marlox/clip-vit-base-patch32/${f}`).sort());
  });

  it('follows a redirect', async () => {
    host.faults.set('onnx/model_quantized.onnx', 'redirect');
    await downloadCheckpoint({ kind: 'spotting', modelsDir: dir, settings: settings(), dtypes: ['q8'], hashes: createFileHashes(), ...fast });
    expect(host.requests.some((r) => r.startsWith('/blobs/'))).toBe(true);
    expect(tree(dir)).toContain('Marlox/owlvit-base-patch32/onnx/model_quantized.onnx');
  });

  it.each<{ fault: HostFault; message: RegExp }>([
    { fault: 'wrong-bytes', message: /onnx\/text_model_quantized\.onnx does not match its expected checksum/ },
    { fault: 'drop-mid-file', message: /failed at onnx\/text_model_quantized\.onnx/ },
    { fault: 'not-found', message: /failed at onnx\/text_model_quantized\.onnx: the server answered 404/ },
  ])('$fault leaves no checkpoint and no temporary file', async ({ fault, message }) => {
    // The last of the six q8 files, so five are already staged when it fails, and none of them may
    // surface. Wrong bytes and a 404 end the download at once; a dropped transfer uses up both
    // attempts.
    host.faults.set('onnx/text_model_quantized.onnx', fault);
    await expect(downloadCheckpoint({ kind: 'clip', modelsDir: dir, settings: settings(), dtypes: ['q8'], hashes: createFileHashes(), ...fast })).rejects.toThrow(message);
    expect(tree(dir)).toEqual([]);
    // ready looks only for the checkpoint folder, so a half-filled one would count as usable.
    expect(createModelFolders({ installedModelsDir: () => null, userModelsDir: () => dir }).ready('clip')).toBe(false);
  });

  it('fetches only what is missing or wrong in an existing checkpoint', async () => {
    await downloadCheckpoint({ kind: 'clip', modelsDir: dir, settings: settings(), dtypes: ['q8'], hashes: createFileHashes(), ...fast });
    fs.appendFileSync(path.join(dir, 'Marlox', 'clip-vit-base-patch32', 'config.json'), ' ');
    host.requests.length = 0;
    // fp32 contributes its six files first and q8 adds its two weights. Those two and three of the
    // common files still match on disk, so three of eight are fetched.
    const again = await downloadCheckpoint({ kind: 'clip', modelsDir: dir, settings: settings(), dtypes: ['fp32', 'q8'], hashes: createFileHashes(), ...fast });
    expect(again.fetched).toEqual(['config.json', 'onnx/vision_model.onnx', 'onnx/text_model.onnx']);
    expect(host.requests).toEqual(again.fetched.map((f) => `/Marlox/clip-vit-base-patch32/resolve/${TINY_REVISION}/${f}`));
    expect(tree(dir)).toEqual([...CLIP_FILES.keys()].map((f) => `Marlox/clip-vit-base-patch32/${f}`).sort());
  });

  it('refuses without pins, naming the folder to fill by hand, and asks no server', async () => {
    // downloadBase is set, so the refusal must come from the missing revision or pins.
    await expect(downloadCheckpoint({ kind: 'clip', modelsDir: dir, settings: { ...BUILT_IN_MODEL_SETTINGS, downloadBase: host.base }, dtypes: ['q8'], hashes: createFileHashes() })).rejects.toThrow(
      `The AI model cannot be downloaded: this build pins no revision and file checksums for it. Place the model's files by hand in "${path.join(dir, 'Marlox', 'clip-vit-base-patch32')}".`,
    );
    expect(host.requests).toEqual([]);
  });

  // Only Windows with a device other than cpu adds fp32, listed first. The platform is passed in,
  // so the cases do not depend on the system running them.
  it.each([
    { device: 'cpu' as const, platform: 'win32' as const, dtypes: ['q8'] },
    { device: 'auto' as const, platform: 'win32' as const, dtypes: ['fp32', 'q8'] },
    { device: 'auto' as const, platform: 'linux' as const, dtypes: ['q8'] },
  ])('device $device on $platform needs $dtypes', ({ device, platform, dtypes }) => {
    expect(downloadDtypes(device, platform)).toEqual(dtypes);
  });
});
