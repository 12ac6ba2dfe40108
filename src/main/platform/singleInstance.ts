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
  | { primary: false; handedOver: boolean };

export interface SingleInstanceOptions {
  socketPath: string;
  /** This process's command line, handed to the running instance when there is one. */
  argv: readonly string[];
  /** In the running instance: a later start's command line. */
  onSecondInstance(argv: string[]): void;
}

/** Where the lock lives for a data folder: a socket in it, or a short name for it when the path is too long. */
export function singleInstanceSocketPath(userDataDir: string): string {
  const id = crypto.createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\kinorel-${id}`;
  const inFolder = path.join(userDataDir, 'kinorel.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `kinorel-${id}.sock`);
}

/** Connects and hands over the command line; null when nothing listens (no socket, or a stale one). */
function handOver(socketPath: string, argv: readonly string[]): Promise<boolean | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let settled = false;
    const finish = (value: boolean | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => finish(connected ? false : null), HANDOVER_TIMEOUT_MS);
    socket.once('connect', () => {
      connected = true;
      socket.write(JSON.stringify({ argv }) + '\n');
    });
    socket.setEncoding('utf8');
    let reply = '';
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes('\n')) finish(reply.trim() === 'ok');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // Refused or missing: no running instance (a stale socket file is replaced by the caller).
      if (!connected && (error.code === 'ECONNREFUSED' || error.code === 'ENOENT')) finish(null);
      else finish(false);
    });
    socket.once('close', () => finish(connected ? false : null));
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
      socket.end(argv ? 'ok\n' : 'bad\n');
      if (argv) {
        try {
          options.onSecondInstance(argv);
        } catch {
          // The running instance's own handling must not end the lock.
        }
      }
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
 * and the others find it taken and hand over. A socket file left by a process that died is
 * detected (it is taken, but nothing answers) and replaced.
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceResult> {
  if (process.platform !== 'win32') fs.mkdirSync(path.dirname(options.socketPath), { recursive: true });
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
    const handed = await handOver(options.socketPath, options.argv);
    if (handed !== null) return { primary: false, handedOver: handed };
    // Taken, but nothing answers: the socket of an instance that died.
    if (process.platform !== 'win32') fs.rmSync(options.socketPath, { force: true });
  }
  throw new Error('Could not take or hand over the single-instance lock');
}
