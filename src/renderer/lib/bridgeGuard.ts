/*
 * Puts checks in front of the page's bridge so that callers need none of their own. Each method
 * looks the bridge up again through `pageBridge` and tests for the function it needs; without it
 * `invoke` rejects, `on` answers an unsubscribe that does nothing, and the two path methods throw.
 */
import type { IpcCommandChannel } from '../../shared/ipc-contract';
import { pageBridge } from './pageBridge';

/** The one error of a page that loaded without its bridge. */
export function missingBridge(operation: string): Error {
  return new Error(
    `Kinorel preload bridge unavailable (${operation}). The renderer loaded without window.kinorel.`,
  );
}

const noop = (): void => undefined;

/** The guarded bridge: a missing bridge fails the same predictable way for every caller. */
export const bridge = Object.freeze({
  invoke<T = unknown>(command: IpcCommandChannel, args?: unknown): Promise<T> {
    const b = pageBridge();
    if (!b || typeof b.invoke !== 'function') return Promise.reject(missingBridge(command));
    try {
      return (args === undefined ? b.invoke(command) : b.invoke(command, args)) as Promise<T>;
    } catch (error) {
      // A synchronous throw becomes a rejection too, so callers have one failure path; a thrown
      // non-Error is wrapped as its text.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  },
  on(channel: string, callback: (payload: unknown) => void): () => void {
    const b = pageBridge();
    if (!b || typeof b.on !== 'function') return noop;
    const off = b.on(channel, callback);
    // The result can be called in either case.
    return typeof off === 'function' ? off : noop;
  },
  toMediaUrl(path: string): string {
    const b = pageBridge();
    if (!b || typeof b.toMediaUrl !== 'function') throw missingBridge('toMediaUrl');
    return b.toMediaUrl(path);
  },
  getPathForFile(file: File): string {
    const b = pageBridge();
    if (!b || typeof b.getPathForFile !== 'function') throw missingBridge('getPathForFile');
    return b.getPathForFile(file);
  },
});
