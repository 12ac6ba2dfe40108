/*
 * Turns a pair of byte streams into a request and event connection. Each request gets a rising id
 * and a waiter; incoming bytes are gathered until a NUL completes a message, which then either
 * settles the waiter with its id or goes to the event listeners. Once either stream fails or the
 * incoming one ends, open requests are rejected and new ones are refused.
 */
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;

export interface CdpEvent {
  method: string;
  params: CdpParams;
  sessionId?: string;
}

/** The DevTools protocol over Chromium's --remote-debugging-pipe: NUL-delimited JSON messages. */
export interface CdpConnection {
  send(method: string, params?: CdpParams, sessionId?: string): Promise<CdpParams>;
  onEvent(listener: (event: CdpEvent) => void): () => void;
  /** Settles when the pipe closes (Chromium has ended). */
  closed: Promise<void>;
}

interface Waiter {
  resolve(value: CdpParams): void;
  reject(error: Error): void;
}

export function connectCdpPipe(toChromium: Writable, fromChromium: Readable): CdpConnection {
  let nextId = 1;
  const waiters = new Map<number, Waiter>();
  const listeners = new Set<(event: CdpEvent) => void>();
  let ended = false;
  // Kept as bytes, not text, because a chunk may end inside a multi-byte character; decoding waits
  // until the whole message is there.
  let pending = Buffer.alloc(0);

  const closed = new Promise<void>((resolve) => {
    const end = (): void => {
      // End, close and error can follow one another for the same pipe, so the first one does the
      // work.
      if (ended) return;
      ended = true;
      for (const w of waiters.values()) w.reject(new Error('Chromium closed the DevTools pipe'));
      waiters.clear();
      resolve();
    };
    fromChromium.on('end', end);
    fromChromium.on('close', end);
    fromChromium.on('error', end);
    toChromium.on('error', end);
  });

  const dispatch = (text: string): void => {
    let message: { id?: number; result?: CdpParams; error?: { message?: string }; method?: string; params?: CdpParams; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiter = waiters.get(message.id);
      // An id without a waiter, such as a repeated reply, is ignored.
      if (!waiter) return;
      waiters.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message ?? 'DevTools protocol error'));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      // Iterates over a copy, so a listener may unsubscribe itself or add another during delivery.
      for (const l of [...listeners]) {
        try {
          l(event);
        } catch {
          // One listener's fault does not stop the others.
        }
      }
    }
  };

  fromChromium.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    let nul: number;
    // One chunk may complete several messages or none; the bytes after the last NUL stay for the
    // next chunk.
    while ((nul = pending.indexOf(0)) >= 0) {
      const text = pending.subarray(0, nul).toString('utf8');
      pending = pending.subarray(nul + 1);
      dispatch(text);
    }
  });

  return {
    send(method, params = {}, sessionId) {
      if (ended) return Promise.reject(new Error('Chromium closed the DevTools pipe'));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise((resolve, reject) => {
        // Registered before the write, so the reply cannot come in before its waiter exists.
        waiters.set(id, { resolve, reject });
        toChromium.write(JSON.stringify(message) + '\0');
      });
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closed,
  };
}
