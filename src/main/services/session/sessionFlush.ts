import { IpcEvent } from '../../../shared/ipc-contract';
import type { AppWindow } from '../../platform/appWindow';

/** How long the quit waits for the UI to say it has saved its session. */
export const SESSION_FLUSH_TIMEOUT_MS = 500;

export type SessionFlushOutcome = 'acked' | 'timeout' | 'no-renderer';

/** A function that lets the UI save its session; the updater runs it before an install. */
export type SessionFlushHook = () => Promise<unknown>;

// The one waiting request's completion; a newer request takes the slot from an older one.
let pendingAck: (() => void) | null = null;
let hook: SessionFlushHook | null = null;

/**
 * Asks the UI to write its in-memory state now and waits for its acknowledgement or the time-out.
 * Never rejects. The wait is a timer, so the UI's writes are served while it runs.
 */
export function requestSessionFlush(
  window: AppWindow | null | undefined,
  timeoutMs: number = SESSION_FLUSH_TIMEOUT_MS,
): Promise<SessionFlushOutcome> {
  if (!window || window.isDestroyed()) return Promise.resolve('no-renderer');
  try {
    window.send(IpcEvent.sessionFlush, { at: Date.now() });
  } catch {
    return Promise.resolve('no-renderer');
  }
  return new Promise<SessionFlushOutcome>((resolve) => {
    const ack = (): void => {
      clearTimeout(timer);
      resolve('acked');
    };
    const timer = setTimeout(() => {
      if (pendingAck === ack) pendingAck = null;
      resolve('timeout');
    }, timeoutMs);
    pendingAck = ack;
  });
}

/** Completes the waiting request, if any; an acknowledgement with nothing waiting does nothing. */
export function acknowledgeSessionFlush(): void {
  const ack = pendingAck;
  pendingAck = null;
  ack?.();
}

export function setSessionFlushHook(next: SessionFlushHook): void {
  hook = next;
}

export function getSessionFlushHook(): SessionFlushHook | null {
  return hook;
}

/**
 * The quit sequence's flush: asks the main window current at the moment of the call. A window
 * re-created after a hide-to-tray close is the one asked, never a stale one.
 */
export function createSessionFlushRunner(getWindow: () => AppWindow | null): () => Promise<void> {
  return async () => {
    await requestSessionFlush(getWindow());
  };
}

/** Forgets the hook and any waiting request (tests only). */
export function resetSessionFlushState(): void {
  pendingAck = null;
  hook = null;
}
