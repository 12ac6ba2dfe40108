// The drain of the mounted write-through, for the session flush and the page being hidden.
let pendingFlushDrain: (() => Promise<void>) | null = null;

export function setPendingFlushDrain(drain: (() => Promise<void>) | null): void {
  pendingFlushDrain = drain;
}

// Writes held back to spare the back end (the view history while the user scrolls) go out now.
const flushHooks = new Set<() => void>();

/** Runs `hook` at every flush, before the drain; answers the removal. */
export function addFlushHook(hook: () => void): () => void {
  flushHooks.add(hook);
  return () => void flushHooks.delete(hook);
}

/** Runs the mounted write-through's drain and waits for it; never rejects. */
export async function flushPendingWrites(): Promise<void> {
  for (const hook of [...flushHooks]) {
    try {
      hook();
    } catch {
      // One held write failing to start leaves the others and the drain.
    }
  }
  const drain = pendingFlushDrain;
  if (!drain) return;
  try {
    await drain();
  } catch {
    // The ids stay dirty and a later flush writes them.
  }
}
