// A dedicated worker with a socket of its own for the page's large reads. The browser reads a
// WebSocket message on the thread that owns the socket, a slice per task, so on the page's busy
// main thread a page of records waited for many turns; here it is read whole and handed over in one
// message. A folder's next pages are asked for as soon as the one before arrives, a few ahead of the
// page, so that the page finds them waiting instead of waiting a turn of its own for each.
// The first message is the socket's address; each later one a `ReadsRequest`.
import { folderPageArgsOf, folderPageKey, nextFolderPageArgs, type FolderPageArgs } from './folderPagesAhead';
import { FOLDER_PAGES_AHEAD, ROWS_PER_SLICE, type ReadsOutcome, type ReadsReply, type ReadsRequest } from './readsProtocol';
import { IpcCommand } from '../shared/ipc-contract';
import { createSocketTransport, type SocketTransport } from './socketTransport';
import { cutAnswerRows, type AnswerRowCuts } from './answerRowCuts';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<unknown>) => void) | null;
  postMessage(message: ReadsReply): void;
}

/** One folder load read ahead: its next page, and how many pages wait untaken in the bridge. */
interface Chain {
  folderPath: string;
  next: FolderPageArgs | null;
  untaken: number;
  reading: boolean;
}

const scope = self as unknown as WorkerScope;
let transport: SocketTransport | null = null;
/** The chain of each page read ahead and not yet taken, by the page's key. */
const chainOfPage = new Map<string, Chain>();
const chains = new Set<Chain>();

/** The rows cut out of a page's answer (its `rows` left empty), by the answer. */
const cutRowsOf = new WeakMap<object, AnswerRowCuts>();

/** A frame as its text reads; a page's rows stay text, cut into rows (see `cutAnswerRows`). */
function parseFrame(text: string): unknown {
  const cuts = cutAnswerRows(text);
  if (cuts === null) return JSON.parse(text);
  const value = (cuts.frame as { value?: unknown } | null)?.value;
  if (typeof value === 'object' && value !== null) cutRowsOf.set(value, cuts);
  return cuts.frame;
}

/** An answer as text: a page of many rows as its text without them, and its rows' texts in slices. */
function answerText(value: unknown): ReadsOutcome {
  if (value === undefined) return { ok: true };
  const cuts = typeof value === 'object' && value !== null ? cutRowsOf.get(value) : undefined;
  if (cuts !== undefined) {
    const rowSlices: string[] = [];
    for (let start = 0; start < cuts.count; start += ROWS_PER_SLICE) rowSlices.push(cuts.rowsText(start, Math.min(start + ROWS_PER_SLICE, cuts.count)));
    return { ok: true, text: JSON.stringify(value), rowSlices };
  }
  const rows = typeof value === 'object' && value !== null ? (value as { rows?: unknown }).rows : undefined;
  if (!Array.isArray(rows) || rows.length <= ROWS_PER_SLICE) return { ok: true, text: JSON.stringify(value) };
  const rowSlices: string[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_SLICE) rowSlices.push(JSON.stringify(rows.slice(start, start + ROWS_PER_SLICE)));
  return { ok: true, text: JSON.stringify({ ...value, rows: [] }), rowSlices };
}

/** The answer, or the failure's outcome; the answer's text is made by `answerText` when it is posted. */
const settled = (run: Promise<unknown>): Promise<{ value?: unknown; failed?: ReadsOutcome }> =>
  run.then(
    (value) => ({ value }),
    (error: unknown) => ({ failed: { ok: false, error: error instanceof Error ? error.message : String(error) } }),
  );

function readAhead(socket: SocketTransport, chain: Chain): void {
  const args = chain.next;
  if (chain.reading || args === null || chain.untaken >= FOLDER_PAGES_AHEAD) return;
  chain.reading = true;
  const key = folderPageKey(args);
  void settled(socket.request(IpcCommand.dbLoadFolderVideos, args)).then(({ value, failed }) => {
    chain.reading = false;
    if (!chains.has(chain)) return;
    chain.next = nextFolderPageArgs(args, value);
    chain.untaken++;
    chainOfPage.set(key, chain);
    if (chain.next === null) chains.delete(chain);
    // The next page is asked for before this one's text is made: the back end sends it meanwhile.
    readAhead(socket, chain);
    scope.postMessage({ ...(failed ?? answerText(value)), ahead: key, next: chain.next && folderPageKey(chain.next) });
  });
}

scope.onmessage = (ev) => {
  const data = ev.data;
  if (transport === null) {
    if (typeof data === 'string') transport = createSocketTransport({ url: data, openSocket: (url) => new WebSocket(url), onEvent: () => undefined, parseFrame });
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
  void settled(socket.request(request.channel, request.args)).then(({ value, failed }) => {
    const next = page && nextFolderPageArgs(page, value);
    if (next) {
      const chain: Chain = { folderPath: next.folderPath, next, untaken: 0, reading: false };
      chains.add(chain);
      readAhead(socket, chain);
    }
    scope.postMessage({ ...(failed ?? answerText(value)), id: request.id, next: next && folderPageKey(next) });
  });
};
