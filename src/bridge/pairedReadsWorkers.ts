// The reads worker with its frame cutter (`frameCutter.ts`) as the one worker the bridge talks to:
// requests go to the reads worker, replies come from the cutter, and a failure of either is the
// pair's. Without a cutter the reads worker is used alone, as it cuts its pages itself then.
import { CUTTER_PORT_MESSAGE } from './readsProtocol';
import type { WorkerLike } from './workerReads';

/** The part of a browser `Worker` the pairing uses. */
export interface StartedWorker extends WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export function pairReadsWorkers(reads: StartedWorker, startCutter: () => StartedWorker | null, makeChannel: () => MessageChannel): WorkerLike {
  let cutter: StartedWorker | null;
  try {
    cutter = startCutter();
  } catch {
    cutter = null;
  }
  if (cutter === null) return reads;
  const { port1, port2 } = makeChannel();
  cutter.postMessage(null, [port2]);
  reads.postMessage(CUTTER_PORT_MESSAGE, [port1]);
  const pair = cutter;
  let onerror: WorkerLike['onerror'] = null;
  reads.onerror = pair.onerror = (ev) => onerror?.(ev);
  return {
    postMessage: (message) => reads.postMessage(message),
    get onmessage() {
      return pair.onmessage;
    },
    set onmessage(handler) {
      pair.onmessage = handler;
    },
    get onerror() {
      return onerror;
    },
    set onerror(handler) {
      onerror = handler;
    },
    terminate() {
      reads.terminate();
      pair.terminate();
    },
  };
}
