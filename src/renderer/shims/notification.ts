import { IpcCommand } from '../../shared/ipc-contract';
import { pageBridge } from '../lib/pageBridge';

export type NotificationOptions = string | { title: string; body?: string };

/** Shows a desktop notice through the back end without waiting: neither answer nor failure comes back. */
export function sendNotification(options: NotificationOptions): void {
  const b = pageBridge();
  if (!b || typeof b.invoke !== 'function') return;
  // The back end reads a notice record, so a bare title becomes one.
  const request = typeof options === 'string' ? { title: options } : { ...options };
  try {
    void b.invoke(IpcCommand.showNotification, request).catch(() => undefined);
  } catch {
    // a notice that cannot be sent is simply not shown
  }
}

/** Notices need no permission step here. */
export const isPermissionGranted = (): Promise<boolean> => Promise.resolve(true);
export const requestPermission = (): Promise<'granted'> => Promise.resolve('granted');
