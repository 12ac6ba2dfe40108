import type { ChildProcess } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { startPipedProcess } from '../../../platform/pipedProcess';
import { SPAWN_ERROR_EXIT_CODE, type ProcessHandle, type ProcessStarter } from './frameTypes';

/** The handle of a process that could not start: empty output, the message as error output, −1 on a later turn. */
export function failedSpawnHandle(message: string): ProcessHandle {
  const stdout = new PassThrough();
  stdout.end();
  const stderr = new PassThrough();
  stderr.end(message);
  const listeners: ((code: number) => void)[] = [];
  setImmediate(() => {
    for (const l of listeners) l(SPAWN_ERROR_EXIT_CODE);
  });
  return {
    stdout,
    stderr,
    onClose: (l) => listeners.push(l),
    kill: () => stdout.end(),
  };
}

export function wrapChild(child: ChildProcess): ProcessHandle {
  const stdout = child.stdout ?? new PassThrough().end();
  const stderr = new PassThrough();
  child.stderr?.pipe(stderr, { end: false });
  const listeners: ((code: number) => void)[] = [];
  let closedWith: number | null = null;
  const close = (code: number) => {
    if (closedWith !== null) return;
    closedWith = code;
    stderr.end();
    for (const l of listeners) l(code);
  };
  child.on('close', (code) => close(code ?? SPAWN_ERROR_EXIT_CODE));
  child.on('error', (e) => {
    stderr.write(e.message);
    setImmediate(() => close(SPAWN_ERROR_EXIT_CODE));
  });
  return {
    stdout,
    stderr,
    onClose: (l) => {
      if (closedWith !== null) {
        const code = closedWith;
        setImmediate(() => l(code));
      } else listeners.push(l);
    },
    kill: () => {
      child.kill('SIGKILL');
    },
  };
}

/** A starter whose every result is a handle, also when the start itself throws. */
export function withSpawnErrorTranslation(start: (command: string, args: readonly string[]) => ChildProcess): ProcessStarter {
  return (command, args) => {
    try {
      return wrapChild(start(command, args));
    } catch (e) {
      return failedSpawnHandle(e instanceof Error ? e.message : String(e));
    }
  };
}

/** The platform's starter: arguments as an array, no shell, no console window. */
export const spawnFfmpeg: ProcessStarter = withSpawnErrorTranslation(startPipedProcess);
