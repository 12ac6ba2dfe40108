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

const NEXT_CURSOR_KEY = '"nextCursor":';

/**
 * A page's next cursor read from the end of its reply frame's text, where the back end writes it
 * (`…,"nextCursor":"…"}}`), without parsing the frame; undefined when the text does not end so.
 * In JSON text that key with both quotes bare can only be a key: in a string its quotes are escaped.
 */
export function trailingNextCursor(text: string): string | null | undefined {
  if (!text.endsWith('}}')) return undefined;
  const at = text.lastIndexOf(NEXT_CURSOR_KEY);
  if (at < 0) return undefined;
  try {
    const cursor: unknown = JSON.parse(text.slice(at + NEXT_CURSOR_KEY.length, -2));
    return typeof cursor === 'string' || cursor === null ? cursor : undefined;
  } catch {
    return undefined;
  }
}
