// Tells the page when the back end has gone for good: after its socket closes, the server is asked a
// few times whether it still answers at all; when no attempt gets any HTTP answer, the page is told
// once. A socket that closed while the server lives (a reconnect follows) says nothing.

export interface ConnectionWatchDeps {
  /** Resolves when the server answered (whatever its status), rejects when it could not be reached. */
  probe(): Promise<void>;
  onGone(): void;
  wait(ms: number): Promise<void>;
  attempts?: number;
  spacingMs?: number;
}

export const GONE_PROBE_ATTEMPTS = 3;
export const GONE_PROBE_SPACING_MS = 250;

export function createConnectionWatch(deps: ConnectionWatchDeps): { socketClosed(): void } {
  const attempts = deps.attempts ?? GONE_PROBE_ATTEMPTS;
  const spacing = deps.spacingMs ?? GONE_PROBE_SPACING_MS;
  let gone = false;
  let probing = false;
  const check = async (): Promise<void> => {
    for (let i = 0; i < attempts; i++) {
      if (i > 0) await deps.wait(spacing);
      try {
        await deps.probe();
        return;
      } catch {
        // unreachable this time; asked again
      }
    }
    gone = true;
    deps.onGone();
  };
  return {
    socketClosed() {
      if (gone || probing) return;
      probing = true;
      void check().finally(() => (probing = false));
    },
  };
}
