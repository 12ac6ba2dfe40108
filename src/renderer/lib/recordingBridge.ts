import type { KinorelBridge } from './pageBridge';

export interface RecordingBridge extends KinorelBridge {
  calls: { channel: string; args: unknown; argCount: number }[];
  /** Pushes an event to the subscribers of a channel, as the back end would. */
  emit(channel: string, payload: unknown): void;
  /** The next invoke of this channel rejects with the message. */
  failNext(channel: string, message: string): void;
}

/** A bridge that records every request and answers each with null, for tests of the UI's command layers. */
export function recordingBridge(): RecordingBridge {
  const calls: RecordingBridge['calls'] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const failures = new Map<string, string>();
  return {
    calls,
    invoke(channel: string, ...rest: unknown[]) {
      calls.push({ channel, args: rest[0], argCount: rest.length });
      const failure = failures.get(channel);
      if (failure !== undefined) {
        failures.delete(channel);
        return Promise.reject(new Error(failure));
      }
      return Promise.resolve(null);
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
  };
}

export function installBridge(bridge: KinorelBridge | undefined): void {
  (globalThis as { kinorel?: unknown }).kinorel = bridge;
}
