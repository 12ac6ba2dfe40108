import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRecycleBin } from './recycleBin';

// The trash package reads XDG_DATA_HOME once, when it is first loaded: set it before any use.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-trash-'));
const dataHome = path.join(root, 'data');
const saved = { XDG_DATA_HOME: process.env.XDG_DATA_HOME, HOME: process.env.HOME };
process.env.XDG_DATA_HOME = dataHome;
process.env.HOME = path.join(root, 'home');
fs.mkdirSync(process.env.HOME, { recursive: true });

afterAll(() => {
  process.env.XDG_DATA_HOME = saved.XDG_DATA_HOME;
  process.env.HOME = saved.HOME;
  fs.rmSync(root, { recursive: true, force: true });
});

const trashed = () => fs.readdirSync(path.join(dataHome, 'Trash', 'files'));

describe('the freedesktop trash', () => {
  it('moves a file with glob characters in its name, and only that file', async () => {
    const dir = path.join(root, 'videos');
    fs.mkdirSync(dir);
    const odd = path.join(dir, '[a]*.mp4');
    const bystander = path.join(dir, 'a.mp4');
    fs.writeFileSync(odd, 'odd');
    fs.writeFileSync(bystander, 'keep');

    await createRecycleBin().moveToRecycleBin(odd);

    expect(fs.existsSync(odd)).toBe(false);
    expect(fs.readFileSync(bystander, 'utf8')).toBe('keep');
    const files = trashed();
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataHome, 'Trash', 'files', files[0]), 'utf8')).toBe('odd');
    const info = fs.readFileSync(path.join(dataHome, 'Trash', 'info', `${files[0]}.trashinfo`), 'utf8');
    expect(info).toContain(`Path=${encodeURI(odd)}`);
  });

  it('fails for a missing file instead of reporting success', async () => {
    await expect(createRecycleBin().moveToRecycleBin(path.join(root, 'gone.mp4'))).rejects.toThrow(/ENOENT/);
  });
});
