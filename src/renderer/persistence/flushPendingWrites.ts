// The drain of the mounted write-through, for the session flush and the page being hidden.
let pendingFlushDrain: (() => Promise<void>) | null = null;

export function setPendingFlushDrain(drain: (() => Promise<void>) | null): void {
  pendingFlushDrain = drain;
}

/** Runs the mounted write-through's drain and waits for it; never rejects. */
export async function flushPendingWrites(): Promise<void> {
  const drain = pendingFlushDrain;
  if (!drain) return;
  try {
    await drain();
  } catch {
    // The ids stay dirty and a later flush writes them.
  }
}
