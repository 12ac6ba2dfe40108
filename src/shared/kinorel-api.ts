import type { IpcCommandChannel, IpcEventChannel } from './ipc-contract';

/** What the bridge publishes to the UI page as `window.kinorel`: exactly these four operations. */
export interface KinorelApi {
  /** Runs a back-end command; rejects with exactly the handler's message. Absent or null args send {}. */
  invoke(command: IpcCommandChannel, args?: unknown): Promise<unknown>;
  /** Subscribes to a pushed event; the listener gets the payload only. Returns the unsubscribe function. */
  on(channel: IpcEventChannel, listener: (payload: unknown) => void): () => void;
  /** The URL through which the page loads a local file. Synchronous, never fails. */
  toMediaUrl(absPath: string): string;
  /**
   * The path of a file dropped on the window; "" when the platform cannot tell it. A dropped folder's
   * path ends with a separator (see `readDroppedPath`), as the back end found it on disk.
   */
  getPathForFile(file: object): string;
}
