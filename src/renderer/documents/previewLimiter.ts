// The one limit on document previews (PDF pages and text heads) drawn at once: at most three run,
// the newest request is served first (the cards on screen before those scrolled past), and a
// request whose card left the view is withdrawn while it waits.

import { exposeForTests } from '../lib/testHookRegistry';

export const DOCUMENT_PREVIEW_SLOTS = 3;

export interface PreviewLimiter {
  /** Resolves with the slot's release once a slot is free; rejects when `signal` fires first. */
  acquire(signal?: AbortSignal): Promise<() => void>;
  counts(): { running: number; waiting: number; most: number };
}

export function createPreviewLimiter(slots = DOCUMENT_PREVIEW_SLOTS): PreviewLimiter {
  let running = 0;
  let most = 0;
  const waiting: { grant(): void; gone: boolean }[] = [];
  const grantNext = () => {
    while (running < slots && waiting.length > 0) {
      const next = waiting.pop()!;
      if (next.gone) continue;
      next.grant();
    }
  };
  const releaser = () => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      running--;
      grantNext();
    };
  };
  return {
    acquire(signal) {
      if (signal?.aborted) return Promise.reject(signal.reason ?? new Error('withdrawn'));
      return new Promise((resolve, reject) => {
        const entry = {
          gone: false,
          grant() {
            running++;
            most = Math.max(most, running);
            signal?.removeEventListener('abort', onAbort);
            resolve(releaser());
          },
        };
        const onAbort = () => {
          entry.gone = true;
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          reject(signal?.reason ?? new Error('withdrawn'));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        waiting.push(entry);
        grantNext();
      });
    },
    counts: () => ({ running, waiting: waiting.length, most }),
  };
}

/** The page's one limiter. */
export const documentPreviews = createPreviewLimiter();

exposeForTests('previews', 'documentPreviews', documentPreviews);
