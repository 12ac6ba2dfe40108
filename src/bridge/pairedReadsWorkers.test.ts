/*
 * Drives `pairReadsWorkers` with fake workers that record what is posted to them, raising their
 * `onmessage` and `onerror` by hand. The first test follows the port handover, then a request, a
 * reply, failures and the end through a pair. The second covers the fallback to a single worker.
 */
import { expect, it } from 'vitest';
import { pairReadsWorkers, type StartedWorker } from './pairedReadsWorkers';
import { CUTTER_PORT_MESSAGE } from './readsProtocol';

function fakeWorker() {
  const posted: { message: unknown; transfer?: Transferable[] }[] = [];
  let terminated = false;
  const worker: StartedWorker = {
    postMessage: (message, transfer) => void posted.push({ message, transfer }),
    onmessage: null,
    onerror: null,
    terminate: () => void (terminated = true),
  };
  return { worker, posted, terminated: () => terminated };
}

it('sends requests to the reads worker, takes replies from the cutter, and fails and ends as one', () => {
  const reads = fakeWorker();
  const cutter = fakeWorker();
  const channel = new MessageChannel();
  const pair = pairReadsWorkers(reads.worker, () => cutter.worker, () => channel);
  // Each is given its end of the channel before anything else.
  expect(reads.posted).toEqual([{ message: CUTTER_PORT_MESSAGE, transfer: [channel.port1] }]);
  expect(cutter.posted).toEqual([{ message: null, transfer: [channel.port2] }]);

  const replies: unknown[] = [];
  const errors: unknown[] = [];
  pair.onmessage = (ev) => void replies.push(ev.data);
  pair.onerror = (ev) => void errors.push(ev);
  pair.postMessage('ws://page/ws?reads');
  expect(reads.posted.at(-1)).toEqual({ message: 'ws://page/ws?reads', transfer: undefined });
  // The pair's `onmessage` setter puts the handler on the cutter itself, so a message raised there
  // arrives without a forwarding step.
  cutter.worker.onmessage?.(new MessageEvent('message', { data: 'reply' }));
  expect(replies).toEqual(['reply']);
  // Both workers share one error handler that looks up the pair's current `onerror` when it runs,
  // so a handler set after pairing still hears both.
  for (const failing of [reads, cutter]) failing.worker.onerror?.({} as ErrorEvent);
  expect(errors).toHaveLength(2);
  pair.terminate();
  expect([reads.terminated(), cutter.terminated()]).toEqual([true, true]);
  channel.port1.close();
});

it.each([
  ['cannot start a cutter', () => null],
  ['throws starting one', () => {
    throw new Error('no workers here');
  }],
])('is the reads worker alone when the page %s', (_case, start: () => StartedWorker | null) => {
  const reads = fakeWorker();
  expect(pairReadsWorkers(reads.worker, start, () => new MessageChannel())).toBe(reads.worker);
  // Starting the cutter comes before any port is posted, so a failed start leaves the reads worker
  // replying to the page.
  expect(reads.posted).toEqual([]);
});
