// The next page of a paged folder read, known from the page before it: the reads worker asks for it
// before the page does, so that a page's rows are already at hand when the page asks for them.
import { nextFolderPageLimit } from '../shared/folderVideoPages';
import { IpcCommand } from '../shared/ipc-contract';

export interface FolderPageArgs {
  folderPath: string;
  limit: number;
  cursor?: string | null;
  columns?: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request's arguments when it asks for one page of a folder, else null. */
export function folderPageArgsOf(channel: string, args: unknown): FolderPageArgs | null {
  if (channel !== IpcCommand.dbLoadFolderVideos || !isRecord(args)) return null;
  const { folderPath, limit, cursor, columns } = args;
  if (typeof folderPath !== 'string' || typeof limit !== 'number') return null;
  if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') return null;
  if (columns !== undefined && typeof columns !== 'boolean') return null;
  return { folderPath, limit, cursor: cursor ?? null, columns: columns === true };
}

/** One text per distinct page request, whatever the order or absence of its optional fields. */
export function folderPageKey(args: FolderPageArgs): string {
  return JSON.stringify([args.folderPath, args.cursor ?? null, args.limit, args.columns === true]);
}

/** The folder of a page's key. */
export function folderOfPageKey(key: string): string {
  const parts: unknown = JSON.parse(key);
  return Array.isArray(parts) && typeof parts[0] === 'string' ? parts[0] : '';
}

/** The request the page makes after this answer (see `loadFolderVideoPages`), or null after the last page. */
export function nextFolderPageArgs(args: FolderPageArgs, answer: unknown): FolderPageArgs | null {
  if (!isRecord(answer) || typeof answer.nextCursor !== 'string') return null;
  return { folderPath: args.folderPath, limit: nextFolderPageLimit(args.limit), cursor: answer.nextCursor, columns: args.columns === true };
}
