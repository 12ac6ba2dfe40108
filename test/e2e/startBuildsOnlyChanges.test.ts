// `npm start` on a clean checkout (the tracked files, the installed packages linked in): the first
// start builds, a second one builds nothing and says so, and a changed source file is rebuilt.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, startAppProcess } from '../helpers/appProcess';

let checkout: string;

beforeAll(() => {
  checkout = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-checkout-'));
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: REPO_ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const rel of tracked) {
    const from = path.join(REPO_ROOT, rel);
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(checkout, rel)), { recursive: true });
    fs.copyFileSync(from, path.join(checkout, rel));
  }
  // The packages as installed; the lockfile keeps its time so that setup sees them current.
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(checkout, 'node_modules'));
  const lock = fs.statSync(path.join(REPO_ROOT, 'package-lock.json'));
  fs.utimesSync(path.join(checkout, 'package-lock.json'), lock.atime, lock.mtime);
});
afterAll(() => {
  fs.rmSync(checkout, { recursive: true, force: true });
});

/** One `npm start -- --headless` in the checkout, stopped once it serves; answers its output. */
async function startOnce(): Promise<string> {
  const app = await startAppProcess({
    command: [process.execPath, path.join(checkout, 'scripts', 'start.mjs'), '--headless'],
    readyTimeoutMs: 240_000,
  });
  const out = app.stdout();
  await app.stop();
  return out;
}

const BUILT_NOTHING = '[build] built nothing: sources, lockfile and build settings are unchanged since the last build';
const BUILDING = '[build] building (an input changed since the last build)';

describe('npm start', () => {
  it('builds the first time, nothing the second time, and again after a source changed', async () => {
    const first = await startOnce();
    expect(first).toContain(BUILDING);
    const second = await startOnce();
    expect(second).toContain(BUILT_NOTHING);
    expect(second).not.toContain(BUILDING);

    const source = path.join(checkout, 'src', 'main', 'nextTurn.ts');
    fs.appendFileSync(source, 'export const builtAfterAChange = true;\n');
    const third = await startOnce();
    expect(third).toContain(BUILDING);
    expect(fs.readFileSync(path.join(checkout, 'dist', 'node', 'main', 'nextTurn.js'), 'utf8')).toContain('builtAfterAChange');
  }, 600_000);
});
