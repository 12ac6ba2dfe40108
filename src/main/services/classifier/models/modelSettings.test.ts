/*
 * Resolves model settings from a made-up environment and a packaged flag, with override files
 * written to one temporary folder. The first test covers three outcomes: built-in values when no
 * file is named, the file's values in an unpackaged build, and built-in values again when
 * packaged. The table then sends malformed files through the same call and expects each to throw.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeModelSettingsFile, TINY_REVISION } from '../../../../../test/helpers/tinyModels';
import { BUILT_IN_MODEL_SETTINGS, resolveModelSettings } from './modelSettings';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-model-settings-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * Upper-case hexadecimal passes the digest pattern and is kept as written, so the resolved table
 * must hold this same string.
 */
const digest = 'A'.repeat(64);

describe('model settings', () => {
  it('ship empty, and an unpackaged build reads the override file named by KINOREL_MODEL_SETTINGS', () => {
    expect(resolveModelSettings({}, false)).toEqual(BUILT_IN_MODEL_SETTINGS);
    const file = writeModelSettingsFile(path.join(dir, 'ok.json'), { clipRevision: TINY_REVISION, clipPins: { 'config.json': digest }, downloadBase: 'http://127.0.0.1:9/' });
    // Fields left at their defaults equal the built-in ones, and the base address loses its
    // trailing slash.
    expect(resolveModelSettings({ KINOREL_MODEL_SETTINGS: file }, false)).toEqual({
      ...BUILT_IN_MODEL_SETTINGS,
      clipRevision: TINY_REVISION,
      clipPins: { 'config.json': digest },
      downloadBase: 'http://127.0.0.1:9',
    });
    expect(resolveModelSettings({ KINOREL_MODEL_SETTINGS: file }, true)).toEqual(BUILT_IN_MODEL_SETTINGS);
  });

  it.each([
    { name: 'not JSON', body: '{', error: /could not be read/ },
    { name: 'a short revision', body: JSON.stringify({ spottingRevision: 'abc' }), error: /spottingRevision must be a 40-character/ },
    { name: 'a file outside the pinned list', body: JSON.stringify({ clipPins: { 'onnx/extra.onnx': digest } }), error: /names "onnx\/extra.onnx", which is not a pinned model file/ },
    { name: 'a bad digest', body: JSON.stringify({ spottingPins: { 'config.json': 'xyz' } }), error: /must be a SHA-256 digest/ },
    { name: 'a base that is not http', body: JSON.stringify({ downloadBase: 'file:///etc' }), error: /downloadBase must be an http or https address/ },
  ])('a file with $name fails naming the file', ({ name, body, error }) => {
    const file = path.join(dir, `${name}.json`);
    fs.writeFileSync(file, body);
    expect(() => resolveModelSettings({ KINOREL_MODEL_SETTINGS: file }, false)).toThrow(error);
    // Given a string, toThrow looks for it within the message, so the full path must appear there.
    expect(() => resolveModelSettings({ KINOREL_MODEL_SETTINGS: file }, false)).toThrow(file);
  });
});
