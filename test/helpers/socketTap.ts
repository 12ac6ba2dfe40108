// A tap on the page's bridge socket: every frame passes between the page and the real back end,
// except those a test chooses to hold back (a scan's events, a command's replies) until it releases
// them; a test may also push an event of its own to the page. The socket opens at page load, so
// the tap takes effect from the next reload.
import type { Page, WebSocketRoute } from 'playwright-core';

export interface TappedFrame {
  /** The event's channel, or the command channel a reply answers. */
  channel: string;
  kind: 'event' | 'reply';
  text: string;
}

export interface SocketTap {
  /** Holds back, from now on, the back end's frames for which `match` is true (none when null). */
  hold(match: ((frame: TappedFrame) => boolean) | null): void;
  /** The frames held back so far, oldest first. */
  held(): readonly TappedFrame[];
  /** Passes on the `count` oldest held frames (all when omitted); answers how many went. */
  release(count?: number): number;
  /** Pushes an event to the page as if the back end had sent it. */
  inject(channel: string, payload: unknown): void;
}

const textOf = (message: string | Buffer): string => (typeof message === 'string' ? message : message.toString('utf8'));

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function tapBridgeSocket(page: Page): Promise<SocketTap> {
  let route: WebSocketRoute | null = null;
  let match: ((frame: TappedFrame) => boolean) | null = null;
  const queue: TappedFrame[] = [];
  await page.routeWebSocket(/./, (ws) => {
    route = ws;
    const server = ws.connectToServer();
    const channelOfRequest = new Map<number, string>();
    ws.onMessage((message) => {
      const frame = parse(textOf(message));
      if (frame && typeof frame.id === 'number' && typeof frame.channel === 'string') channelOfRequest.set(frame.id, frame.channel);
      server.send(message);
    });
    server.onMessage((message) => {
      const text = textOf(message);
      const frame = parse(text);
      let tapped: TappedFrame | null = null;
      if (frame && typeof frame.id === 'number') tapped = { channel: channelOfRequest.get(frame.id) ?? '', kind: 'reply', text };
      else if (frame && typeof frame.channel === 'string') tapped = { channel: frame.channel, kind: 'event', text };
      if (tapped && match?.(tapped)) queue.push(tapped);
      else ws.send(message);
    });
  });
  return {
    hold(next) {
      match = next;
    },
    held: () => [...queue],
    release(count = queue.length) {
      const out = queue.splice(0, count);
      for (const frame of out) route?.send(frame.text);
      return out.length;
    },
    inject(channel, payload) {
      if (!route) throw new Error('the tapped socket has not opened yet; reload the page after tapping it');
      route.send(JSON.stringify({ channel, payload }));
    },
  };
}
