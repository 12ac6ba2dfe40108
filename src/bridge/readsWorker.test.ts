// The reads worker over a scripted socket: which folder pages it asks for ahead of the page, and when.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { IpcCommand } from '../shared/ipc-contract';
import { folderPageKey } from './folderPagesAhead';
import { CUTTER_PORT_MESSAGE, FOLDER_PAGES_AHEAD, type CutterReply, type ReadsReply } from './readsProtocol';

/**
 * Stands in for the browser's WebSocket. It reports itself open from the start, so the transport
 * sends at once instead of queueing, and each instance adds itself to `sockets` for the test to
 * reach.
 */
class ScriptedSocket {
  readonly readyState = 1;
  readonly sent: { id: number; channel: string; args: { cursor?: string | null; limit: number } }[] = [];
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onclose: ((ev: CloseEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  constructor() {
    sockets.push(this);
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ScriptedSocket['sent'][number]);
  }
  close(): void {}
  /** The back end's reply frame to a request, as text. */
  reply(id: number, value: unknown, extra = ''): string {
    const text = JSON.stringify({ id, ok: true, value });
    // Puts `extra` before the frame's closing brace, so `{"id":1,...}` becomes
    // `{"id":1,...,"other":{...}}` and the text ends with something other than the value.
    const data = extra === '' ? text : `${text.slice(0, -1)},${extra}}`;
    this.onmessage?.(new MessageEvent('message', { data }));
    return data;
  }
}

let sockets: ScriptedSocket[];
let posted: ReadsReply[];
let scope: { onmessage: ((ev: { data: unknown; ports?: unknown[] }) => void) | null; postMessage(m: ReadsReply): void };

/** Starts the worker; with a cutter, what it sends the cutter is kept in `toCutter`. */
async function startWorker(toCutter?: CutterReply[]): Promise<void> {
  sockets = [];
  posted = [];
  scope = { onmessage: null, postMessage: (m) => void posted.push(m) };
  // The globals must be stubbed before the import, because the worker takes hold of `self` while
  // its module loads.
  vi.stubGlobal('self', scope);
  vi.stubGlobal('WebSocket', ScriptedSocket);
  // The worker keeps its transport, chains and reply target in module variables; without the reset
  // a later test would go on with those of the one before.
  vi.resetModules();
  await import('./readsWorker');
  // The port has to come before the address: once the address has created the transport, each
  // message is read as a request.
  if (toCutter) scope.onmessage?.({ data: CUTTER_PORT_MESSAGE, ports: [{ postMessage: (m: CutterReply) => void toCutter.push(m) }] });
  scope.onmessage?.({ data: 'ws://page/ws?reads' });
}

beforeEach(async () => {
  await startWorker();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const FOLDER = '/v/big';
const page = (cursor: string | null, limit: number) => ({ folderPath: FOLDER, cursor, limit, columns: true });
const rowsPage = (id: string, nextCursor: string | null) => ({ columns: ['id'], rows: [[id]], nextCursor });
/**
 * A zero timeout runs after the pending promise callbacks, in which the worker posts its replies.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('asks for the next page as the reply before it arrives, unparsed, and keeps at most a few pages ahead of the page', async () => {
  const socket = sockets[0];
  scope.onmessage?.({ data: { id: 1, channel: IpcCommand.dbLoadFolderVideos, args: { folderPath: FOLDER, limit: 500, columns: true } } });
  socket.reply(socket.sent[0].id, rowsPage('a', 'c1'));
  // Sent from within the reply's own message, before it is parsed and handed on.
  expect(socket.sent.map((s) => s.args.cursor)).toEqual([undefined, 'c1']);
  expect(posted).toEqual([]);
  await settle();
  expect(posted).toMatchObject([{ ok: true, id: 1, next: folderPageKey(page('c1', 1000)) }]);

  // `sent[n]` is the request for the page read ahead. The replies to 1 and 2 each trigger another
  // request, but at the third two pages are untaken and one is still asked for, which reaches the
  // limit of 3.
  for (const [n, cursor] of [[1, 'c2'], [2, 'c3'], [3, 'c4']] as const) {
    socket.reply(socket.sent[n].id, rowsPage(`p${n}`, cursor));
    await settle();
  }
  // Three pages wait untaken in the bridge: no fourth is asked for until one is taken.
  expect(posted.filter((m) => 'ahead' in m)).toHaveLength(FOLDER_PAGES_AHEAD);
  expect(socket.sent).toHaveLength(4);
  // Taking one page lowers the untaken count from 3 to 2, so the worker asks for the `c4` page it
  // had held back, within this same call.
  scope.onmessage?.({ data: { taken: folderPageKey(page('c1', 1000)) } });
  expect(socket.sent.at(-1)?.args).toMatchObject({ cursor: 'c4', limit: 5000 });
  expect(posted.map((m) => m.next)).toEqual([page('c1', 1000), page('c2', 2000), page('c3', 4000), page('c4', 5000)].map(folderPageKey));
});

it('stops after the last page, and follows the parsed cursor where the reply end told another', async () => {
  const socket = sockets[0];
  scope.onmessage?.({ data: { id: 1, channel: IpcCommand.dbLoadFolderVideos, args: { folderPath: FOLDER, limit: 500, columns: true } } });
  // Its end names a cursor the reply's value does not hold.
  socket.reply(socket.sent[0].id, rowsPage('a', 'real'), '"other":{"nextCursor":"told"}');
  await settle();
  expect(posted).toMatchObject([{ id: 1, next: folderPageKey(page('real', 1000)) }]);
  const byCursor = (cursor: string) => socket.sent.find((s) => s.args.cursor === cursor);
  expect(byCursor('real')).toBeDefined();
  // What was asked for on the wrong word is dropped when it comes.
  socket.reply((byCursor('told') as { id: number }).id, rowsPage('wrong', 'x'));
  socket.reply((byCursor('real') as { id: number }).id, rowsPage('b', null));
  await settle();
  expect(posted.slice(1)).toMatchObject([{ ahead: folderPageKey(page('real', 1000)), next: null }]);
  expect(socket.sent.filter((s) => s.args.cursor === 'x' || s.args.cursor === null)).toEqual([]);
  // The three requests are the first page, `told` and `real`. The dropped chain does not follow
  // `x`, and a null cursor ends the fresh one.
  expect(socket.sent).toHaveLength(3);
});

it('with a cutter, hands a page on as the frame text it came in, every other answer as text, all through the cutter', async () => {
  const toCutter: CutterReply[] = [];
  // Replaces the worker started by `beforeEach`, which had no cutter; `sockets` and `posted` start
  // empty again.
  await startWorker(toCutter);
  const socket = sockets[0];
  scope.onmessage?.({ data: { id: 1, channel: IpcCommand.dbLoadAll, args: {} } });
  scope.onmessage?.({ data: { id: 2, channel: IpcCommand.dbLoadFolderVideos, args: { folderPath: FOLDER, limit: 500, columns: true } } });
  socket.reply(socket.sent[0].id, { folders: [] });
  const frameText = socket.reply(socket.sent[1].id, rowsPage('a', 'c1'));
  expect(socket.sent[2].args).toMatchObject({ cursor: 'c1', limit: 1000 });
  await settle();
  // The folder list has no trailing cursor, so it is parsed and written out as text. The page is
  // read only at its ends, which is enough to name the next page.
  expect(toCutter).toEqual([
    { ok: true, text: '{"folders":[]}', id: 1, next: null },
    { ok: true, frameText, id: 2, next: folderPageKey(page('c1', 1000)) },
  ]);
  expect(posted).toEqual([]);
});
