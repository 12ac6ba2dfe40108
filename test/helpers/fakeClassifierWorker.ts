// A scripted stand-in for the classifier worker process: records what the service posts and lets a
// test answer as the worker would, or end the process.
import type { WorkerHandle } from '../../src/main/services/classifier/service/classifierService';
import type { FromWorkerMessage, ToWorkerMessage } from '../../src/main/services/classifier/worker/workerMessages';

export interface FakeWorker extends WorkerHandle {
  index: number;
  posted: ToWorkerMessage[];
  killed: boolean;
  /** Sends a message to the service as this worker. */
  send(message: FromWorkerMessage): void;
  /** Ends the process as if it died. */
  exit(code?: number | null): void;
  kinds(): string[];
}

export function createFakeWorkerFactory(): { fork: () => FakeWorker; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  const fork = (): FakeWorker => {
    const messageListeners: ((m: FromWorkerMessage) => void)[] = [];
    const exitListeners: ((code: number | null) => void)[] = [];
    const w: FakeWorker = {
      index: workers.length,
      posted: [],
      killed: false,
      post: (message) => void w.posted.push(message),
      onMessage: (listener) => void messageListeners.push(listener),
      onExit: (listener) => void exitListeners.push(listener),
      kill: () => {
        w.killed = true;
      },
      send: (message) => messageListeners.forEach((l) => l(message)),
      exit: (code = 1) => exitListeners.forEach((l) => l(code)),
      kinds: () => w.posted.map((m) => m.kind),
    };
    workers.push(w);
    return w;
  };
  return { fork, workers };
}
