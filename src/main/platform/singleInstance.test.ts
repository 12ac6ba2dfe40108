import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestSingleInstanceLock, singleInstanceSocketPath, type SingleInstanceResult } from './singleInstance';

let dir: string;
const held: SingleInstanceResult[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-lock-'));
});
afterEach(async () => {
  for (const lock of held.splice(0)) if (lock.primary) await lock.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function lock(argv: string[], received: string[][] = []): Promise<SingleInstanceResult> {
  const result = await requestSingleInstanceLock({
    socketPath: singleInstanceSocketPath(dir),
    argv,
    onSecondInstance: (a) => received.push(a),
  });
  held.push(result);
  return result;
}

describe('single-instance lock', () => {
  it('the first start holds it; a second start hands its command line over and is not primary', async () => {
    const received: string[][] = [];
    expect((await lock(['first'], received)).primary).toBe(true);
    expect(fs.statSync(singleInstanceSocketPath(dir)).mode & 0o777).toBe(0o600);
    const second = await lock(['--x', '/videos/a.mp4']);
    expect(second).toEqual({ primary: false, handedOver: true });
    expect(received).toEqual([['--x', '/videos/a.mp4']]);
  });

  it('replaces the socket left behind by an instance that was killed', async () => {
    const socketPath = singleInstanceSocketPath(dir);
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(fs.existsSync(socketPath)).toBe(true);
    expect((await lock(['again'])).primary).toBe(true);
  });

  it('lets exactly one of several starts at the same moment hold it; the others hand over to it', async () => {
    const received: string[][] = [];
    const results = await Promise.all(['a', 'b', 'c', 'd'].map((name) => lock([name], received)));
    const primaries = results.filter((r) => r.primary);
    expect(primaries).toHaveLength(1);
    expect(results.filter((r) => !r.primary)).toEqual(Array(3).fill({ primary: false, handedOver: true }));
    expect(received).toHaveLength(3);
    // The holder still answers later starts.
    expect(await lock(['later'])).toEqual({ primary: false, handedOver: true });
  });

  it('is free again once released', async () => {
    const first = await lock([]);
    if (first.primary) await first.release();
    held.length = 0;
    expect((await lock([])).primary).toBe(true);
  });

  it('uses a short name outside the data folder when the folder path is too long for a socket', () => {
    const long = path.join(dir, 'x'.repeat(120));
    const p = singleInstanceSocketPath(long);
    expect(p.startsWith(os.tmpdir())).toBe(true);
    expect(p).toBe(singleInstanceSocketPath(long));
    expect(singleInstanceSocketPath(dir)).toBe(path.join(dir, 'kinorel.sock'));
  });
});
