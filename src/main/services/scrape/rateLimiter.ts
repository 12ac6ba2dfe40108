// Spaces requests to one host: each host key remembers when its last wait ended.

export const DEFAULT_RATE_LIMIT_MS = 2000;

export interface RateLimiter {
  /** Waits for the host's turn; nothing to wait on (undefined) when the turn was free and is taken. */
  wait(host: unknown, rateLimitMs?: unknown): Promise<void> | undefined;
}

export const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface RateLimiterOptions {
  defaultMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export function createRateLimiter(opts: RateLimiterOptions = {}): RateLimiter {
  const defaultMs = opts.defaultMs ?? DEFAULT_RATE_LIMIT_MS;
  const now = opts.now ?? Date.now;
  const sleep = opts.sleep ?? defaultSleep;
  const last = new Map<string, number>();
  // Waits on one key run in turn, so two callers at once cannot both take the same free slot.
  const queue = new Map<string, Promise<void>>();
  const waiting = new Map<string, number>();
  return {
    wait(host, rateLimitMs) {
      const key = typeof host === 'string' && host !== '' ? host : '_';
      const gap = typeof rateLimitMs === 'number' && rateLimitMs >= 0 ? rateLimitMs : defaultMs;
      // Nobody queued on the key and its slot already free: the turn is taken at once.
      if ((waiting.get(key) ?? 0) === 0) {
        const before = last.get(key);
        const t = now();
        if (before === undefined || before + gap <= t) {
          last.set(key, t);
          return undefined;
        }
      }
      waiting.set(key, (waiting.get(key) ?? 0) + 1);
      const turn = (queue.get(key) ?? Promise.resolve()).then(async () => {
        // A host never seen goes at once.
        const before = last.get(key);
        const t = now();
        if (before !== undefined && before + gap > t) await sleep(before + gap - t);
        last.set(key, now());
        waiting.set(key, (waiting.get(key) ?? 1) - 1);
      });
      queue.set(key, turn);
      return turn;
    },
  };
}
