import { parseServerFrame } from '../shared/bridge-protocol';
import { transportFailureMessage } from './unwrapInvokeError';

/** Browsers refuse keepalive requests once 64 KiB of their bodies are in flight. */
export const KEEPALIVE_BODY_LIMIT = 60_000;

export interface PagehideRequestDeps {
  win: Pick<Window, 'addEventListener'>;
  /** The back end's endpoint for requests made while the page is hidden. */
  url: string;
  fetch: typeof fetch;
  /** The usual way: the WebSocket. */
  socketRequest(channel: string, args: unknown): Promise<unknown>;
}

interface Waiting {
  id: number;
  channel: string;
  text: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const byteLength = (text: string): number => new TextEncoder().encode(text).length;

/**
 * From the page's pagehide on (it is being closed, reloaded or put away), requests go out as
 * keepalive POSTs, which the browser still delivers once the page is gone; WebSocket messages sent
 * then may be lost with the page's connection. The requests of one turn of the page's event loop
 * (a flush writes in one go) travel in one POST, which the back end runs in order. What does not
 * fit the browser's keepalive budget still takes the WebSocket. A page shown again goes back to it.
 */
export function createPagehideRequests(deps: PagehideRequestDeps): (channel: string, args: unknown) => Promise<unknown> {
  let hiding = false;
  let inFlight = 0;
  let nextId = 1;
  let batch: Waiting[] = [];
  let batchBytes = 2;
  // The bridge runs before the page's scripts, so this listener runs before the page's own.
  deps.win.addEventListener('pagehide', () => void (hiding = true), { capture: true });
  deps.win.addEventListener('pageshow', () => void (hiding = false), { capture: true });

  function send(): void {
    const frames = batch;
    const size = batchBytes;
    batch = [];
    batchBytes = 2;
    if (frames.length === 0) return;
    inFlight += size;
    const body = `[${frames.map((f) => f.text).join(',')}]`;
    deps
      .fetch(deps.url, { method: 'POST', keepalive: true, credentials: 'same-origin', headers: { 'Content-Type': 'application/json' }, body })
      .finally(() => void (inFlight -= size))
      .then(async (res) => {
        const replies: unknown = await res.json().catch(() => null);
        const list = Array.isArray(replies) ? replies.map(parseServerFrame) : [];
        for (const f of frames) {
          // The pagehide route answers whole; it sends no parts.
          const reply = list.find((r) => r !== null && 'ok' in r && r.id === f.id);
          if (!reply || !('ok' in reply)) f.reject(new Error(transportFailureMessage(f.channel, `the back end answered ${res.status}`)));
          else if (reply.ok) f.resolve(reply.value);
          else f.reject(new Error(transportFailureMessage(f.channel, reply.error)));
        }
      })
      .catch((error: unknown) => {
        for (const f of frames) f.reject(error instanceof Error ? error : new Error(String(error)));
      });
  }

  return (channel, args) => {
    if (!hiding) return deps.socketRequest(channel, args);
    const id = nextId++;
    let text: string;
    try {
      text = JSON.stringify({ id, channel, args });
    } catch {
      return deps.socketRequest(channel, args);
    }
    const size = byteLength(text) + 1;
    if (inFlight + batchBytes + size > KEEPALIVE_BODY_LIMIT) {
      // Too much for one keepalive request: what waits goes now, and this one takes the socket.
      send();
      if (inFlight + batchBytes + size > KEEPALIVE_BODY_LIMIT) return deps.socketRequest(channel, args);
    }
    return new Promise((resolve, reject) => {
      if (batch.length === 0) queueMicrotask(send);
      batch.push({ id, channel, text, resolve, reject });
      batchBytes += size;
    });
  };
}
