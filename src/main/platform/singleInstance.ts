import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A second start's message is one JSON line; anything longer is not a command line of ours.
const MAX_MESSAGE_BYTES = 256 * 1024;
const HANDOVER_TIMEOUT_MS = 5_000;
// Unix socket paths are limited to about 104-108 bytes depending on the system.
const MAX_SOCKET_PATH = 100;

export type SingleInstanceResult =
  | { primary: true; release(): Promise<void> }
  | { primary: false; handedOver: boolean; launchUrl?: string };

/** What the running instance answers a later start: a fresh launch URL when it runs without a window. */
export interface SecondInstanceAnswer {
  launchUrl?: string;
}

export interface SingleInstanceOptions {
  socketPath: string;
  /** This process's command line, handed to the running instance when there is one. */
  argv: readonly string[];
  /** In the running instance: a later start's command line. */
  onSecondInstance(argv: string[]): SecondInstanceAnswer | void;
}

export interface LockFolderEnv {
  env: NodeJS.ProcessEnv;
  uid: number;
  tmpdir: string;
}

const realLockEnv = (): LockFolderEnv => ({ env: process.env, uid: process.getuid?.() ?? -1, tmpdir: os.tmpdir() });

/** Why a folder may not hold the lock: not a real folder, not the user's, or open to others. */
function privateFolderProblem(dir: string, uid: number): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(dir);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? 'unreadable';
  }
  if (!stat.isDirectory()) return 'it is not a folder';
  if (uid >= 0 && stat.uid !== uid) return `it belongs to user ${stat.uid}`;
  if ((stat.mode & 0o077) !== 0) return `others may enter it (mode ${(stat.mode & 0o777).toString(8)})`;
  return null;
}

/**
 * The folder that holds the lock: one only this user can enter, so no other local user can listen
 * there first and receive our command lines. $XDG_RUNTIME_DIR when it is such a folder, else a
 * folder of the user's own in the temporary folder (created 0700, its owner checked on use).
 */
export function lockFolder(e: LockFolderEnv = realLockEnv()): string {
  const runtime = e.env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime) && privateFolderProblem(runtime, e.uid) === null) return runtime;
  return path.join(e.tmpdir, `kinorel-${e.uid}`);
}

/** The lock's socket for a data folder: one per data folder, inside the private lock folder. */
export function singleInstanceSocketPath(userDataDir: string, folder: string = lockFolder()): string {
  const id = crypto.createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\kinorel-${id}`;
  const inFolder = path.join(folder, `kinorel-${id}.sock`);
  if (Buffer.byteLength(inFolder) > MAX_SOCKET_PATH) {
    throw new Error(`The folder for Kinorel's single-instance lock has too long a path: ${folder}`);
  }
  return inFolder;
}

/** Makes the lock folder when it is missing and checks that it is the user's own and closed to others. */
export function ensurePrivateLockFolder(dir: string, uid: number = process.getuid?.() ?? -1): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch {
    // The check below says what is wrong.
  }
  const problem = privateFolderProblem(dir, uid);
  if (problem) {
    throw new Error(
      `Kinorel cannot keep its single-instance lock in ${dir}: ${problem}. Remove that folder, or set XDG_RUNTIME_DIR to a folder only you can enter.`,
    );
  }
}

type HandOverOutcome =
  | { kind: 'answered'; handedOver: boolean; launchUrl?: string }
  /** Nothing listens there: no socket, or one left by an instance that died or is not ours to reach. */
  | { kind: 'stale' }
  | { kind: 'silent' };

function readAnswer(line: string): { handedOver: boolean; launchUrl?: string } {
  if (line === 'ok') return { handedOver: true };
  try {
    const value = JSON.parse(line) as { ok?: unknown; launchUrl?: unknown };
    const launchUrl = typeof value.launchUrl === 'string' ? value.launchUrl : undefined;
    return { handedOver: value.ok === true, ...(launchUrl ? { launchUrl } : {}) };
  } catch {
    return { handedOver: false };
  }
}

/** Connects and hands over the command line; only an instance that answers counts as running. */
function handOver(socketPath: string, argv: readonly string[]): Promise<HandOverOutcome> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let settled = false;
    const finish = (value: HandOverOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(connected ? { kind: 'silent' } : { kind: 'stale' }), HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => {
      connected = true;
      socket.write(JSON.stringify({ argv }) + '\n');
    });
    socket.setEncoding('utf8');
    let reply = '';
    socket.on('data', (chunk: string) => {
      reply += chunk;
      const end = reply.indexOf('\n');
      if (end >= 0) finish({ kind: 'answered', ...readAnswer(reply.slice(0, end).trim()) });
      else if (reply.length > MAX_MESSAGE_BYTES) finish({ kind: 'silent' });
    });
    // Refused, missing, or a socket we may not connect to (left by another user): no instance of ours.
    socket.once('error', () => finish(connected ? { kind: 'silent' } : { kind: 'stale' }));
    socket.once('close', () => finish(connected ? { kind: 'silent' } : { kind: 'stale' }));
  });
}

function readArgv(line: string): string[] | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return null;
    const argv = (value as { argv?: unknown }).argv;
    return Array.isArray(argv) && argv.every((a) => typeof a === 'string') ? argv : null;
  } catch {
    return null;
  }
}

function listen(options: SingleInstanceOptions): Promise<net.Server> {
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const argv = readArgv(buffer.slice(0, end));
      if (!argv) {
        socket.end('bad\n');
        return;
      }
      let answer: SecondInstanceAnswer | void = undefined;
      try {
        answer = options.onSecondInstance(argv);
      } catch {
        // The running instance's own handling must not end the lock.
      }
      socket.end(JSON.stringify({ ok: true, ...(answer ?? {}) }) + '\n');
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.socketPath, () => {
      server.off('error', reject);
      // Only this user may hand a command line to the running instance.
      if (process.platform !== 'win32') {
        try {
          fs.chmodSync(options.socketPath, 0o600);
        } catch {
          // The folder's own permissions still apply.
        }
      }
      resolve(server);
    });
  });
}

/**
 * Takes the single-instance lock, or hands this start's command line to the instance that holds
 * it. Listening comes first: only one of several starts at the same moment can bind the socket,
 * and the others find it taken and hand over. A socket that does not answer (left by a process that
 * died, or one we may not even connect to) is replaced; one that cannot be replaced, and a socket
 * that takes the command line but never answers, fail with a clear message.
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceResult> {
  if (process.platform !== 'win32') ensurePrivateLockFolder(path.dirname(options.socketPath));
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(options);
      return {
        primary: true,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const outcome = await handOver(options.socketPath, options.argv);
    if (outcome.kind === 'answered') {
      return { primary: false, handedOver: outcome.handedOver, ...(outcome.launchUrl ? { launchUrl: outcome.launchUrl } : {}) };
    }
    if (outcome.kind === 'silent') {
      throw new Error(`Something holds Kinorel's single-instance lock (${options.socketPath}) but does not answer; end it, or remove that file.`);
    }
    if (process.platform === 'win32') continue;
    try {
      fs.rmSync(options.socketPath, { force: true });
    } catch (error) {
      throw new Error(`Kinorel cannot replace the stale single-instance lock ${options.socketPath}: ${(error as Error).message}`, { cause: error });
    }
  }
  throw new Error(`Kinorel could neither take nor hand over its single-instance lock (${options.socketPath}).`);
}
