// A folder's stored videos, page after page, so that a large folder never travels as one message
// and the store merges each page as it arrives.
import { FOLDER_PAGE_SIZE, type FolderVideoPage } from '../../shared/folderVideoPages';
import { IpcCommand } from '../../shared/ipc-contract';
import { bridge } from './bridgeGuard';

const rowsOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Asks for the folder's rows a page at a time and hands each page's rows to `onPage` (awaited, so
 * a caller can yield between pages), with `last` true for the last page; resolves after the last
 * page, rejects when a request fails.
 * The next page is asked for as soon as a page arrives, so the back end reads it while this page
 * merges: at most one request waits while one page is handed over.
 */
export async function loadFolderVideoPages(
  folderPath: string,
  onPage: (rows: unknown[], last: boolean) => void | Promise<void>,
  limit: number = FOLDER_PAGE_SIZE,
): Promise<void> {
  const request = (cursor: string | null): Promise<Partial<FolderVideoPage>> =>
    bridge
      .invoke(IpcCommand.dbLoadFolderVideos, cursor === null ? { folderPath, limit } : { folderPath, limit, cursor })
      .then((answer: unknown) => (answer ?? {}) as Partial<FolderVideoPage>);
  let pending = request(null);
  for (;;) {
    const page = await pending;
    const more = typeof page.nextCursor === 'string';
    if (more) {
      pending = request(page.nextCursor as string);
      // A failure of the early request is met when it is awaited; until then it must not count as unhandled.
      pending.catch(() => undefined);
    }
    await onPage(rowsOf(page.videos), !more);
    if (!more) return;
  }
}
