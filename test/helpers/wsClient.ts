// A Node client of the back end's WebSocket, for tests that drive commands over the real transport:
// it exchanges the one-time launch URL for the session cookie (as the UI window does), then sends
// request frames and collects event frames.
import WebSocket from 'ws';
import {
  createPartAssembler,
  encodeRequest,
  parseServerFrame,
  READS_SOCKET_QUERY,
  SOCKET_PATH,
  type EventFrame,
  type ReplyFrame,
  type ReplyPartFrame,
} from '../../src/shared/bridge-protocol';

export interface UiSession {
  origin: string;
  /** "name=value" of the session cookie, ready for a Cookie header. */
  cookie: string;
}

/** The launch's media token, read from the bridge script as the UI page gets it. */
export async function fetchMediaToken(session: UiSession): Promise<string> {
  const res = await fetch(`${session.origin}/bridge.js`, { headers: { Cookie: session.cookie } });
  const token = /"mediaToken":"([\w-]+)"/.exec(await res.text())?.[1];
  if (!token) throw new Error(`the bridge script (status ${res.status}) carries no media token`);
  return token;
}

/** Opens the launch URL once, without following the redirect, and keeps the cookie it sets. */
export async function exchangeLaunchCode(launchUrl: string): Promise<UiSession> {
  const res = await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = res.headers.get('set-cookie');
  if (res.status !== 302 || !setCookie) {
    throw new Error(`launch URL answered ${res.status} without a session cookie`);
  }
  return { origin: new URL(launchUrl).origin, cookie: setCookie.split(';')[0].trim() };
}

export interface WsClient {
  session: UiSession;
  /** Runs a command; resolves with its value, rejects with an Error carrying the back end's message. */
  invoke(channel: string, args?: unknown): Promise<unknown>;
  /** Subscribes to an event channel; returns the unsubscribe function. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** Every event received so far, in arrival order. */
  events(): EventFrame[];
  /** Resolves with the first event (received before or after the call) on the channel that matches. */
  waitForEvent(channel: string, match?: (payload: unknown) => boolean, timeoutMs?: number): Promise<unknown>;
  /** Sends any frame as is (for tests of the signal frames or of malformed input). */
  sendRaw(frame: unknown): void;
  close(): Promise<void>;
}

export interface WsClientOptions {
  /** Origin header; default the UI's own. */
  origin?: string;
  /** Connects as the bridge's second socket, the one for large reads. */
  readsOnly?: boolean;
}

/** Connects with a session made by exchangeLaunchCode (several clients may share one session). */
export async function connectWithSession(session: UiSession, options: WsClientOptions = {}): Promise<WsClient> {
  const url = session.origin.replace(/^http/, 'ws') + SOCKET_PATH + (options.readsOnly ? `?${READS_SOCKET_QUERY}` : '');
  const socket = new WebSocket(url, { headers: { Cookie: session.cookie, Origin: options.origin ?? session.origin } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('unexpected-response', (_req, res) => reject(new Error(`WebSocket refused with ${res.statusCode}`)));
    socket.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const received: EventFrame[] = [];
  const listeners = new Set<{ channel: string; fn: (payload: unknown) => void }>();

  const parts = createPartAssembler();
  socket.on('message', (data) => {
    let frame: ReplyFrame | ReplyPartFrame | EventFrame | null;
    try {
      frame = parseServerFrame(JSON.parse(String(data)));
    } catch {
      return;
    }
    if (!frame) return;
    if ('part' in frame) {
      if (pending.has(frame.id)) parts.add(frame.id, frame.part);
      return;
    }
    if ('id' in frame) {
      const waiter = pending.get(frame.id);
      if (!waiter) return;
      pending.delete(frame.id);
      if (frame.ok) waiter.resolve(parts.finish(frame.id, frame.value));
      else {
        parts.drop(frame.id);
        waiter.reject(new Error(frame.error));
      }
      return;
    }
    received.push(frame);
    for (const l of [...listeners]) if (l.channel === frame.channel) l.fn(frame.payload);
  });
  socket.on('close', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('WebSocket closed'));
    pending.clear();
  });

  const on = (channel: string, fn: (payload: unknown) => void): (() => void) => {
    const entry = { channel, fn };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  };

  return {
    session,
    invoke(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        for (const text of encodeRequest(id, channel, args ?? {})) socket.send(text);
      });
    },
    on,
    events: () => [...received],
    waitForEvent(channel, match = () => true, timeoutMs = 20_000) {
      const seen = received.find((e) => e.channel === channel && match(e.payload));
      if (seen) return Promise.resolve(seen.payload);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          off();
          reject(new Error(`no '${channel}' event within ${timeoutMs} ms`));
        }, timeoutMs);
        const off = on(channel, (payload) => {
          if (!match(payload)) return;
          clearTimeout(timer);
          off();
          resolve(payload);
        });
      });
    },
    sendRaw(frame) {
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    },
    close() {
      if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
      return new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
}

/** Exchanges the launch URL for a session and connects. */
export async function connectWsClient(launchUrl: string, options: WsClientOptions = {}): Promise<WsClient> {
  return connectWithSession(await exchangeLaunchCode(launchUrl), options);
}

/** Tries a WebSocket upgrade with exactly these headers; resolves with "open" or the refusal's status. */
export function tryUpgrade(url: string, headers: Record<string, string>): Promise<string | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', () => resolve('error'));
  });
}
