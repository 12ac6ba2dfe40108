// A dedicated worker with a socket of its own for the page's large reads. The browser reads a
// WebSocket message on the thread that owns the socket, a slice per task, so on the page's busy
// main thread a page of records waited for many turns; here it is read whole and handed over in one
// message. A folder's next pages are asked for as soon as the one before arrives, a few ahead of the
// page, so that the page finds them waiting instead of waiting a turn of its own for each; the
// cursor each needs is read off the end of the reply before it, so the next request goes out before
// that reply is even parsed, and the back end sends while this worker cuts.
// With a frame cutter beside it (`frameCutter.ts`), a folder page's reply is not even cut here: its
// frame text goes to the cutter as it came, and every reply goes to the page through the cutter.
// The first message is the cutter's port (when there is one), then the socket's address; each later
// one a `ReadsRequest`.
import { folderPageArgsOf, folderPageKey, nextFolderPageArgs, trailingNextCursor, type FolderPageArgs } from './folderPagesAhead';
import { CUTTER_PORT_MESSAGE, FOLDER_PAGES_AHEAD, type CutterReply, type ReadsOutcome, type ReadsRequest } from './readsProtocol';
import { IpcCommand } from '../shared/ipc-contract';
import { createSocketTransport, type SocketTransport } from './socketTransport';
import { cutAnswerRows, type AnswerRowCuts } from './answerRowCuts';
import { outcomeOfAnswer } from './readsOutcome';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<unknown>) => void) | null;
  postMessage(message: CutterReply): void;
}

/** One folder load read ahead: its next page, and how many pages wait untaken in the bridge. */
interface Chain {
  folderPath: string;
  /** The page to ask for next; null after the last page, or while the cursor it needs is not known. */
  next: FolderPageArgs | null;
  untaken: number;
  /** Pages asked for and not answered yet. */
  asked: number;
}

const scope = self as unknown as WorkerScope;
let transport: SocketTransport | null = null;
/** Where replies go: the cutter's port when there is one, else the page. */
let out: { postMessage(message: CutterReply): void } = scope;
/** The chain of each page read ahead and not yet taken, by the page's key. */
const chainOfPage = new Map<string, Chain>();
const chains = new Set<Chain>();

/** The rows cut out of a page's answer (its `rows` left empty), by the answer. */
const cutRowsOf = new WeakMap<object, AnswerRowCuts>();

/** A frame as its text reads; a page's rows stay text, cut into rows (see `cutAnswerRows`). */
function cutFrame(text: string): unknown {
  const cuts = cutAnswerRows(text);
  if (cuts === null) return JSON.parse(text);
  const value = (cuts.frame as { value?: unknown } | null)?.value;
  if (typeof value === 'object' && value !== null) cutRowsOf.set(value, cuts);
  return cuts.frame;
}

/** The text of a page's reply frame left whole for the cutter, by the answer that stands for it. */
const frameTextOf = new WeakMap<object, string>();
/** The head of a successful reply whose answer is an object, as the back end writes it. */
const ANSWER_HEAD = /^\{"id":(\d{1,15}),"ok":true,"value":\{/;

/**
 * A folder page's reply frame read only at its ends: its id, and an answer holding only the next
 * cursor, which stands for the whole frame text; null for any other frame.
 */
function pageFrameAtItsEnds(text: string): unknown {
  const head = ANSWER_HEAD.exec(text.slice(0, 48));
  if (head === null) return null;
  const nextCursor = trailingNextCursor(text);
  if (nextCursor === undefined) return null;
  const value = { nextCursor };
  frameTextOf.set(value, text);
  return { id: Number(head[1]), ok: true, value };
}

const parseFrame = (text: string): unknown => (out === scope ? cutFrame(text) : (pageFrameAtItsEnds(text) ?? cutFrame(text)));

/** An answer as the cutter or the page takes it. */
function answerText(value: unknown): ReadsOutcome | { ok: true; frameText: string } {
  if (typeof value !== 'object' || value === null) return outcomeOfAnswer(value);
  const frameText = frameTextOf.get(value);
  return frameText !== undefined ? { ok: true, frameText } : outcomeOfAnswer(value, cutRowsOf.get(value));
}

/** The answer, or the failure's outcome; the answer's text is made by `answerText` when it is posted. */
const settled = (run: Promise<unknown>): Promise<{ value?: unknown; failed?: ReadsOutcome }> =>
  run.then(
    (value) => ({ value }),
    (error: unknown) => ({ failed: { ok: false, error: error instanceof Error ? error.message : String(error) } }),
  );

const keyOrNull = (args: FolderPageArgs | null | undefined): string | null => (args ? folderPageKey(args) : null);

/**
 * Where a chain goes on once the page after `args` is known for sure: the same chain when what its
 * reply's end told was right (or nothing was told), else a new chain from the right page, the old
 * one (and what it asked for on the wrong word) dropped.
 */
function confirmed(chain: Chain, told: FolderPageArgs | null | undefined, next: FolderPageArgs | null): Chain {
  if (told === undefined) {
    chain.next = next;
    return chain;
  }
  if (keyOrNull(told) === keyOrNull(next)) return chain;
  chains.delete(chain);
  const fresh: Chain = { folderPath: chain.folderPath, next, untaken: chain.untaken, asked: 0 };
  if (next !== null) chains.add(fresh);
  for (const [key, each] of chainOfPage) if (each === chain) chainOfPage.set(key, fresh);
  return fresh;
}

/** A hook on a page's reply text that tells its chain the page after it, before the reply is parsed. */
function toldNext(args: FolderPageArgs, tell: (next: FolderPageArgs | null) => void): (text: string) => void {
  return (text) => {
    const cursor = trailingNextCursor(text);
    if (cursor !== undefined) tell(cursor === null ? null : nextFolderPageArgs(args, { nextCursor: cursor }));
  };
}

function readAhead(socket: SocketTransport, chain: Chain): void {
  const args = chain.next;
  if (args === null || chain.untaken + chain.asked >= FOLDER_PAGES_AHEAD) return;
  chain.next = null;
  chain.asked++;
  const key = folderPageKey(args);
  let told: FolderPageArgs | null | undefined;
  const onReplyText = toldNext(args, (next) => {
    if (!chains.has(chain)) return;
    told = next;
    chain.next = next;
    readAhead(socket, chain);
  });
  void settled(socket.request(IpcCommand.dbLoadFolderVideos, args, onReplyText)).then(({ value, failed }) => {
    chain.asked--;
    if (!chains.has(chain)) return;
    const next = nextFolderPageArgs(args, value);
    const going = confirmed(chain, told, next);
    going.untaken++;
    chainOfPage.set(key, going);
    if (next === null) chains.delete(going);
    readAhead(socket, going);
    out.postMessage({ ...(failed ?? answerText(value)), ahead: key, next: next && folderPageKey(next) });
  });
}

scope.onmessage = (ev) => {
  const data = ev.data;
  if (transport === null) {
    if (data === CUTTER_PORT_MESSAGE && ev.ports[0]) out = ev.ports[0] as unknown as typeof out;
    if (typeof data === 'string' && data !== CUTTER_PORT_MESSAGE) transport = createSocketTransport({ url: data, openSocket: (url) => new WebSocket(url), onEvent: () => undefined, parseFrame });
    return;
  }
  const socket = transport;
  const request = data as ReadsRequest;
  if ('forget' in request) {
    for (const chain of chains) if (chain.folderPath === request.forget) chains.delete(chain);
    for (const [key, chain] of chainOfPage) if (chain.folderPath === request.forget) chainOfPage.delete(key);
    return;
  }
  if ('taken' in request) {
    const chain = chainOfPage.get(request.taken);
    chainOfPage.delete(request.taken);
    if (!chain) return;
    chain.untaken--;
    readAhead(socket, chain);
    return;
  }
  const page = folderPageArgsOf(request.channel, request.args);
  // A folder's first page starts its chain as soon as its reply's end tells where the next begins.
  let chain: Chain | null = null;
  let told: FolderPageArgs | null | undefined;
  const onReplyText =
    page === null
      ? undefined
      : toldNext(page, (next) => {
          told = next;
          if (next === null) return;
          chain = { folderPath: next.folderPath, next, untaken: 0, asked: 0 };
          chains.add(chain);
          readAhead(socket, chain);
        });
  void settled(socket.request(request.channel, request.args, onReplyText)).then(({ value, failed }) => {
    const next = page && nextFolderPageArgs(page, value);
    if (chain !== null) {
      if (chains.has(chain)) readAhead(socket, confirmed(chain, told, next));
    } else if (next) {
      const started: Chain = { folderPath: next.folderPath, next, untaken: 0, asked: 0 };
      chains.add(started);
      readAhead(socket, started);
    }
    out.postMessage({ ...(failed ?? answerText(value)), id: request.id, next: next && folderPageKey(next) });
  });
};
