// A text file written in parts: begun into a temporary file beside the target, appended to part by
// part, and renamed over the target only once it is whole. A write that fails or is given up leaves
// the user's old file byte for byte as it was, and no temporary file behind. A handle left idle for a
// minute is given up by itself.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The largest part one append takes, in UTF-8 bytes. */
export const MAX_APPEND_BYTES = 8 * 1024 * 1024;
export const IDLE_ABORT_MS = 60_000;

export interface ChunkedTextWritesDeps {
  idleMs?: number;
  setTimer?(run: () => void, ms: number): { clear(): void };
}

export interface ChunkedTextWrites {
  begin(target: string): Promise<string>;
  append(token: string, contents: string): Promise<null>;
  commit(token: string): Promise<null>;
  abort(token: string): Promise<null>;
  /** Gives up every write under way (at shutdown). */
  dispose(): Promise<void>;
}

interface Handle {
  target: string;
  temp: string;
  file: fs.promises.FileHandle;
  idle: { clear(): void };
  /** The operations on this handle run one after another. */
  queue: Promise<unknown>;
}

const defaultTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return { clear: () => clearTimeout(timer) };
};

export function createChunkedTextWrites(deps: ChunkedTextWritesDeps = {}): ChunkedTextWrites {
  const idleMs = deps.idleMs ?? IDLE_ABORT_MS;
  const setTimer = deps.setTimer ?? defaultTimer;
  const handles = new Map<string, Handle>();

  const handleOf = (token: string, command: string): Handle => {
    const handle = handles.get(token);
    if (!handle) throw new Error(`${command}: no write under way for this token (it ended, or was idle too long)`);
    return handle;
  };

  const drop = async (token: string): Promise<void> => {
    const handle = handles.get(token);
    if (!handle) return;
    handles.delete(token);
    handle.idle.clear();
    await handle.file.close().catch(() => undefined);
    await fs.promises.rm(handle.temp, { force: true }).catch(() => undefined);
  };

  const touch = (token: string, handle: Handle): void => {
    handle.idle.clear();
    handle.idle = setTimer(() => void drop(token), idleMs);
  };

  /** Runs `step` after the handle's earlier steps; a failing step gives the whole write up. */
  const inTurn = <T>(token: string, command: string, step: (handle: Handle) => Promise<T>): Promise<T> => {
    let handle: Handle;
    try {
      handle = handleOf(token, command);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    touch(token, handle);
    const run = handle.queue.then(() => step(handle));
    handle.queue = run.catch(() => undefined);
    return run.catch(async (error: unknown) => {
      await drop(token);
      throw error;
    });
  };

  return {
    async begin(target) {
      const dir = path.dirname(target);
      const temp = path.join(dir, `.${path.basename(target)}.${randomUUID()}.part`);
      // "wx": a name that exists already is never written through.
      const file = await fs.promises.open(temp, 'wx');
      const token = randomUUID();
      handles.set(token, { target, temp, file, idle: { clear: () => undefined }, queue: Promise.resolve() });
      touch(token, handles.get(token)!);
      return token;
    },
    append(token, contents) {
      const bytes = Buffer.byteLength(contents, 'utf8');
      if (bytes > MAX_APPEND_BYTES) {
        return drop(token).then(() => {
          throw new Error(`write_text_file_append: a part holds at most ${MAX_APPEND_BYTES} bytes (this one ${bytes})`);
        });
      }
      return inTurn(token, 'write_text_file_append', async (handle) => {
        await handle.file.write(contents, null, 'utf8');
        return null;
      });
    },
    async commit(token) {
      await inTurn(token, 'write_text_file_commit', async (handle) => {
        await handle.file.sync();
        await handle.file.close();
        await fs.promises.rename(handle.temp, handle.target);
      });
      const handle = handles.get(token);
      if (handle) {
        handle.idle.clear();
        handles.delete(token);
      }
      return null;
    },
    async abort(token) {
      await drop(token);
      return null;
    },
    async dispose() {
      await Promise.all([...handles.keys()].map(drop));
    },
  };
}
