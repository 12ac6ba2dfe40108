/*
 * Exercises the lock over real Unix sockets in a temporary folder, with the holder and the later
 * starts mostly living in this one process. A start that binds the socket becomes primary; one
 * that finds it taken connects, sends its command line and reads the answer. Primary results are
 * kept in a shared list so their servers are closed before the folder is removed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import { ensurePrivateLockFolder, lockFolder, requestSingleInstanceLock, singleInstanceSocketPath, type SingleInstanceResult } from './singleInstance';

let dir: string;
const held: SingleInstanceResult[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-lock-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no lock carries over into the
  // next test.
  for (const lock of held.splice(0)) if (lock.primary) await lock.release();
  fs.rmSync(dir, { recursive: true, force: true });
});

const socketPath = (): string => singleInstanceSocketPath('/data/Kinorel', dir);

/**
 * Requests the lock on the test's socket. The received array fills only if this call becomes
 * primary, because a later start's command line goes to the holder's handler, not to its own.
 */
async function lock(argv: string[], received: string[][] = []): Promise<SingleInstanceResult> {
  const result = await requestSingleInstanceLock({
    socketPath: socketPath(),
    argv,
    // Returns nothing, so the holder replies with just ok and the later start's result has no
    // launchUrl.
    onSecondInstance: (a) => {
      received.push(a);
    },
  });
  held.push(result);
  return result;
}

describe('single-instance lock', () => {
  it('the first start holds it; a second start hands its command line over and is not primary', async () => {
    const received: string[][] = [];
    expect((await lock(['first'], received)).primary).toBe(true);
    expect(fs.statSync(socketPath()).mode & 0o777).toBe(0o600);
    const second = await lock(['--x', '/videos/a.mp4']);
    expect(second).toEqual({ primary: false, handedOver: true });
    expect(received).toEqual([['--x', '/videos/a.mp4']]);
  });

  it('replaces the socket left behind by an instance that was killed', async () => {
    const stalePath = socketPath();
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(stalePath)}, () => console.log('up'))`,
    ]);
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    // SIGKILL gives the child no chance to close its server, which would have removed the socket
    // file.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(fs.existsSync(stalePath)).toBe(true);
    // The first bind fails with EADDRINUSE, the connection is refused, the file is deleted, and
    // the second attempt binds.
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
    // The first lock is already released, so cleanup has only the new one to close.
    held.length = 0;
    expect((await lock([])).primary).toBe(true);
  });

  it('keeps the socket in $XDG_RUNTIME_DIR when it is private, else in a folder of the user\'s own in tmp', () => {
    const uid = process.getuid?.() ?? 0;
    fs.chmodSync(dir, 0o700);
    expect(lockFolder({ env: { XDG_RUNTIME_DIR: dir }, uid, tmpdir: '/tmp' })).toBe(dir);
    fs.chmodSync(dir, 0o755);
    // Mode 755 leaves group and others with access (755 & 077 = 055), so the runtime folder is
    // passed over. lockFolder only names the fallback and does not create it.
    expect(lockFolder({ env: { XDG_RUNTIME_DIR: dir }, uid, tmpdir: '/tmp' })).toBe(`/tmp/kinorel-${uid}`);
    expect(lockFolder({ env: {}, uid, tmpdir: '/tmp' })).toBe(`/tmp/kinorel-${uid}`);
    // One socket per data folder, with a short name whatever the data folder's length.
    const a = singleInstanceSocketPath('/d/' + 'x'.repeat(300), dir);
    // The 300-character path is hashed to 16 hex digits, giving a 29-byte file name.
    expect(path.dirname(a)).toBe(dir);
    expect(a).not.toBe(singleInstanceSocketPath('/d/other', dir));
  });

  it('refuses a lock folder that is open to others, with a clear message, and makes a missing one 0700', async () => {
    fs.chmodSync(dir, 0o777);
    // Creating a folder that already exists leaves its mode alone, so the check still sees 777 and
    // rejects before any socket is opened.
    await expect(lock(['x'])).rejects.toThrow(/cannot keep its single-instance lock in .*others may enter it \(mode 777\)/);
    const fresh = path.join(dir, 'made');
    ensurePrivateLockFolder(fresh);
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
  });

  it('answers a later start with what the running instance gives it (a fresh launch URL)', async () => {
    // Calls the function directly because the lock helper's handler gives no answer to pass on.
    const first = await requestSingleInstanceLock({
      socketPath: socketPath(),
      argv: [],
      onSecondInstance: () => ({ launchUrl: 'http://127.0.0.1:1/launch?code=fresh' }),
    });
    held.push(first);
    expect(await lock(['again'])).toEqual({ primary: false, handedOver: true, launchUrl: 'http://127.0.0.1:1/launch?code=fresh' });
  });

  it('fails clearly, instead of quitting silently, when something takes the command line and never answers', async () => {
    // Reading the data without replying leaves the caller connected but unanswered. After its 5 s
    // wait that counts as silent, not stale, so the socket is left in place and the request
    // rejects. The test's own limit of 20 s leaves room for that wait.
    const silent = net.createServer((socket) => socket.on('data', () => undefined));
    await new Promise<void>((resolve) => silent.listen(socketPath(), resolve));
    try {
      await expect(lock(['x'])).rejects.toThrow(/holds Kinorel's single-instance lock .* but does not answer/);
    } finally {
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 20_000);
});
