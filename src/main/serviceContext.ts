import type { IpcEventChannel } from '../shared/ipc-contract';
import type { AppWindow } from './platform/appWindow';

/** What every back-end registrar receives. */
export interface ServiceContext {
  /** The current main window, or null before it exists or after it was destroyed. */
  getWindow(): AppWindow | null;
  /** Sends an event to the window when it exists and is not destroyed; otherwise drops it. */
  emit(channel: IpcEventChannel, payload: unknown): void;
}

export function createServiceContext(getWindow: () => AppWindow | null): ServiceContext {
  return {
    getWindow,
    emit(channel, payload) {
      const win = getWindow();
      if (!win || win.isDestroyed()) return;
      try {
        win.send(channel, payload);
      } catch {
        // An event for a window that is going away is dropped, like one sent with no window.
      }
    },
  };
}
