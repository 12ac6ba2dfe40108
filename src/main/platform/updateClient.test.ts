import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchDetachedInstaller } from './updateClient';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-installer-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

async function waitForFile(file: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    if (fs.existsSync(file)) {
      const text = fs.readFileSync(file, 'utf8');
      if (text.endsWith('\n')) return text;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${file} never appeared`);
}

describe.skipIf(process.platform === 'win32')('launching a downloaded installer', () => {
  it('resolves once the installer runs, telling it the app process and the install mode', async () => {
    const out = path.join(dir, 'args.txt');
    const installer = path.join(dir, 'kinorel-2.0.0.run');
    // Written without the execute bit: the launcher sets it.
    fs.writeFileSync(installer, `#!/bin/sh\necho "$@" > '${out}'\n`, { mode: 0o644 });
    await launchDetachedInstaller(installer, { silent: true, relaunch: true });
    expect((await waitForFile(out)).trim()).toBe(`--wait-pid=${process.pid} --silent --relaunch`);
  });

  it('rejects with a plain message when the installer cannot start, instead of failing the app', async () => {
    // A folder where the file should be: the chmod works, the start does not.
    const notAProgram = path.join(dir, 'kinorel-2.0.0.run');
    fs.mkdirSync(notAProgram);
    await expect(launchDetachedInstaller(notAProgram, { silent: true, relaunch: false })).rejects.toThrow(
      /^the update installer could not start: .*EACCES/,
    );
  });
});
