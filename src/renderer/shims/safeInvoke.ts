import type { IpcCommandChannel } from '../../shared/ipc-contract';
import { pageBridge } from '../lib/pageBridge';

/** The bridge's invoke, or null when the page has no bridge to ask. */
export function safeInvoke<T = unknown>(command: IpcCommandChannel, args?: unknown): Promise<T | null> {
  const b = pageBridge();
  if (!b || typeof b.invoke !== 'function') return Promise.resolve(null);
  return b.invoke(command, args) as Promise<T>;
}
