import { parseServerFrame, type SignalFrame } from '../shared/bridge-protocol';
import { transportFailureMessage } from './unwrapInvokeError';

/** The part of the page's WebSocket the transport uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
}

export interface SocketTransportDeps {
  url: string;
  openSocket(url: string): SocketLike;
  onEvent(channel: string, payload: unknown): void;
  /** Runs every time a socket has opened (the first time and after a reconnect). */
  onOpen?(): void;
}

export interface SocketTransport {
  /** Sends a request; settles with the reply. Failures carry the transport's message form. */
  request(channel: string, args: unknown): Promise<unknown>;
  signal(frame: SignalFrame): void;
  isOpen(): boolean;
}

const OPEN = 1;
export const CONNECTION_CLOSED_MESSAGE = 'The connection to the Kinorel back end closed';

/**
 * Requests and signals over one WebSocket. What is sent before the socket opens waits in a queue;
 * answers are matched to their requests by id, so they may arrive in any order. A closed socket
 * fails the requests still waiting; the next request opens a new one.
 */
export function createSocketTransport(deps: SocketTransportDeps): SocketTransport {
  let socket: SocketLike | null = null;
  let queue: string[] = [];
  let nextId = 1;
  const pending = new Map<number, { channel: string; resolve(v: unknown): void; reject(e: Error): void }>();

  function connect(): SocketLike {
    const s = deps.openSocket(deps.url);
    s.onopen = () => {
      const waiting = queue;
      queue = [];
      for (const text of waiting) s.send(text);
      deps.onOpen?.();
    };
    s.onmessage = (ev) => {
      let frame;
      try {
        frame = parseServerFrame(JSON.parse(String(ev.data)));
      } catch {
        return;
      }
      if (!frame) return;
      if ('id' in frame) {
        const waiter = pending.get(frame.id);
        if (!waiter) return;
        pending.delete(frame.id);
        if (frame.ok) waiter.resolve(frame.value);
        else waiter.reject(new Error(transportFailureMessage(waiter.channel, frame.error)));
        return;
      }
      deps.onEvent(frame.channel, frame.payload);
    };
    s.onclose = () => {
      if (socket === s) socket = null;
      queue = [];
      const failed = [...pending.values()];
      pending.clear();
      for (const waiter of failed) waiter.reject(new Error(CONNECTION_CLOSED_MESSAGE));
    };
    s.onerror = () => undefined;
    return s;
  }

  function send(text: string): void {
    socket ??= connect();
    if (socket.readyState === OPEN) socket.send(text);
    else queue.push(text);
  }

  socket = connect();
  return {
    request(channel, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { channel, resolve, reject });
        let text: string;
        try {
          text = JSON.stringify({ id, channel, args });
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        send(text);
      });
    },
    signal(frame) {
      send(JSON.stringify(frame));
    },
    isOpen: () => socket !== null && socket.readyState === OPEN,
  };
}
