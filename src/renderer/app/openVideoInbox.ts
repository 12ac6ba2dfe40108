// The back end sends "open-video" as soon as the page has loaded, which can be before the root's
// first effects have run. So the page subscribes before it renders and keeps what arrives until
// the root takes it.
import { IpcEvent } from '../../shared/ipc-contract';
import { onEvent } from '../lib/ipc';

type Handler = (payload: unknown) => void;

const waiting: unknown[] = [];
let handler: Handler | null = null;
let started = false;

/** Subscribes once, before the first render. */
export function startOpenVideoInbox(): void {
  if (started) return;
  started = true;
  onEvent(IpcEvent.openVideo, (payload) => {
    if (handler) handler(payload);
    else waiting.push(payload);
  });
}

/** Hands every kept and later event to `next` until the returned function detaches it. */
export function takeOpenVideos(next: Handler): () => void {
  handler = next;
  for (const payload of waiting.splice(0)) next(payload);
  return () => {
    if (handler === next) handler = null;
  };
}
