/*
 * Runs the probe store against real files in a temporary models folder. A probe is trained, saved
 * under its dataset hash and read back, with damaged or mismatched files expected to load as null.
 * The last group covers the clean-up of files left by other hashes, including the order of save,
 * clean-up and second save that a training with hard negatives needs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scatter, basis } from '../../../../../test/helpers/unitVectors';
import { trainProbe, type LinearProbe } from './linearProbe';
import { hashProbeDataset } from './probeDataset';
import { invalidateProbeIfStale, loadProbe, probeDir, probePath, saveProbe, serializeProbe } from './probeStore';

let modelsDir: string;
// A fresh folder per test, so the exact directory listings below see only that test's files.
beforeEach(() => {
  modelsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-probe-'));
});
afterEach(() => fs.rmSync(modelsDir, { recursive: true, force: true }));

const DIM = 8;
/**
 * The hash is just a label here, not computed from the examples, so a test can pick any file name.
 * The scatter is created anew on each call, so equal seeds can give equal examples, four for each
 * of the three classes.
 */
function trained(hash: string, seed = 3): LinearProbe {
  const near = scatter(seed);
  const examples = Array.from({ length: 12 }, (_, i) => ({ embedding: near(basis(DIM, i % 3), 0.3), label: i % 3 }));
  return trainProbe(examples, ['a', 'b', 'c'], hash, {
    hardNegatives: [{ embedding: near(basis(DIM, 0), 0.3), forbiddenLabel: 2 }],
  });
}

describe('probe files', () => {
  it('writes one JSON object without indentation, keys in order, in the probe folder', () => {
    const probe = trained('1f2e3d');
    const file = saveProbe(modelsDir, probe);
    expect(file).toBe(path.join(modelsDir, 'probe', '1f2e3d.json'));
    expect(probeDir(modelsDir)).toBe(path.join(modelsDir, 'probe'));
    const text = fs.readFileSync(file, 'utf8');
    // Two spaces in a row or a line break would betray indentation; the tags contain neither.
    expect(text).not.toMatch(/\n| {2}/);
    expect(Object.keys(JSON.parse(text))).toEqual(['embeddingDim', 'numClasses', 'weights', 'bias', 'tags', 'datasetHash']);
    // The listing also shows that the ".partial" file was renamed and not left behind.
    expect(fs.readdirSync(probeDir(modelsDir))).toEqual(['1f2e3d.json']);
  });

  it('reads back exactly the 32-bit weights it wrote', () => {
    const probe = trained('abc');
    saveProbe(modelsDir, probe);
    const loaded = loadProbe(modelsDir, 'abc')!;
    // Bytes are compared because each 32-bit value is written as a decimal number and must come
    // back as the same 32-bit value, not merely a close one.
    expect(Buffer.from(loaded.weights.buffer)).toEqual(Buffer.from(probe.weights.buffer));
    expect(Buffer.from(loaded.bias.buffer)).toEqual(Buffer.from(probe.bias.buffer));
    expect({ ...loaded, weights: null, bias: null }).toEqual({ ...probe, weights: null, bias: null });
  });

  it('is byte-identical when the same examples are trained twice', () => {
    // Both probes have the same hash and so the same file name; a second folder keeps one from
    // overwriting the other.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-probe-'));
    try {
      const first = fs.readFileSync(saveProbe(modelsDir, trained('beef')));
      const second = fs.readFileSync(saveProbe(other, trained('beef')));
      expect(second.equals(first)).toBe(true);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });

  // Most cases throw while reading, parsing or checking the shape, for example 3 weights where 3 ×
  // 8 = 24 are needed. The file with another hash is well formed and is turned down only by the
  // final hash comparison.
  it.each([
    ['a missing file', () => undefined],
    ['JSON that does not parse', (file: string) => fs.writeFileSync(file, '{"embeddingDim": 8,')],
    ['a file holding another hash', (file: string) => fs.writeFileSync(file, JSON.stringify({ ...serializeProbe(trained('abc')), datasetHash: 'fff' }))],
    ['weights that do not fit the dimensions', (file: string) => fs.writeFileSync(file, JSON.stringify({ ...serializeProbe(trained('abc')), weights: [1, 2, 3] }))],
    ['tags that do not fit the classes', (file: string) => fs.writeFileSync(file, JSON.stringify({ ...serializeProbe(trained('abc')), tags: ['a'] }))],
    ['a JSON value that is not an object', (file: string) => fs.writeFileSync(file, 'null')],
  ])('loads nothing from %s', (_name, write) => {
    // The cases write directly rather than through saveProbe, which would have created the folder.
    fs.mkdirSync(probeDir(modelsDir), { recursive: true });
    write(probePath(modelsDir, 'abc'));
    expect(loadProbe(modelsDir, 'abc')).toBeNull();
  });

  it('refuses a hash that is not hexadecimal, so no file lands outside the probe folder', () => {
    expect(() => probePath(modelsDir, '../../escape')).toThrow('Not a probe dataset hash');
    expect(() => saveProbe(modelsDir, { ...trained('abc'), datasetHash: '../x' })).toThrow('Not a probe dataset hash');
    // Loading builds the path inside its try block, so a bad hash reads as no probe instead of
    // throwing.
    expect(loadProbe(modelsDir, '../x')).toBeNull();
  });
});

describe('invalidateProbeIfStale', () => {
  it('gives 0 for a missing probe folder', () => {
    expect(invalidateProbeIfStale(modelsDir, 'abc')).toBe(0);
  });

  it('deletes every other probe file and leaves other entries', () => {
    const dir = probeDir(modelsDir);
    // A directory whose name ends in ".json" passes the suffix test, so only the check for a
    // regular file keeps it from being unlinked.
    fs.mkdirSync(path.join(dir, 'kept.json'), { recursive: true });
    for (const name of ['old.json', 'older.json', 'abc.json', 'notes.txt', 'abc.json.bak']) fs.writeFileSync(path.join(dir, name), '{}');
    expect(invalidateProbeIfStale(modelsDir, 'abc')).toBe(2);
    expect(fs.readdirSync(dir).sort()).toEqual(['abc.json', 'abc.json.bak', 'kept.json', 'notes.txt']);
  });

  it('leaves one file after training without hard negatives and two with them', () => {
    const positives = [{ tag: 'a' }, { tag: 'b' }, { tag: 'a' }, { tag: 'c' }];
    const full = hashProbeDataset(positives, [{ tag: 'a' }]);
    const positive = hashProbeDataset(positives);
    saveProbe(modelsDir, trained(positive, 9));
    // A training with a hard negative: saved under the full hash, older files deleted, then a copy
    // under the positive hash, which a classification (knowing no hard negatives) looks for.
    const probe = trained(full);
    saveProbe(modelsDir, probe);
    // The one deleted file is the earlier probe under the positive hash. Clean-up has to come
    // before the copy is saved, because it keeps a single hash and would delete the copy too.
    expect(invalidateProbeIfStale(modelsDir, full)).toBe(1);
    // The hash inside the probe is replaced as well as the file name, since loading rejects a file
    // whose inner hash differs.
    saveProbe(modelsDir, { ...probe, datasetHash: positive });
    expect(fs.readdirSync(probeDir(modelsDir)).sort()).toEqual([`${full}.json`, `${positive}.json`].sort());
    // Matching weights show that the copy comes from the new training, not from the one with seed
    // 9.
    expect(Array.from(loadProbe(modelsDir, positive)!.weights)).toEqual(Array.from(probe.weights));
  });
});
