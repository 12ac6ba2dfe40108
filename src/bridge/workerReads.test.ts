import { describe, expect, it } from 'vitest';
import { IpcCommand } from '../shared/ipc-contract';
import { folderPageKey } from './folderPagesAhead';
import { ROWS_PER_SLICE, WORKER_READ_CHANNELS, type ReadsReply } from './readsProtocol';
import { CONNECTION_CLOSED_MESSAGE } from './socketTransport';
import { createWorkerReads, type WorkerLike } from './workerReads';

const PAGES = IpcCommand.dbLoadFolderVideos;

/** A worker whose answers the test writes; it keeps what the bridge posts. */
function scriptedWorker() {
  const posted: unknown[] = [];
  const worker: WorkerLike = {
    postMessage: (message) => void posted.push(message),
    onmessage: null,
    onerror: null,
    terminate: () => undefined,
  };
  return {
    worker,
    posted,
    /** The requests the bridge sent (not the address nor the taken notices). */
    requests: () => posted.filter((m): m is { id: number; channel: string; args: unknown } => typeof m === 'object' && m !== null && 'id' in m),
    // The keys come out in the order they were posted. The typeof test has to come before `in`,
    // which throws on a string, and the first message posted is the address string.
    taken: () => posted.flatMap((m) => (typeof m === 'object' && m !== null && 'taken' in m ? [(m as { taken: string }).taken] : [])),
    /** Sends a reply as the worker would, its value as text. */
    reply: (message: Record<string, unknown> & ({ ok: true; value: unknown } | { ok: false; error: string })) => {
      // The bridge parses `text`, so the value is taken out and put back as JSON; a failure goes
      // on without a text.
      const { value, ...rest } = message as Record<string, unknown>;
      const data = (message.ok ? { ...rest, text: JSON.stringify(value) } : rest) as ReadsReply;
      worker.onmessage?.(new MessageEvent('message', { data }));
    },
    // The bridge's error handler does not read the event, so an empty object is enough.
    fail: () => worker.onerror?.({} as ErrorEvent),
  };
}

function setUp(start: () => WorkerLike | null) {
  const bySocket: { channel: string; args: unknown }[] = [];
  const request = createWorkerReads({
    startWorker: start,
    url: 'ws://page/ws?reads',
    // The answer names the channel, so a result like "socket:db_load_all" proves the route on its
    // own. What is recorded is what the bridge passes on, after it has taken off `rowTexts`.
    socketRequest: (channel, args) => {
      bySocket.push({ channel, args });
      return Promise.resolve(`socket:${channel}`);
    },
    readChannels: WORKER_READ_CHANNELS,
  });
  return { request, bySocket };
}

/**
 * No cursor marks the first page of a load, and asking for it makes the bridge drop whatever it
 * held or expected for the folder.
 */
const first = { folderPath: '/v/big', limit: 500, columns: true };
const second = { folderPath: '/v/big', limit: 1000, cursor: 'c1', columns: true };
/**
 * Built with the same function the bridge applies to a request, so that a reply's `next` or
 * `ahead` matches the key the bridge looks up.
 */
const secondKey = folderPageKey({ folderPath: '/v/big', cursor: 'c1', limit: 1000, columns: true });
const thirdKey = folderPageKey({ folderPath: '/v/big', cursor: 'c2', limit: 2000, columns: true });
/**
 * Handles the rejection as soon as it is called, so a request that fails before the test awaits it
 * does not count as an unhandled rejection.
 */
const settled = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: Error) => ({ error: error.message }));

describe('reads through the worker', () => {
  it('sends the worker its address first, the large reads to it, and every other request to the page socket', async () => {
    const w = scriptedWorker();
    const { request, bySocket } = setUp(() => w.worker);
    // The address is posted while the bridge is being created, before a request can be made.
    expect(w.posted[0]).toBe('ws://page/ws?reads');
    expect(await request(IpcCommand.dbSetSetting, { key: 'k' })).toBe('socket:db_set_setting');
    const all = request(IpcCommand.dbLoadAll, {});
    const failing = settled(request(PAGES, '/v/whole'));
    // Both requests are open at once, so the replies below have to be matched by id.
    const [a, b] = w.requests();
    expect([a.channel, b.channel]).toEqual([IpcCommand.dbLoadAll, PAGES]);
    w.reply({ id: a.id, ok: true, value: { folders: [] }, next: null });
    // The transport's prefix stays on the error: the bridge passes the worker's message on
    // unchanged.
    w.reply({ id: b.id, ok: false, error: "Error invoking remote method 'db_load_folder_videos': Error: gone", next: null });
    expect(await all).toEqual({ folders: [] });
    expect(await failing).toEqual({ error: "Error invoking remote method 'db_load_folder_videos': Error: gone" });
    expect(bySocket).toEqual([{ channel: IpcCommand.dbSetSetting, args: { key: 'k' } }]);
  });

  it('settles a page read ahead from what the worker sent, whether it came before the request or after', async () => {
    const w = scriptedWorker();
    const { request } = setUp(() => w.worker);
    const page1 = request(PAGES, first);
    // The `next` key registers page 2 as expected, with nobody waiting for it yet.
    w.reply({ id: w.requests()[0].id, ok: true, value: { rows: [1], nextCursor: 'c1' }, next: secondKey });
    expect(await page1).toEqual({ rows: [1], nextCursor: 'c1' });

    // Asked for while the worker still reads it: awaited, not asked again.
    const page2 = request(PAGES, { columns: true, cursor: 'c1', folderPath: '/v/big', limit: 1000 });
    // Settles the waiting request, and its `next` registers page 3 in turn.
    w.reply({ ahead: secondKey, ok: true, value: { rows: [2], nextCursor: 'c2' }, next: thirdKey });
    expect(await page2).toEqual({ rows: [2], nextCursor: 'c2' });

    // Here before it is asked for: settled at once.
    w.reply({ ahead: thirdKey, ok: true, value: { rows: [3], nextCursor: null }, next: null });
    expect(await request(PAGES, { folderPath: '/v/big', limit: 2000, cursor: 'c2', columns: true })).toEqual({ rows: [3], nextCursor: null });
    // Only page 1 was sent with an id; pages 2 and 3 were settled from what the worker sent
    // unasked.
    expect(w.requests()).toHaveLength(1);
    // Each page taken lets the worker read one more.
    expect(w.taken()).toEqual([secondKey, thirdKey]);
  });

  it('takes a page of many rows in slices, one task each, and answers it whole and in order', async () => {
    const w = scriptedWorker();
    const { request } = setUp(() => w.worker);
    const page = request(PAGES, first);
    // Three full slices and 7 rows more, so the last of the four slices is a short one.
    const rows = Array.from({ length: 3 * ROWS_PER_SLICE + 7 }, (_, i) => [`id${i}`, i]);
    const slices = [0, 1, 2, 3].map((k) => JSON.stringify(rows.slice(k * ROWS_PER_SLICE, (k + 1) * ROWS_PER_SLICE)));
    let tasksRun = 0;
    // Counts the timer tasks that get a turn while the answer is put together; if all slices were
    // parsed in one task the count would stay too low.
    const ticker = setInterval(() => tasksRun++, 0);
    // The text carries an empty `rows`, which the bridge replaces with the rows of the slices
    // joined in order.
    const data = { id: w.requests()[0].id, ok: true, text: JSON.stringify({ columns: ['id', 'n'], rows: [], nextCursor: 'c1' }), rowSlices: slices, next: secondKey } as ReadsReply;
    w.worker.onmessage?.(new MessageEvent('message', { data }));
    expect(await page).toEqual({ columns: ['id', 'n'], rows, nextCursor: 'c1' });
    clearInterval(ticker);
    // Other tasks ran between the slices.
    expect(tasksRun).toBeGreaterThanOrEqual(2);
  });

  it('hands a page asked for with rowTexts its row slices as they came, however it arrives, and never sends the field on', async () => {
    const w = scriptedWorker();
    const { request, bySocket } = setUp(() => w.worker);
    const head = { columns: ['id'], rows: [], nextCursor: 'c1' };
    const slices = ['[["a"],["b"]]', '[["c"]]'];
    // The helper's argument is the page's cursor, and it lands in `next` too; each use below
    // overrides `next` with the page key the bridge expects.
    const page = (next: string | null) => ({ ok: true, text: JSON.stringify({ ...head, nextCursor: next }), rowSlices: slices, next }) as const;
    const asTexts = (next: string | null) => ({ ...head, nextCursor: next, rowTexts: slices });

    // Answered by id.
    const page1 = request(PAGES, { ...first, rowTexts: true });
    // The request went to the worker without `rowTexts`; the bridge remembers the flag beside the
    // waiting request.
    expect(w.requests()[0].args).toEqual(first);
    w.worker.onmessage?.(new MessageEvent('message', { data: { ...page('c1'), id: w.requests()[0].id, next: secondKey } }));
    expect(await page1).toEqual(asTexts('c1'));
    // Waiting for a page read ahead, then one already held.
    const page2 = request(PAGES, { ...second, rowTexts: true });
    w.worker.onmessage?.(new MessageEvent('message', { data: { ...page('c2'), ahead: secondKey, next: thirdKey } }));
    expect(await page2).toEqual(asTexts('c2'));
    // Nobody waits for page 3 yet, so it is held unparsed; the request that follows decides
    // whether its slices are parsed or handed on.
    w.worker.onmessage?.(new MessageEvent('message', { data: { ...page(null), ahead: thirdKey, next: null } }));
    expect(await request(PAGES, { folderPath: '/v/big', limit: 2000, cursor: 'c2', columns: true, rowTexts: true })).toEqual(asTexts(null));
    expect(w.requests()).toHaveLength(1);

    // Over the page's own socket the field is left off too.
    w.fail();
    // With the worker gone the request takes the other route, but the field is removed before the
    // route is chosen.
    await request(PAGES, { ...first, rowTexts: true });
    expect(bySocket).toEqual([{ channel: PAGES, args: first }]);
  });

  it('asks anew for a page the worker failed to read ahead', async () => {
    const w = scriptedWorker();
    const { request } = setUp(() => w.worker);
    const page1 = request(PAGES, first);
    w.reply({ id: w.requests()[0].id, ok: true, value: { nextCursor: 'c1' }, next: secondKey });
    await page1;
    const page2 = request(PAGES, second);
    // A failed read ahead does not reject the waiting request; the bridge sends the same arguments
    // under a new id.
    w.reply({ ahead: secondKey, ok: false, error: 'socket closed', next: null });
    // Already there, because the bridge sends the new request while it handles the failed reply.
    // Index 0 is page 1.
    const again = w.requests()[1];
    expect(again).toMatchObject({ channel: PAGES, args: second });
    w.reply({ id: again.id, ok: true, value: { rows: [2], nextCursor: null }, next: null });
    expect(await page2).toEqual({ rows: [2], nextCursor: null });
  });

  it('does not serve a load that starts over what an earlier load of the folder read ahead, nor wait for it', async () => {
    const w = scriptedWorker();
    const { request } = setUp(() => w.worker);
    const page1 = request(PAGES, first);
    w.reply({ id: w.requests()[0].id, ok: true, value: { nextCursor: 'c1' }, next: secondKey });
    // Page 2 is now held and page 3 expected, so both kinds of leftover exist when the load starts
    // over.
    w.reply({ ahead: secondKey, ok: true, value: { rows: ['old'], nextCursor: 'c2' }, next: thirdKey });
    await page1;
    // The earlier load is dropped before it asked for its second page, and a new one begins; the
    // worker is told to stop reading ahead for the folder.
    const again1 = request(PAGES, first);
    expect(w.posted).toContainEqual({ forget: '/v/big' });
    // A page of the old load still on its way counts for nothing.
    w.reply({ ahead: thirdKey, ok: true, value: { rows: ['old 3'], nextCursor: 'c3' }, next: 'never read' });
    // With `next` null nothing is expected any more, so the pages below can only be answered by
    // requests of their own.
    w.reply({ id: w.requests()[1].id, ok: true, value: { nextCursor: 'c1' }, next: null });
    await again1;
    // The number is the request's index: 0 and 1 are the two first-page requests, so page 2 is
    // sent as 2 and page 3 as 3.
    for (const [n, args, key] of [[2, second, secondKey], [3, { folderPath: '/v/big', limit: 2000, cursor: 'c2', columns: true }, thirdKey]] as const) {
      const page = request(PAGES, args);
      const sent = w.requests()[n];
      expect(sent).toMatchObject({ channel: PAGES, args });
      w.reply({ id: sent.id, ok: true, value: { rows: [`new ${key}`], nextCursor: null }, next: null });
      expect(await page).toEqual({ rows: [`new ${key}`], nextCursor: null });
    }
  });

  it('fails what a failed worker holds as a closed socket, and sends later reads over the page socket', async () => {
    const w = scriptedWorker();
    const { request, bySocket } = setUp(() => w.worker);
    const all = settled(request(IpcCommand.dbLoadAll, {}));
    const page1 = request(PAGES, first);
    // Index 1, because the load of everything was sent first and is left unanswered.
    w.reply({ id: w.requests()[1].id, ok: true, value: { nextCursor: 'c1' }, next: secondKey });
    await page1;
    // This request has no id: it waits under the key of the page being read ahead, so the failure
    // has to reach both kinds of waiting request.
    const waiting = settled(request(PAGES, second));
    w.fail();
    expect(await all).toEqual({ error: CONNECTION_CLOSED_MESSAGE });
    expect(await waiting).toEqual({ error: CONNECTION_CLOSED_MESSAGE });
    expect(await request(PAGES, first)).toBe('socket:db_load_folder_videos');
    expect(bySocket).toEqual([{ channel: PAGES, args: first }]);
  });

  it.each([
    ['cannot start one', () => null],
    ['throws starting one', () => {
      // The bridge catches this and carries on as if it had been given null.
      throw new Error('no workers here');
    }],
  ])('sends every request over the page socket when the page %s', async (_case, start: () => WorkerLike | null) => {
    const { request, bySocket } = setUp(start);
    expect(await request(IpcCommand.dbLoadAll, {})).toBe('socket:db_load_all');
    expect(bySocket).toEqual([{ channel: IpcCommand.dbLoadAll, args: {} }]);
  });
});
