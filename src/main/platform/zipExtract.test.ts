/*
 * Checks that an archive is unpacked inside its target folder, that entry names leading out of it
 * are refused, and that bytes which are no archive cause a rejection. Each test builds its input
 * in a folder of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/helpers/lavfiClips';
import { buildZip } from '../../../test/helpers/zipBuilder';
import { extractZip } from './zipExtract';

describe('zip extraction', () => {
  it('writes nested entries inside the folder', async () => {
    const dir = tempDir('kinorel-zip-');
    const zip = path.join(dir, 'a.zip');
    fs.writeFileSync(zip, buildZip([{ name: 'top/bin/FFMPEG.EXE', data: 'x' }, { name: 'top/LICENSE.txt', data: 'GPL' }]));
    await extractZip(zip, path.join(dir, 'out'));
    expect(fs.readFileSync(path.join(dir, 'out', 'top', 'LICENSE.txt'), 'utf8')).toBe('GPL');
    expect(fs.existsSync(path.join(dir, 'out', 'top', 'bin', 'FFMPEG.EXE'))).toBe(true);
  });

  // The last two names are ordinary relative names under POSIX path rules, so refusing them on
  // every platform can't rest on the host's own path handling.
  it.each(['../escaped.txt', 'top/../../escaped.txt', '/abs/escaped.txt', 'C:/escaped.txt', '..\\escaped.txt'])(
    'refuses %s and writes nothing outside',
    async (name) => {
      const dir = tempDir('kinorel-zip-');
      const zip = path.join(dir, 'evil.zip');
      fs.writeFileSync(zip, buildZip([{ name: 'ok.txt', data: 'fine' }, { name, data: 'evil' }]));
      // Two levels down, so that a climbing entry still lands within the test's folder:
      // top/../../escaped.txt would end up in deep, where the first check below looks.
      const out = path.join(dir, 'deep', 'out');
      await expect(extractZip(zip, out)).rejects.toThrow(/outside the extraction folder/);
      expect(fs.existsSync(path.join(dir, 'deep', 'escaped.txt'))).toBe(false);
      expect(fs.existsSync(path.join(dir, 'escaped.txt'))).toBe(false);
      expect(fs.existsSync('/abs/escaped.txt')).toBe(false);
    },
  );

  it('fails on bytes that are not an archive', async () => {
    const dir = tempDir('kinorel-zip-');
    const zip = path.join(dir, 'junk.zip');
    fs.writeFileSync(zip, 'not a zip at all');
    await expect(extractZip(zip, path.join(dir, 'out'))).rejects.toThrow();
  });
});
