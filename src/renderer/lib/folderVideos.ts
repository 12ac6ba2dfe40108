// A folder's stored videos, page after page, so that a large folder never travels as one message
// and the store merges each page as it arrives.
import { FOLDER_PAGE_SIZE, type FolderVideoPage } from '../../shared/folderVideoPages';
import { IpcCommand } from '../../shared/ipc-contract';
import { bridge } from './bridgeGuard';

const rowsOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Asks for the folder's rows a page at a time and hands each page's rows to `onPage` (awaited, so
 * a caller can yield between pages); resolves after the last page, rejects when a request fails.
 */
export async function loadFolderVideoPages(
  folderPath: string,
  onPage: (rows: unknown[]) => void | Promise<void>,
  limit: number = FOLDER_PAGE_SIZE,
): Promise<void> {
  let cursor: string | null = null;
  for (;;) {
    const answer: unknown = await bridge.invoke(IpcCommand.dbLoadFolderVideos, cursor === null ? { folderPath, limit } : { folderPath, limit, cursor });
    const page = (answer ?? {}) as Partial<FolderVideoPage>;
    await onPage(rowsOf(page.videos));
    if (typeof page.nextCursor !== 'string') return;
    cursor = page.nextCursor;
  }
}
