// What the back end and its folder-read threads say to each other.

/** Work that is answered. */
export type FolderReadJob =
  | { op: 'page'; folderPath: string; limit: number; cursor: string | null; columns: boolean }
  /** Only the cursor a page of `limit` rows after `cursor` would answer (in `next`), without reading its rows. */
  | { op: 'end'; folderPath: string; limit: number; cursor: string }
  /** The next slice of a whole load; the first one for a load starts it on this thread. */
  | { op: 'slice'; load: number; folderPath: string };

export type FolderReadRequest =
  | (FolderReadJob & { id: number })
  /** Forget a whole load that will not be read on (the page went away). */
  | { op: 'drop'; load: number }
  | { op: 'close' };

export type FolderReadReply =
  /** The connection is open and requests are served. */
  | { op: 'ready' }
  /** The connection could not be opened; the thread ends. */
  | { op: 'failed'; error: string }
  /**
   * The answer's JSON as UTF-8 bytes, handed over rather than copied: a page (with its next cursor),
   * or a slice's array, `done` on the last.
   */
  | { op: 'answer'; id: number; bytes: Uint8Array; done: boolean; next?: string | null }
  | { op: 'error'; id: number; error: string };

export interface FolderReadThreadData {
  file: string;
}
