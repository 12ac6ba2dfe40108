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

interface HostTurns {
  last: number | undefined;
  waiting: number;
  queue: Promise<void> | undefined;
}

export function createRateLimiter(opts: RateLimiterOptions = {}): RateLimiter {
  const defaultMs = opts.defaultMs ?? DEFAULT_RATE_LIMIT_MS;
  const now = opts.now ?? Date.now;
  const sleep = opts.sleep ?? defaultSleep;
  // Per host: when its last wait ended, how many callers wait, and the turn the next one queues behind.
  // Waits on one key run in turn, so two callers at once cannot both take the same free slot.
  const hosts = new Map<string, HostTurns>();
  const addHost = (key: string): HostTurns => {
    const entry: HostTurns = { last: undefined, waiting: 0, queue: undefined };
    hosts.set(key, entry);
    return entry;
  };
  return {
    wait(host, rateLimitMs) {
      const key = typeof host === 'string' && host !== '' ? host : '_';
      const gap = typeof rateLimitMs === 'number' && rateLimitMs >= 0 ? rateLimitMs : defaultMs;
      const entry = hosts.get(key) ?? addHost(key);
      // Nobody queued on the key and its slot already free: the turn is taken at once.
      if (entry.waiting === 0) {
        const t = now();
        if (entry.last === undefined || entry.last + gap <= t) {
          entry.last = t;
          return undefined;
        }
      }
      entry.waiting++;
      const turn = (entry.queue ?? Promise.resolve()).then(async () => {
        // A host never seen goes at once.
        const before = entry.last;
        const t = now();
        if (before !== undefined && before + gap > t) await sleep(before + gap - t);
        entry.last = now();
        entry.waiting--;
      });
      entry.queue = turn;
      return turn;
    },
  };
}
