// The thread that runs definition regexes, so that a pattern with runaway backtracking stalls only
// this thread (which its host then replaces), never the back end's event loop.
import { parentPort } from 'node:worker_threads';
import type { RegexReply, RegexRequest } from './regexMessages';

parentPort?.on('message', (req: RegexRequest) => {
  let reply: RegexReply;
  try {
    const m = new RegExp(req.pattern, req.flags).exec(req.source);
    reply = m
      ? { id: req.id, ok: true, matched: true, whole: m[0], first: m[1], groups: m.groups ? { ...m.groups } : undefined }
      : { id: req.id, ok: true, matched: false };
  } catch (err) {
    reply = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort?.postMessage(reply);
});

// The host starts its clocks only once the thread listens, so start-up is never counted as a run.
parentPort?.postMessage({ ready: true });
