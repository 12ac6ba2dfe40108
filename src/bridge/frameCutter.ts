// A dedicated worker beside the reads worker: the reads worker's thread is taken up by receiving
// folder pages (megabytes each) from its socket, so it hands each page's frame text over as it came,
// and this worker cuts it into the page's texts (`outcomeOfFrameText`) and passes every reply on to
// the page in the order the reads worker sent them. Its first message is the port the reads worker
// writes to.
import { pageReplyOf } from './readsOutcome';
import type { CutterReply, ReadsReply } from './readsProtocol';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<unknown>) => void) | null;
  postMessage(message: ReadsReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (ev) => {
  const port = ev.ports[0] as MessagePort | undefined;
  if (port === undefined) return;
  scope.onmessage = null;
  port.onmessage = (message: MessageEvent<CutterReply>) => scope.postMessage(pageReplyOf(message.data));
};
