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

/**
 * From the page's pagehide on (it is being closed, reloaded or put away), requests go out as
 * keepalive POSTs, which the browser still delivers once the page is gone; WebSocket messages sent
 * then may be lost with the page's connection. What does not fit the browser's keepalive budget
 * still takes the WebSocket. A page shown again goes back to the WebSocket.
 */
export function createPagehideRequests(deps: PagehideRequestDeps): (channel: string, args: unknown) => Promise<unknown> {
  let hiding = false;
  let inFlight = 0;
  // The bridge runs before the page's scripts, so this listener runs before the page's own.
  deps.win.addEventListener('pagehide', () => void (hiding = true), { capture: true });
  deps.win.addEventListener('pageshow', () => void (hiding = false), { capture: true });

  return (channel, args) => {
    if (!hiding) return deps.socketRequest(channel, args);
    let body: string;
    try {
      body = JSON.stringify({ id: 0, channel, args });
    } catch {
      return deps.socketRequest(channel, args);
    }
    const size = new TextEncoder().encode(body).length;
    if (inFlight + size > KEEPALIVE_BODY_LIMIT) return deps.socketRequest(channel, args);
    inFlight += size;
    const sent = deps.fetch(deps.url, {
      method: 'POST',
      keepalive: true,
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    return sent
      .finally(() => void (inFlight -= size))
      .then(async (res) => {
        const reply = parseServerFrame(await res.json().catch(() => null));
        if (!reply || !('id' in reply)) throw new Error(transportFailureMessage(channel, `the back end answered ${res.status}`));
        if (reply.ok) return reply.value;
        throw new Error(transportFailureMessage(channel, reply.error));
      });
  };
}
