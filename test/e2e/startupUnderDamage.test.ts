// The built back end as its own process, started over data folders that are damaged, read-only,
// loosely permitted, or beside another local user who tries to catch its lock; and quit with its
// output pipe closed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { singleInstanceSocketPath } from '../../src/main/platform/singleInstance';
import { makeTempHome, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { readCrashLog } from '../helpers/crashLogLines';
import { ensureLocalUser, giveTo, localUsersSkipReason, type LocalUser } from '../helpers/localUsers';
import { until } from '../helpers/until';

/**
 * Each test prepares a home folder on the real disk, starts the back end over it and judges it by
 * exit code, error output, crash log and the files left behind. `start`, `tempHome`, `homeOf` and
 * `listenAs` note what they create in the two lists here, and the hook after each test empties
 * both. The last group runs the back end under a second user's id, so it needs local users and is
 * skipped where they can't be had.
 */
const running: AppProcess[] = [];
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Processes go first, so none is still writing into a folder while it is removed. `splice(0)`
  // empties the list as it reads it, and the next test starts with none. Cleanups run newest
  // first: listeners are killed before the folders that hold their sockets are deleted.
  for (const app of running.splice(0)) await app.stop('SIGKILL');
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(options: Parameters<typeof startAppProcess>[0] = {}): Promise<AppProcess> {
  const app = await startAppProcess(options);
  running.push(app);
  return app;
}

function tempHome(): string {
  const home = makeTempHome();
  cleanups.push(() => fs.rmSync(home, { recursive: true, force: true }));
  return home;
}

const userDataOf = (home: string): string => path.join(home, '.config', 'Kinorel');
/**
 * Masks off the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (p: string): number => fs.statSync(p).mode & 0o777;

describe('private data', () => {
  it('creates the data folders 0700 and the library, its log and the crash log 0600, and tightens older ones', async () => {
    const home = tempHome();
    // Left by an older version under a loose umask.
    const userData = userDataOf(home);
    fs.mkdirSync(path.join(userData, 'logs'), { recursive: true, mode: 0o755 });
    // The mode given to `mkdirSync` is narrowed by the umask of the test run; `chmodSync` sets
    // exactly the loose mode that has to be tightened. The log file below gets the same treatment.
    fs.chmodSync(userData, 0o755);
    fs.writeFileSync(path.join(userData, 'logs', 'crash.log'), '', { mode: 0o644 });
    fs.chmodSync(path.join(userData, 'logs', 'crash.log'), 0o644);
    // A second folder whose name differs from the first only in its capital letter, so the test
    // needs a file system that tells them apart.
    const mediaData = path.join(home, '.config', 'kinorel');
    fs.mkdirSync(path.join(mediaData, 'thumbnails'), { recursive: true });
    fs.chmodSync(mediaData, 0o755);

    const app = await start({ homeDir: home });
    // SQLite creates the `-wal` file when the library is in use, so waiting for it means that the
    // files checked below are there.
    await until(() => fs.existsSync(path.join(userData, 'library.db-wal')), 'the library and its log');
    expect(modeOf(userData)).toBe(0o700);
    expect(modeOf(path.join(userData, 'logs'))).toBe(0o700);
    expect(modeOf(mediaData)).toBe(0o700);
    for (const file of ['library.db', 'library.db-wal', 'library.db-shm', 'logs/crash.log']) {
      // The name is compared along with the mode so that a failure says which file it was.
      expect([file, modeOf(path.join(userData, file))]).toEqual([file, 0o600]);
    }
    expect(await app.stop('SIGTERM')).toBe(0);
  });
});

describe('quit with a closed output pipe', () => {
  it('completes the quit and leaves no lock socket behind', async () => {
    const app = await start();
    // The lock's path follows from the data folder, so the test can find the socket without asking
    // the process.
    const socket = singleInstanceSocketPath(userDataOf(app.homeDir));
    expect(fs.existsSync(socket)).toBe(true);
    // As a closed terminal, or `| head -1` after the first line.
    app.child.stdout?.destroy();
    // The quit now runs with nobody reading the output, and a write to it would fail with EPIPE.
    // Exit code 0 and the vanished socket show that the shutdown still ran to its end.
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    expect(app.stderr()).not.toMatch(/EPIPE|could not start/);
    expect(fs.existsSync(socket)).toBe(false);
  });
});

describe('a library damaged inside', () => {
  it('starts with reduced functionality, writes nothing into the file and keeps a copy', async () => {
    const home = tempHome();
    // A first, ordinary run creates a valid library. It must have ended before the file is
    // changed, or it could write over the damage.
    const first = await start({ homeDir: home });
    expect(await first.stop('SIGTERM')).toBe(0);
    // Already stopped, so it is taken off the list that the hook works through.
    running.splice(running.indexOf(first), 1);
    const file = path.join(userDataOf(home), 'library.db');
    const bytes = fs.readFileSync(file);
    // An SQLite file keeps its page size as two big-endian bytes at offset 16. The damage below
    // begins after the 100-byte file header and the 8-byte page header: with a page of 4096 it
    // covers bytes 108 to 4079, so the file still looks like a database until its schema is read.
    const pageSize = bytes.readUInt16BE(16);
    // Overwrite the middle of the schema's page: the damage a torn or stray write leaves.
    bytes.fill(0x5a, 100 + 8, pageSize - 16);
    fs.writeFileSync(file, bytes);

    const app = await start({ homeDir: home });
    const crashLog = path.join(userDataOf(home), 'logs', 'crash.log');
    // Waiting for a later step proves that startup went on past the failed database.
    await until(() => readCrashLog(crashLog).some((l) => l.phase === 'window-created'), 'the window step');
    const dbLine = readCrashLog(crashLog).find((l) => l.phase === 'db-open' && l.level === 'warn');
    expect(dbLine?.message).toMatch(/subsystem failed: The library database is damaged .* kept a copy at /);
    expect(app.stderr()).toContain('[crash] db-open: subsystem failed: The library database is damaged');
    // Compared with the damaged bytes, not the original ones: neither a repair nor any other write
    // may touch the file.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(fs.readdirSync(userDataOf(home)).filter((f) => f.startsWith('library.db.damaged-'))).toHaveLength(1);
  });
});

// ---- Another real local user of the machine ----

const skipReason = localUsersSkipReason();

/** A process of the given user that listens on a Unix socket and writes what it receives to its output. */
async function listenAs(user: LocalUser | null, socketPath: string, mode = 0o666): Promise<ChildProcess> {
  // `JSON.stringify` turns the path into a quoted literal inside the script. 'up' is printed only
  // after the mode is set, so whoever waits for it finds the socket ready with its final
  // permissions.
  const script = `
    const net = require('net'); const fs = require('fs');
    net.createServer((s) => s.on('data', (d) => { process.stdout.write('got:' + d); s.end('ok\\n'); }))
      .listen(${JSON.stringify(socketPath)}, () => { fs.chmodSync(${JSON.stringify(socketPath)}, ${mode}); console.log('up'); });`;
  // With `null` the listener runs as the user of the test itself. Taking another user's ids needs
  // the privilege to do so.
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'], ...(user ? { uid: user.uid, gid: user.gid } : {}) });
  cleanups.push(() => {
    child.kill('SIGKILL');
  });
  await new Promise<void>((resolve, reject) => {
    // The first output is 'up', which is used up here; a reader attached later gets only what
    // clients sent. An exit before it rejects, so a listener that can't bind doesn't hang the
    // test.
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`listener ended (${code})`)));
  });
  return child;
}

function homeOf(user: LocalUser): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-user-'));
  fs.mkdirSync(path.join(home, '.config'));
  // Handed over after `.config` exists, so that both folders belong to the user.
  giveTo(user, home);
  cleanups.push(() => fs.rmSync(home, { recursive: true, force: true }));
  return home;
}

describe.skipIf(skipReason !== null)(`beside another local user (${skipReason ?? 'real users'})`, () => {
  // Without this variable the lock goes to the per-user folder in tmp that `lockDirOf` names,
  // which the tests can prepare in advance.
  const env = { XDG_RUNTIME_DIR: undefined };
  const lockDirOf = (user: LocalUser): string => path.join(os.tmpdir(), `kinorel-${user.uid}`);

  it('never hands its command line to a socket another user put where the lock would be', async () => {
    const me = ensureLocalUser('kinorel-harden-a');
    const other = ensureLocalUser('kinorel-harden-b');
    // A data path long enough that an older fallback put the socket under a predictable name in tmp.
    const home = homeOf(me);
    // These two names alone take 120 characters, more than the 108 bytes that Linux allows for a
    // Unix socket path.
    const deep = path.join(home, 'd'.repeat(60), 'e'.repeat(60));
    fs.mkdirSync(path.join(deep, '.config'), { recursive: true });
    // Once more, because the deep folders were made after `homeOf` had handed the home over.
    giveTo(me, home);
    const lockDir = lockDirOf(me);
    fs.rmSync(lockDir, { recursive: true, force: true });
    fs.mkdirSync(lockDir, { mode: 0o777 });
    // Open to everyone, so that writing there would succeed for our user; only the folder's owner
    // gives a reason to refuse it.
    fs.chmodSync(lockDir, 0o777);
    fs.chownSync(lockDir, other.uid, other.gid);
    cleanups.push(() => fs.rmSync(lockDir, { recursive: true, force: true }));
    const userData = path.join(deep, '.config', 'Kinorel');
    // Where the lock would be now, and the predictable name the older fallback used.
    const hash = crypto.createHash('sha256').update(userData).digest('hex').slice(0, 16);
    const olderName = path.join(os.tmpdir(), `kinorel-${hash}.sock`);
    fs.rmSync(olderName, { force: true });
    cleanups.push(() => fs.rmSync(olderName, { force: true }));
    let heard = '';
    // Both places have a live listener before the start, so a command line sent to either would
    // end up in `heard`.
    for (const socketPath of [singleInstanceSocketPath(userData, lockDir), olderName]) {
      const squatted = await listenAs(other, socketPath);
      squatted.stdout?.on('data', (d: Buffer) => (heard += d.toString()));
    }

    // `noWait` because this start is expected to exit with 1 instead of serving. The video path is
    // the argument that must not turn up at a listener.
    const app = await start({ homeDir: deep, runAs: me, env, noWait: true, args: ['/secret/video.mp4'] });
    expect(await app.exited).toBe(1);
    expect(app.stderr()).toMatch(new RegExp(`cannot keep its single-instance lock in ${lockDir}: it belongs to user ${other.uid}`));
    expect(heard).toBe('');
  });

  it('replaces a leftover socket it may not connect to, and starts', async () => {
    const me = ensureLocalUser('kinorel-harden-a');
    const other = ensureLocalUser('kinorel-harden-b');
    const home = homeOf(me);
    const lockDir = lockDirOf(me);
    fs.rmSync(lockDir, { recursive: true, force: true });
    // This time the folder is our user's own and private, so only the socket inside it is in the
    // way.
    fs.mkdirSync(lockDir, { mode: 0o700 });
    fs.chownSync(lockDir, me.uid, me.gid);
    cleanups.push(() => fs.rmSync(lockDir, { recursive: true, force: true }));
    const socketPath = singleInstanceSocketPath(userDataOf(home), lockDir);
    // A socket of another user's that ours cannot connect to (EACCES), still listening.
    await listenAs(null, socketPath, 0o600);
    // Connecting to a Unix socket needs write permission on it, and mode 0600 now grants that to
    // the other user alone.
    fs.chownSync(socketPath, other.uid, other.gid);
    // Checks the premise first: a process with our user's ids must really get EACCES, or the start
    // below would prove nothing about such a socket.
    await expect(
      new Promise((resolve, reject) => {
        const probe = spawn(process.execPath, ['-e', `require('net').connect(${JSON.stringify(socketPath)}).on('error', (e) => { console.log(e.code); process.exit(0); }).on('connect', () => { console.log('connected'); process.exit(0); })`], { uid: me.uid, gid: me.gid });
        let out = '';
        probe.stdout.on('data', (d: Buffer) => (out += d.toString()));
        probe.once('exit', () => resolve(out.trim()));
        probe.once('error', reject);
      }),
    ).resolves.toBe('EACCES');

    const app = await start({ homeDir: home, runAs: me, env });
    expect(app.launchUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=/);
    // The socket at this path now belongs to our user, so it was replaced. Removing another user's
    // file is possible because the folder is ours.
    expect(fs.statSync(socketPath).uid).toBe(me.uid);
  });

  it('starts with a read-only data folder, reaching the reduced-functionality start', async () => {
    const me = ensureLocalUser('kinorel-harden-a');
    const home = homeOf(me);
    // Clears what an earlier run may have left, since the lock folder is shared by every test that
    // uses this user.
    fs.rmSync(lockDirOf(me), { recursive: true, force: true });
    // Nothing may be created under the configuration folder.
    fs.chmodSync(path.join(home, '.config'), 0o555);
    const app = await start({ homeDir: home, runAs: me, env });
    expect(app.launchUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?code=/);
    await until(() => /\[crash\] db-open: subsystem failed/.test(app.stderr()), 'the database step failing');
    // The lock lives in tmp, outside the read-only folder, so neither it nor the start as a whole
    // may fail along with the database.
    expect(app.stderr()).not.toMatch(/EROFS|EACCES.*\.sock|could not start/);
  });
});
