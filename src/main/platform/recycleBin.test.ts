/*
 * Moves real files through createRecycleBin into a temporary trash and reads back both the trashed
 * content and its info record. The trash is shared by the tests here and disposed after the last
 * one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useTempTrash } from '../../../test/helpers/tempTrash';
import { createRecycleBin } from './recycleBin';

const trash = useTempTrash();
const root = trash.root;
afterAll(() => trash.dispose());

const trashed = () => fs.readdirSync(trash.trashFiles());

describe('the freedesktop trash', () => {
  it('moves a file with glob characters in its name, and only that file', async () => {
    const dir = path.join(root, 'videos');
    fs.mkdirSync(dir);
    // Read as a glob, this name matches a.mp4 but not itself, so pattern matching would take the
    // bystander and leave this file.
    const odd = path.join(dir, '[a]*.mp4');
    const bystander = path.join(dir, 'a.mp4');
    fs.writeFileSync(odd, 'odd');
    fs.writeFileSync(bystander, 'keep');

    await createRecycleBin().moveToRecycleBin(odd);

    expect(fs.existsSync(odd)).toBe(false);
    expect(fs.readFileSync(bystander, 'utf8')).toBe('keep');
    const files = trashed();
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(path.join(trash.trashFiles(), files[0]), 'utf8')).toBe('odd');
    const info = fs.readFileSync(path.join(trash.trashFiles(), '..', 'info', `${files[0]}.trashinfo`), 'utf8');
    // The info record stores the path percent-encoded: the name appears as %5Ba%5D*.mp4.
    expect(info).toContain(`Path=${encodeURI(odd)}`);
  });

  it('fails for a missing file instead of reporting success', async () => {
    await expect(createRecycleBin().moveToRecycleBin(path.join(root, 'gone.mp4'))).rejects.toThrow(/ENOENT/);
  });
});
