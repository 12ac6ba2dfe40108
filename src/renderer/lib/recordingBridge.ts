import type { KinorelBridge } from './pageBridge';

export interface RecordingBridge extends KinorelBridge {
  calls: { channel: string; args: unknown; argCount: number }[];
  /** Pushes an event to the subscribers of a channel, as the back end would. */
  emit(channel: string, payload: unknown): void;
  /** The next invoke of this channel rejects with the message. */
  failNext(channel: string, message: string): void;
  /** Every later invoke of this channel answers what `answerer` returns (a value, a promise, or a throw). */
  answer(channel: string, answerer: (args: unknown) => unknown): void;
  /** The arguments of the recorded calls of one channel, in order. */
  argsOf(channel: string): unknown[];
}

/** A bridge that records every request and answers each with null, for tests of the UI's command layers. */
export function recordingBridge(): RecordingBridge {
  const calls: RecordingBridge['calls'] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const failures = new Map<string, string>();
  const answerers = new Map<string, (args: unknown) => unknown>();
  return {
    calls,
    invoke(channel: string, ...rest: unknown[]) {
      calls.push({ channel, args: rest[0], argCount: rest.length });
      const failure = failures.get(channel);
      if (failure !== undefined) {
        failures.delete(channel);
        return Promise.reject(new Error(failure));
      }
      const answerer = answerers.get(channel);
      if (!answerer) return Promise.resolve(null);
      try {
        return Promise.resolve(answerer(rest[0]));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    on(channel, callback) {
      const set = listeners.get(channel) ?? new Set();
      set.add(callback);
      listeners.set(channel, set);
      return () => set.delete(callback);
    },
    toMediaUrl: (path) => `http://127.0.0.1:1/media/${encodeURIComponent(path)}`,
    getPathForFile: (file) => (file as File & { path?: string }).path ?? '',
    emit(channel, payload) {
      for (const cb of listeners.get(channel) ?? []) cb(payload);
    },
    failNext(channel, message) {
      failures.set(channel, message);
    },
    answer(channel, answerer) {
      answerers.set(channel, answerer);
    },
    argsOf: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.args),
  };
}

export function installBridge(bridge: KinorelBridge | undefined): void {
  (globalThis as { kinorel?: unknown }).kinorel = bridge;
}
