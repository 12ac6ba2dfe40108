// Runs definition regexes in a worker thread, one at a time, each under a time limit; a thread that
// overruns is terminated and the next run gets a fresh one.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { workerScript } from '../../platform/workerHost';
import type { RegexMatch, RegexReply, RegexRequest } from './regexMessages';

/**
 * Counted from posting the request to a ready thread, so neither the thread's start nor the wait
 * behind earlier runs uses it up.
 */
export const REGEX_TIMEOUT_MS = 250;
export const MAX_PATTERN_LENGTH = 2000;
export const regexTimeoutMessage = (ms: number): string => `Regular expression took longer than ${ms} ms`;
export const PATTERN_TOO_LONG_MESSAGE = `Regular expression is longer than ${MAX_PATTERN_LENGTH.toLocaleString('en-US')} characters`;

export interface RegexRunner {
  /** The match, or null when the source holds none; fails with the engine's message or on overrun. */
  exec(pattern: string, flags: string, source: string): Promise<RegexMatch | null>;
  /**
   * Ends the thread, which makes a run in progress fail. The runner stays usable, since a later
   * `exec` starts a new thread.
   */
  close(): Promise<void>;
}

function startRegexThread(): Worker {
  const script = workerScript('regexThread', __dirname);
  if (!script.endsWith('.ts')) return new Worker(script);
  // A TypeScript script cannot be given to the worker as it is, so a small piece of code registers
  // the tsx loader first and then requires the script by its absolute path.
  const source = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(path.resolve(script))});`;
  return new Worker(source, { eval: true });
}

export interface RegexRunnerOptions {
  timeoutMs?: number;
  startThread?: () => Worker;
}

export function createRegexRunner(opts: RegexRunnerOptions = {}): RegexRunner {
  const timeoutMs = opts.timeoutMs ?? REGEX_TIMEOUT_MS;
  const start = opts.startThread ?? startRegexThread;
  // Null until the first run and again after an overrun, an error, an exit or a close; the next
  // run then starts a thread.
  let worker: { thread: Worker; ready: Promise<void> } | null = null;
  let nextId = 1;
  // The end of the queue: each `exec` starts once the run before it has settled.
  let chain: Promise<unknown> = Promise.resolve();

  const thread = (): { thread: Worker; ready: Promise<void> } => {
    if (!worker) {
      const w = start();
      // The thread must not keep the back end alive on its own.
      w.unref();
      const ready = new Promise<void>((resolve, reject) => {
        const onReady = (m: unknown): void => {
          if (typeof m === 'object' && m !== null && (m as { ready?: unknown }).ready === true) {
            w.off('message', onReady);
            resolve();
          }
        };
        w.on('message', onReady);
        // Matters only if the thread ends before it reports ready; once the promise has resolved,
        // this rejection does nothing.
        w.once('exit', () => reject(new Error('the regular expression thread did not start')));
      });
      // Keeps a failed start from counting as an unhandled rejection. A run that awaits `ready`
      // still gets the error.
      ready.catch(() => undefined);
      const entry = { thread: w, ready };
      const drop = (): void => {
        // The exit of a terminated thread can arrive after its successor has started, so only the
        // entry that is still current is cleared.
        if (worker === entry) worker = null;
      };
      w.on('error', drop);
      w.on('exit', drop);
      worker = entry;
    }
    return worker;
  };

  // Settles exactly one way: by the reply, the thread's exit or the time-out. Each path first
  // calls `done`, which removes the other two, so a reused thread gathers no listeners.
  const runOne = async (req: RegexRequest): Promise<RegexMatch | null> => {
    const entry = thread();
    await entry.ready;
    const w = entry.thread;
    return new Promise((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        w.off('message', onMessage);
        w.off('exit', onExit);
      };
      const onMessage = (reply: RegexReply): void => {
        if (reply.id !== req.id) return;
        done();
        if (!reply.ok) reject(new Error(reply.error));
        else resolve(reply.matched ? reply : null);
      };
      const onExit = (): void => {
        done();
        reject(new Error('the regular expression thread stopped'));
      };
      const timer = setTimeout(() => {
        done();
        // Cleared before the thread has ended, so the next run in the queue starts a new one
        // instead of posting to the one being stopped.
        if (worker === entry) worker = null;
        void w.terminate();
        reject(new Error(regexTimeoutMessage(timeoutMs)));
      }, timeoutMs);
      w.on('message', onMessage);
      w.on('exit', onExit);
      w.postMessage(req);
    });
  };

  return {
    exec(pattern, flags, source) {
      // Checked before queueing, so an overlong pattern fails at once and takes no turn; exactly
      // 2000 characters still pass.
      if (pattern.length > MAX_PATTERN_LENGTH) return Promise.reject(new Error(PATTERN_TOO_LONG_MESSAGE));
      const req: RegexRequest = { id: nextId++, pattern, flags, source };
      const turn = chain.then(() => runOne(req));
      // The queue carries on from a caught copy, so one failed run does not fail those behind it,
      // while the caller still gets the rejection from `turn`.
      chain = turn.catch(() => undefined);
      return turn;
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) await w.thread.terminate();
    },
  };
}
