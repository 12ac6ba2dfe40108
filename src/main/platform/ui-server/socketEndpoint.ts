import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  FILE_PATHS_CHANNEL,
  MAX_FRAME_BYTES,
  READS_SOCKET_QUERY,
  MAX_REQUEST_BYTES,
  parsePageFrame,
  partsTooLargeMessage,
  requestTooLargeMessage,
  type FilePathsAnswer,
  type RequestFrame,
  type RequestPartFrame,
  type SignalFrame,
} from '../../../shared/bridge-protocol';
import type { DroppedPath } from '../../../shared/droppedPath';
import { isEncodedAnswer, isPartedList, type AnswerSlice, type EncodedAnswer } from '../../ipc/partedAnswer';
import { stringifyWithKnown } from '../../knownJson';
import { nextTurn } from '../../nextTurn';
import { createTurnBudget } from '../../turnBudget';
import type { IpcHandlerTable } from '../ipcMain';
import type { PageSignals } from '../uiServerTypes';
import { backEndBusyMessage, createHeldBytes, processHeldBytes, type HeldBytes } from './heldBytes';

export interface SocketEndpointDeps {
  handlers: IpcHandlerTable;
  signals: PageSignals;
  /** The process-wide budget of bytes held for pages; the process's own by default. */
  held?: HeldBytes;
}

export interface SocketEndpoint {
  /** Takes over an upgrade request that has passed the server's checks. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  broadcast(channel: string, payload: unknown): void;
  connectedPages(): number;
  close(): Promise<void>;
}

/** Requests of one page that run at once; later ones wait, and the page's socket is not read meanwhile. */
export const MAX_REQUESTS_IN_FLIGHT = 16;
/** Bytes waiting to go out to a page past which no new request starts and streamed answers wait. */
export const SEND_BUFFER_HIGH = 8 * 1024 * 1024;
/** Bytes of frames received from a page and not yet handled past which its socket is not read. */
const INBOX_HIGH = 8 * 1024 * 1024;
/**
 * Frames over `MAX_FRAME_BYTES` are still read up to this size so that their request gets a clear
 * error and the socket stays open; only a frame past it closes the socket (1009).
 */
const HARD_FRAME_BYTES = 256 * 1024 * 1024;
/** Frames this small take well under a millisecond to parse. */
const SMALL_FRAME_BYTES = 64 * 1024;
/**
 * A list answer longer than this goes in slices of this many items, so that no one encode holds the
 * loop (100,000 identity answers encode to 20 MB); the page joins them back into the same list.
 */
const ANSWER_SLICE_ITEMS = 500;
/**
 * Most that the parts of all unfinished requests may be reckoned to take once parsed. Parts
 * are kept parsed, and small items take far more memory than their JSON text (`{}` is 2 bytes of
 * text and some 50 bytes of heap), so each item counts besides its bytes.
 */
export const MAX_KEPT_REQUEST_COST = 256 * 1024 * 1024;
const ITEM_COST = 64;
/** How often requests held back by the process-wide budget look again for room. */
const ROOM_RECHECK_MS = 50;

export function partsKeptTooLargeMessage(channel: string): string {
  return `The request of '${channel}' is too large: its parts and those of other unfinished requests would take more than ${MAX_KEPT_REQUEST_COST / 1024 / 1024} MiB once read.`;
}

/** Heap a parsed frame of `bytes` bytes holding `items` list items is reckoned to take. */
function parsedCost(bytes: number, items: number): number {
  return bytes + items * ITEM_COST;
}

/** Items of the argument's lists (the argument itself, or its fields one level down). */
function argItems(args: unknown): number {
  if (Array.isArray(args)) return args.length;
  if (typeof args !== 'object' || args === null) return 0;
  let n = 0;
  for (const value of Object.values(args)) if (Array.isArray(value)) n += value.length;
  return n;
}

async function* slicesOf(list: readonly unknown[]): AsyncGenerator<readonly unknown[]> {
  for (let start = 0; start < list.length; start += ANSWER_SLICE_ITEMS) yield list.slice(start, start + ANSWER_SLICE_ITEMS);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function replyText(frame: RequestFrame, outcome: { ok: true; value: unknown } | { ok: false; error: string }): string {
  if (!outcome.ok) return JSON.stringify({ id: frame.id, ok: false, error: outcome.error });
  try {
    return JSON.stringify({ id: frame.id, ok: true, value: outcome.value });
  } catch (error) {
    return answerNotSent(frame, error);
  }
}

function answerNotSent(frame: RequestFrame, error: unknown): string {
  return JSON.stringify({
    id: frame.id,
    ok: false,
    error: `The answer of '${frame.channel}' could not be sent: ${messageOf(error)}`,
  });
}

/**
 * Sends `head`, the bytes and `}` as one message in three fragments: JSON encoded elsewhere goes in
 * as it is, never copied into a string, and the message is the same as if its value were encoded
 * here. Nothing else can go out between the fragments, as they are sent in one go.
 */
function sendEncoded(ws: WebSocket, head: string, value: EncodedAnswer): void {
  ws.send(head, { binary: false, fin: false });
  ws.send(value.bytes, { binary: false, fin: false });
  ws.send('}', { binary: false, fin: true });
}

/**
 * Whether an answer of this size may go out: within the budget, or, however large, while little else
 * is held (one library larger than the budget still gets its answer when it asks alone).
 */
function answerFits(held: HeldBytes, bytes: number): boolean {
  return held.hasRoom(bytes) || held.held() <= held.limit / 4;
}

/**
 * The answer to a request: encoded elsewhere, or encoded here. An answer that would take the
 * process-wide budget past its limit is dropped and the request refused instead.
 */
function sendReply(
  ws: WebSocket,
  frame: RequestFrame,
  outcome: { ok: true; value: unknown } | { ok: false; error: string },
  held: HeldBytes,
): number {
  const refused = (): string => JSON.stringify({ id: frame.id, ok: false, error: backEndBusyMessage(frame.channel) });
  if (outcome.ok && isEncodedAnswer(outcome.value)) {
    const bytes = outcome.value.bytes.length;
    if (answerFits(held, bytes)) sendEncoded(ws, `{"id":${frame.id},"ok":true,"value":`, outcome.value);
    else ws.send(refused());
    return bytes;
  }
  const text = replyText(frame, outcome);
  ws.send(answerFits(held, text.length) ? text : refused());
  return text.length;
}

/** The id and channel at the head of a request frame too large to parse whole. */
function headOf(data: Buffer): { id: number; channel: string } | null {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*,\s*"channel"\s*:\s*"([a-z0-9_:-]{1,80})"/.exec(
    data.subarray(0, 200).toString('latin1'),
  );
  return match ? { id: Number(match[1]), channel: match[2] } : null;
}

interface Page {
  ws: WebSocket;
  raw: Duplex;
  /** The bridge's second socket, for large reads only: no events, and not a page of its own. */
  readsOnly: boolean;
  running: number;
  /** Requests not yet started, with what they are reckoned to take, apart and in their parts. */
  waiting: { frame: RequestFrame; cost: number; partsCost: number }[];
  /** Leading slices of list requests by id, with their byte count. */
  assembling: Map<number, { items: unknown[]; bytes: number; cost: number; field: string | undefined }>;
  /** Bytes of all parts held for this page: bounded together, so interleaved requests cannot pile up. */
  assemblingBytes: number;
  /** What the waiting requests' own frames are reckoned to take parsed. */
  keptCost: number;
  /** What the parts being assembled, and those of waiting requests, are reckoned to take parsed. */
  partsCost: number;
  /** Ids whose parts went over the bound: answered already, their later frames dropped. */
  refused: Set<number>;
  paused: boolean;
  /** Frames received and not yet handled, in order, and their bytes. */
  inbox: Buffer[];
  inboxBytes: number;
  readingInbox: boolean;
}

/**
 * The one WebSocket endpoint: request frames run their command and are answered as each finishes
 * (independently, so a slow command holds up no other); signal frames drive the page signals;
 * events go to every open page in the order they were sent. A page gets at most
 * `MAX_REQUESTS_IN_FLIGHT` requests running and its socket is not read while that many run or while
 * its send buffer holds more than `SEND_BUFFER_HIGH`, so a page that sends without reading holds a
 * bounded amount of the back end's memory.
 */
export function createSocketEndpoint(deps: SocketEndpointDeps): SocketEndpoint {
  const { handlers, signals } = deps;
  const held = deps.held ?? processHeldBytes;
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_BYTES });
  const pages = new Map<WebSocket, Page>();
  let closing = false;

  const safely = (run: () => void): void => {
    try {
      run();
    } catch (error) {
      console.error('[ui-server] page signal handler failed:', error);
    }
  };

  // One budget for the frames of every page: the socket hands over all the frames it has read at
  // once (ten 1 MB parts of a big request, say), and parsing them all in that turn would hold the
  // loop for tens of milliseconds. A small frame that finds its page idle does not wait for it,
  // though: behind another page's parts it would wait for one more of them to be parsed.
  const frameBudget = createTurnBudget();

  const isOpen = (page: Page): boolean => page.ws.readyState === WebSocket.OPEN;
  const sendFull = (page: Page): boolean => page.ws.bufferedAmount > SEND_BUFFER_HIGH;
  const dropMeter = held.addMeter(() => {
    let total = 0;
    for (const page of pages.values()) total += page.ws.bufferedAmount + page.inboxBytes + page.keptCost;
    return total;
  });
  // Parts have a budget of their own: one long list (100,000 videos to store) is larger than
  // anything else a page keeps, and must not crowd out every other request while it comes in.
  const partsHeld = createHeldBytes(MAX_KEPT_REQUEST_COST);
  partsHeld.addMeter(() => {
    let total = 0;
    for (const page of pages.values()) total += page.partsCost;
    return total;
  });

  // Requests held back by the budget wait for room that any page's drain or close may make.
  let recheck: NodeJS.Timeout | null = null;
  function pumpAll(): void {
    for (const page of pages.values()) pump(page);
  }
  function recheckSoon(): void {
    if (recheck || closing) return;
    recheck = setTimeout(() => {
      recheck = null;
      pumpAll();
    }, ROOM_RECHECK_MS);
    recheck.unref();
  }

  /** Resolves once the budget has room again, or the page is gone. */
  async function roomFor(page: Page): Promise<void> {
    while (isOpen(page) && !held.hasRoom()) await new Promise((resolve) => setTimeout(resolve, ROOM_RECHECK_MS).unref());
  }

  function answerFilePaths(page: Page, id: number, holder: string, count: number): void {
    const lookUp = signals.resolveDroppedFiles ?? (async (): Promise<DroppedPath[]> => []);
    void Promise.resolve()
      .then(() => lookUp(holder, count))
      .catch(() => [])
      .then((found) => {
        // Exactly one entry per file, whatever the look-up gave; a folder only with a path.
        const files = Array.from({ length: count }, (_, i): DroppedPath => {
          const path = typeof found[i]?.path === 'string' ? found[i].path : '';
          return { path, isFolder: path !== '' && found[i]?.isFolder === true };
        });
        const answer: FilePathsAnswer = { id, files };
        if (isOpen(page)) page.ws.send(JSON.stringify({ channel: FILE_PATHS_CHANNEL, payload: answer }));
      });
  }

  function onSignal(page: Page, frame: SignalFrame): void {
    switch (frame.signal) {
      case 'loaded':
        return safely(() => signals.onPageLoaded());
      case 'focus':
        return safely(() => signals.onFocusChange(frame.focused));
      case 'console':
        return safely(() => signals.onConsoleLine(frame.level, frame.text));
      case 'open-window':
        return safely(() => signals.onOpenWindowRequest?.(frame.url));
      case 'file-paths':
        return answerFilePaths(page, frame.id, frame.holder, frame.count);
    }
  }

  /** Resolves once the page's send buffer is below the mark again (or the page is gone). */
  function drained(page: Page): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (!isOpen(page) || !sendFull(page)) {
          page.raw.off('drain', check);
          page.ws.off('close', check);
          resolve();
        }
      };
      page.raw.on('drain', check);
      page.ws.on('close', check);
      check();
    });
  }

  /** Sends a list answer slice by slice, waiting on the send buffer and yielding between slices. */
  async function sendParted(page: Page, frame: RequestFrame, slices: AsyncIterable<AnswerSlice>): Promise<void> {
    let previous: AnswerSlice | null = null;
    try {
      for await (const slice of slices) {
        if (!isOpen(page)) return;
        if (previous) {
          if (isEncodedAnswer(previous)) sendEncoded(page.ws, `{"id":${frame.id},"part":`, previous);
          else page.ws.send(JSON.stringify({ id: frame.id, part: previous }));
          if (sendFull(page)) await drained(page);
          else await nextTurn();
          if (!held.hasRoom()) await roomFor(page);
        }
        previous = slice;
      }
    } catch (error) {
      if (isOpen(page)) page.ws.send(JSON.stringify({ id: frame.id, ok: false, error: messageOf(error) }));
      return;
    }
    if (isOpen(page)) sendReply(page.ws, frame, { ok: true, value: previous ?? [] }, held);
  }

  async function run(page: Page, frame: RequestFrame): Promise<void> {
    const args = frame.args === undefined || frame.args === null ? {} : frame.args;
    let outcome: { ok: true; value: unknown } | { ok: false; error: string };
    try {
      outcome = { ok: true, value: await handlers.invoke(frame.channel, args) };
    } catch (error) {
      outcome = { ok: false, error: messageOf(error) };
    }
    if (outcome.ok && isPartedList(outcome.value)) return sendParted(page, frame, outcome.value.slices());
    if (outcome.ok && Array.isArray(outcome.value) && outcome.value.length > ANSWER_SLICE_ITEMS) {
      return sendParted(page, frame, slicesOf(outcome.value));
    }
    if (isOpen(page)) lastAnswerBytes.set(frame.channel, sendReply(page.ws, frame, outcome, held));
  }

  // Requests start one per turn of the event loop, taking the pages in turn: a command that answers
  // at once has its answer encoded and in the send buffer (counted by the budget) before the next
  // one runs, so a burst of large answers cannot all be held at once before any is counted.
  const ready = new Set<Page>();
  // The size of each command's last whole answer: a request starts only when the budget has room for
  // another like it, so a burst of large answers is not all built (and dropped) at once.
  const lastAnswerBytes = new Map<string, number>();
  const roomToStart = (page: Page): boolean => {
    const expected = lastAnswerBytes.get(page.waiting[0].frame.channel) ?? 0;
    // An answer larger than the budget still starts while little else is held, as it is still sent then.
    return held.hasRoom(expected) || held.held() <= held.limit / 4;
  };
  let startScheduled = false;
  const canStart = (page: Page): boolean =>
    isOpen(page) && page.waiting.length > 0 && page.running < MAX_REQUESTS_IN_FLIGHT && !sendFull(page);

  function scheduleStart(): void {
    if (startScheduled || closing) return;
    startScheduled = true;
    setImmediate(startNext);
  }

  function startNext(): void {
    startScheduled = false;
    if (!held.hasRoom()) {
      if (ready.size > 0) recheckSoon();
      return;
    }
    for (const page of ready) {
      if (!isOpen(page) || page.waiting.length === 0) {
        ready.delete(page);
        continue;
      }
      if (!canStart(page) || !roomToStart(page)) continue;
      // To the back of the line.
      ready.delete(page);
      ready.add(page);
      const { frame, cost, partsCost } = page.waiting.shift() as Page['waiting'][number];
      page.keptCost -= cost;
      page.partsCost -= partsCost;
      page.running++;
      void run(page, frame).finally(() => {
        page.running--;
        pump(page);
      });
      steerReading(page);
      break;
    }
    let waitingForRoom = false;
    for (const page of ready) {
      if (!canStart(page)) continue;
      if (roomToStart(page)) return scheduleStart();
      waitingForRoom = true;
    }
    if (waitingForRoom) recheckSoon();
  }

  // One request per turn may start at once, so a lone request does not wait for the next turn.
  let startedThisTurn = false;
  const endTurn = (): void => void (startedThisTurn = false);

  /** Queues the page's waiting requests to start, and reads its socket only while there is room. */
  function pump(page: Page): void {
    if (page.waiting.length > 0) {
      ready.add(page);
      if (!startedThisTurn && !startScheduled) {
        startedThisTurn = true;
        setImmediate(endTurn);
        startNext();
      } else scheduleStart();
    }
    steerReading(page);
  }

  /** Reads the page's socket only while it has room for more requests and few frames are waiting. */
  function steerReading(page: Page): void {
    const room =
      page.running < MAX_REQUESTS_IN_FLIGHT &&
      page.waiting.length < MAX_REQUESTS_IN_FLIGHT &&
      !sendFull(page) &&
      page.inboxBytes <= INBOX_HIGH &&
      held.hasRoom();
    if (!room && !page.paused) {
      page.paused = true;
      page.ws.pause();
      if (!held.hasRoom()) recheckSoon();
    } else if (room && page.paused) {
      page.paused = false;
      page.ws.resume();
    }
  }

  function receive(page: Page, data: Buffer): void {
    page.inbox.push(data);
    page.inboxBytes += data.length;
    if (page.inboxBytes > INBOX_HIGH) steerReading(page);
    if (!page.readingInbox) void readInbox(page);
  }

  /** Handles the received frames in order, yielding a turn whenever the shared budget is spent. */
  async function readInbox(page: Page): Promise<void> {
    page.readingInbox = true;
    try {
      let first = true;
      while (page.inbox.length > 0) {
        if (!first || page.inbox[0].length > SMALL_FRAME_BYTES) await frameBudget.pause();
        first = false;
        const data = page.inbox.shift();
        if (!data) break;
        page.inboxBytes -= data.length;
        onMessage(page, data);
        steerReading(page);
      }
    } finally {
      page.readingInbox = false;
    }
  }

  function forget(page: Page, id: number): void {
    const entry = page.assembling.get(id);
    if (!entry) return;
    page.assemblingBytes -= entry.bytes;
    page.partsCost -= entry.cost;
    page.assembling.delete(id);
  }

  function refuse(page: Page, id: number, error: string): void {
    forget(page, id);
    page.refused.add(id);
    if (isOpen(page)) page.ws.send(JSON.stringify({ id, ok: false, error }));
  }

  function onPart(page: Page, frame: RequestPartFrame, bytes: number): void {
    if (page.refused.has(frame.id)) return;
    const cost = parsedCost(bytes, frame.part.length);
    if (!partsHeld.hasRoom(cost)) return refuse(page, frame.id, partsKeptTooLargeMessage(frame.channel));
    let entry = page.assembling.get(frame.id);
    if (!entry) page.assembling.set(frame.id, (entry = { items: [], bytes: 0, cost: 0, field: frame.field }));
    entry.bytes += bytes;
    entry.cost += cost;
    page.assemblingBytes += bytes;
    page.partsCost += cost;
    if (page.assemblingBytes > MAX_REQUEST_BYTES) return refuse(page, frame.id, partsTooLargeMessage(frame.channel, MAX_REQUEST_BYTES));
    for (const item of frame.part) entry.items.push(item);
  }

  function onRequest(page: Page, frame: RequestFrame, bytes: number): void {
    if (page.refused.delete(frame.id)) return;
    const entry = page.assembling.get(frame.id);
    const cost = parsedCost(bytes, argItems(frame.args));
    let partsCost = 0;
    if (entry) {
      partsCost = entry.cost;
      forget(page, frame.id);
      const { field, items } = entry;
      const args = frame.args;
      if (field === undefined) {
        if (Array.isArray(args)) for (const item of args as unknown[]) items.push(item);
        frame = { ...frame, args: items };
      } else if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
        const rest = (args as Record<string, unknown>)[field];
        if (Array.isArray(rest)) for (const item of rest as unknown[]) items.push(item);
        frame = { ...frame, args: { ...args, [field]: items } };
      }
    }
    // A request waits parsed until it starts: it counts against the budget meanwhile.
    if (!held.hasRoom(cost)) {
      if (isOpen(page)) page.ws.send(JSON.stringify({ id: frame.id, ok: false, error: backEndBusyMessage(frame.channel) }));
      return;
    }
    page.waiting.push({ frame, cost, partsCost });
    page.keptCost += cost;
    page.partsCost += partsCost;
    pump(page);
  }

  function onMessage(page: Page, data: Buffer): void {
    if (data.length > MAX_FRAME_BYTES) {
      const head = headOf(data);
      // Its id stays refused: were it a part, the rest of that request must not run without it.
      if (head) refuse(page, head.id, requestTooLargeMessage(head.channel, data.length, MAX_FRAME_BYTES));
      return;
    }
    let frame: RequestFrame | RequestPartFrame | SignalFrame | null;
    try {
      frame = parsePageFrame(JSON.parse(data.toString('utf8')));
    } catch {
      return;
    }
    if (!frame) return;
    if ('signal' in frame) onSignal(page, frame);
    else if ('part' in frame) onPart(page, frame, data.length);
    else onRequest(page, frame, data.length);
  }

  const pageCount = (): number => [...pages.values()].filter((page) => !page.readsOnly).length;

  function attach(ws: WebSocket, raw: Duplex, readsOnly: boolean): void {
    const page: Page = {
      ws,
      raw,
      readsOnly,
      running: 0,
      waiting: [],
      assembling: new Map(),
      assemblingBytes: 0,
      keptCost: 0,
      partsCost: 0,
      refused: new Set(),
      paused: false,
      inbox: [],
      inboxBytes: 0,
      readingInbox: false,
    };
    pages.set(ws, page);
    // A full send buffer emptying may let waiting requests start.
    raw.on('drain', () => pumpAll());
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      receive(page, Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data));
    });
    ws.on('error', () => ws.terminate());
    ws.once('close', () => {
      page.waiting = [];
      page.inbox = [];
      page.inboxBytes = 0;
      page.assembling.clear();
      page.assemblingBytes = 0;
      page.keptCost = 0;
      page.partsCost = 0;
      ready.delete(page);
      if (!pages.delete(ws)) return;
      pumpAll();
      // The server's own close is not the page going away.
      if (!readsOnly && pageCount() === 0 && !closing) safely(() => signals.onAllPagesClosed());
    });
  }

  return {
    accept(req, socket, head) {
      const query = new URL(req.url ?? '/', 'http://page').searchParams;
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws, socket, query.has(READS_SOCKET_QUERY)));
    },
    broadcast(channel, payload) {
      const text = stringifyWithKnown({ channel, payload });
      for (const page of pages.values()) if (!page.readsOnly && isOpen(page)) page.ws.send(text);
    },
    connectedPages: pageCount,
    async close() {
      closing = true;
      if (recheck) clearTimeout(recheck);
      dropMeter();
      for (const ws of pages.keys()) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
