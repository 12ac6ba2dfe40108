import {
  createPartAssembler,
  encodeRequest,
  MAX_FRAME_BYTES,
  parseServerFrame,
  requestTooLargeMessage,
  type SignalFrame,
} from '../shared/bridge-protocol';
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
  /** Runs every time a socket has closed. */
  onClose?(): void;
  /** Reads a received message's text into its frame; `JSON.parse` when not given. */
  parseFrame?(text: string): unknown;
}

export interface SocketTransport {
  /**
   * Sends a request; settles with the reply. Failures carry the transport's message form.
   * `onReplyText` sees the text of the first frame answering it as it arrives, before it is parsed.
   */
  request(channel: string, args: unknown, onReplyText?: (text: string) => void): Promise<unknown>;
  signal(frame: SignalFrame): void;
  isOpen(): boolean;
}

const OPEN = 1;
/** The id at the head of a reply frame as the back end writes it. */
const REPLY_HEAD = /^\{"id":(\d{1,15}),/;
export const CONNECTION_CLOSED_MESSAGE = 'The connection to the Kinorel back end closed';

/**
 * Requests and signals over one WebSocket. What is sent before the socket opens waits in a queue;
 * answers are matched to their requests by id, so they may arrive in any order. A list argument too
 * large for one message goes in parts, and a list answer sent in parts is joined before the request
 * settles. A closed socket fails the requests still waiting; the next request opens a new one.
 */
export function createSocketTransport(deps: SocketTransportDeps): SocketTransport {
  let socket: SocketLike | null = null;
  let queue: string[] = [];
  let nextId = 1;
  const pending = new Map<number, { channel: string; resolve(v: unknown): void; reject(e: Error): void }>();
  const parts = createPartAssembler();
  /** The requests whose reply texts are looked at before they are parsed, by id. */
  const replyTextHooks = new Map<number, (text: string) => void>();

  function showReplyText(text: string): void {
    const id = REPLY_HEAD.exec(text.slice(0, 24))?.[1];
    const hook = id === undefined ? undefined : replyTextHooks.get(Number(id));
    if (hook === undefined) return;
    replyTextHooks.delete(Number(id));
    try {
      hook(text);
    } catch {
      // A hook's failure must not lose the reply.
    }
  }
  const parseFrame = deps.parseFrame ?? ((text: string): unknown => JSON.parse(text));

  function connect(): SocketLike {
    const s = deps.openSocket(deps.url);
    s.onopen = () => {
      const waiting = queue;
      queue = [];
      for (const text of waiting) s.send(text);
      deps.onOpen?.();
    };
    s.onmessage = (ev) => {
      const text = String(ev.data);
      if (replyTextHooks.size > 0) showReplyText(text);
      let frame;
      try {
        frame = parseServerFrame(parseFrame(text));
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
        replyTextHooks.delete(frame.id);
        if (frame.ok) waiter.resolve(parts.finish(frame.id, frame.value));
        else {
          parts.drop(frame.id);
          waiter.reject(new Error(transportFailureMessage(waiter.channel, frame.error)));
        }
        return;
      }
      deps.onEvent(frame.channel, frame.payload);
    };
    s.onclose = () => {
      if (socket === s) socket = null;
      queue = [];
      parts.clear();
      const failed = [...pending.values()];
      pending.clear();
      replyTextHooks.clear();
      for (const waiter of failed) waiter.reject(new Error(CONNECTION_CLOSED_MESSAGE));
      deps.onClose?.();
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
    request(channel, args, onReplyText) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { channel, resolve, reject });
        if (onReplyText) replyTextHooks.set(id, onReplyText);
        let frames: string[];
        try {
          frames = encodeRequest(id, channel, args);
        } catch (error) {
          pending.delete(id);
          replyTextHooks.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // Refused here rather than sent: past the back end's hard bound it would close the socket.
        // A text's length in characters never exceeds its length in UTF-8 bytes.
        const oversized = frames.find((text) => text.length > MAX_FRAME_BYTES);
        if (oversized) {
          pending.delete(id);
          replyTextHooks.delete(id);
          reject(new Error(transportFailureMessage(channel, requestTooLargeMessage(channel, oversized.length, MAX_FRAME_BYTES))));
          return;
        }
        for (const text of frames) send(text);
      });
    },
    signal(frame) {
      send(JSON.stringify(frame));
    },
    isOpen: () => socket !== null && socket.readyState === OPEN,
  };
}
