import { folderOfPageKey, folderPageArgsOf, folderPageKey } from './folderPagesAhead';
import type { ReadsOutcome, ReadsReply, ReadsRequest } from './readsProtocol';
import { CONNECTION_CLOSED_MESSAGE } from './socketTransport';
import { nextTask } from '../shared/nextTask';
import { FOLDER_ROW_TEXTS_FIELD } from '../shared/folderVideoPages';

/** The part of a dedicated worker the bridge uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: ErrorEvent) => unknown) | null;
  terminate(): void;
}

export interface WorkerReadsDeps {
  /** Starts the reads worker, or answers null when the page cannot run one. */
  startWorker(): WorkerLike | null;
  /** The worker's socket address. */
  url: string;
  /** The page's own socket, for every other request and whenever the worker is not there. */
  socketRequest(channel: string, args: unknown): Promise<unknown>;
  readChannels: ReadonlySet<string>;
}

interface Waiter {
  resolve(v: unknown): void;
  reject(e: Error): void;
  /** The request asked for a page's rows as texts (see `FOLDER_ROW_TEXTS_FIELD`). */
  rowTexts?: boolean;
}

/** A request waiting for a page the worker reads ahead. */
interface PageWaiter extends Waiter {
  channel: string;
  args: unknown;
}

/**
 * The answer of an outcome; a page's row slices are handed on as they came when the request asked
 * for texts, else parsed one per task.
 */
async function answerOf(outcome: ReadsOutcome & { ok: true }, rowTexts: boolean): Promise<unknown> {
  if (outcome.text === undefined) return undefined;
  const answer = JSON.parse(outcome.text) as unknown;
  if (!outcome.rowSlices) return answer;
  if (rowTexts) {
    (answer as Record<string, unknown>)[FOLDER_ROW_TEXTS_FIELD] = outcome.rowSlices;
    return answer;
  }
  const rows: unknown[] = [];
  for (const slice of outcome.rowSlices) {
    await nextTask();
    for (const row of JSON.parse(slice) as unknown[]) rows.push(row);
  }
  (answer as { rows: unknown[] }).rows = rows;
  return answer;
}

/** The request's arguments as they go on, and whether they asked for a page's rows as texts. */
function withoutRowTexts(args: unknown): { args: unknown; rowTexts: boolean } {
  if (typeof args !== 'object' || args === null || !(FOLDER_ROW_TEXTS_FIELD in args)) return { args, rowTexts: false };
  const { [FOLDER_ROW_TEXTS_FIELD]: flag, ...rest } = args as Record<string, unknown>;
  return { args: rest, rowTexts: flag === true };
}

const settle = (waiter: Waiter, outcome: ReadsOutcome): void => {
  if (!outcome.ok) return waiter.reject(new Error(outcome.error));
  answerOf(outcome, waiter.rowTexts === true).then(waiter.resolve, (error: unknown) => waiter.reject(error instanceof Error ? error : new Error(String(error))));
};

/**
 * Requests on `readChannels` go through the reads worker's socket, every other one through the
 * page's own. A folder page the worker read ahead settles its request from here, at once; one it is
 * still reading is awaited instead of asked for again, and one it failed to read is asked for anew.
 * A folder's first page asked for again starts its load over: what was read ahead for it is dropped.
 * A page request with `rowTexts: true` is answered with its rows' texts when they came in slices
 * (the field itself does not go on to the worker).
 * A worker that cannot start or fails fails what it holds as a closed socket would, and from then
 * on its requests take the page's socket.
 */
export function createWorkerReads(deps: WorkerReadsDeps): (channel: string, args: unknown) => Promise<unknown> {
  const pending = new Map<number, Waiter>();
  /** Pages read ahead and not yet asked for: their answers' text by key, parsed once asked for. */
  const ahead = new Map<string, ReadsOutcome>();
  /** Pages the worker is reading or will read, by key, and the requests already waiting for them. */
  const expected = new Map<string, PageWaiter[]>();
  let nextId = 1;
  let worker: WorkerLike | null = null;

  const post = (message: ReadsRequest): void => worker?.postMessage(message);

  function send(channel: string, args: unknown, rowTexts = false): Promise<unknown> {
    const running = worker;
    if (running === null) return deps.socketRequest(channel, args);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, rowTexts });
      try {
        running.postMessage({ id, channel, args } satisfies ReadsRequest);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  const askAnew = (waiters: readonly PageWaiter[]): void => {
    for (const waiter of waiters) send(waiter.channel, waiter.args, waiter.rowTexts).then(waiter.resolve, waiter.reject);
  };

  function forgetFolder(folderPath: string): void {
    for (const key of ahead.keys()) if (folderOfPageKey(key) === folderPath) ahead.delete(key);
    for (const [key, waiters] of expected) {
      if (folderOfPageKey(key) !== folderPath) continue;
      expected.delete(key);
      askAnew(waiters);
    }
    post({ forget: folderPath });
  }

  /** Takes in a page read ahead; false when it is not looked for any more (its load started over). */
  function onAhead(key: string, outcome: ReadsOutcome): boolean {
    const waiters = expected.get(key);
    if (waiters === undefined) return false;
    expected.delete(key);
    if (!outcome.ok) askAnew(waiters);
    else if (waiters.length === 0) ahead.set(key, outcome);
    else {
      post({ taken: key });
      for (const waiter of waiters) settle(waiter, outcome);
    }
    return true;
  }

  try {
    worker = deps.startWorker();
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (ev) => {
      const reply = ev.data as ReadsReply;
      const taken = 'ahead' in reply ? onAhead(reply.ahead, reply) : true;
      if (taken && reply.next !== null && !expected.has(reply.next)) expected.set(reply.next, []);
      if ('ahead' in reply) return;
      const waiter = pending.get(reply.id);
      if (!waiter) return;
      pending.delete(reply.id);
      settle(waiter, reply);
    };
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      ahead.clear();
      const failed = [...pending.values(), ...[...expected.values()].flat()];
      pending.clear();
      expected.clear();
      for (const waiter of failed) waiter.reject(new Error(CONNECTION_CLOSED_MESSAGE));
    };
    worker.postMessage(deps.url);
  }

  return (channel, asked) => {
    const { args, rowTexts } = withoutRowTexts(asked);
    if (worker === null || !deps.readChannels.has(channel)) return deps.socketRequest(channel, args);
    const page = folderPageArgsOf(channel, args);
    if (page === null) return send(channel, args);
    const key = folderPageKey(page);
    // A load starting over must not be served what an earlier load of the folder read ahead.
    if (page.cursor === null) forgetFolder(page.folderPath);
    const held = ahead.get(key);
    if (held !== undefined) {
      ahead.delete(key);
      post({ taken: key });
      return new Promise((resolve, reject) => settle({ resolve, reject, rowTexts }, held));
    }
    const waiting = expected.get(key);
    if (!waiting) return send(channel, args, rowTexts);
    return new Promise((resolve, reject) => waiting.push({ channel, args, resolve, reject, rowTexts }));
  };
}
