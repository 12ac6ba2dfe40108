// `db_load_folder_videos` as the back end serves it: read and encoded on a folder-read thread when
// one runs, so the event loop only forwards its bytes, else on the event loop as before. Folders are
// served in the order the page first asked for them, so the one it shows is not held up by the
// others being loaded at the same time; and the first of them has its next pages read ahead while
// the page takes in the last one, as long as nothing is written meanwhile.
import { nextFolderPageLimit } from '../../../shared/folderVideoPages';
import { encodedAnswer, partedList } from '../../ipc/partedAnswer';
import type { Db } from '../connection';
import { FOLDER_READ_THREADS, type FolderPageRequest, type FolderReadPool } from '../folderReadPool';
import { statement } from '../statementCache';
import { loadFolderCommand, readFolderLoadArgs } from './folderLoadCommand';

export interface FolderLoadsDeps {
  getDb: () => Db;
  /** The running pool of folder-read threads, or null to read on the event loop. */
  pool: () => FolderReadPool | null;
  /** Settles once the writes begun before this call have committed. */
  writesSettled: () => Promise<void>;
  /**
   * A count that moves with every write a folder page could show; by default the connection's count
   * of changed rows (every write of the back end goes through its one connection).
   */
  pageChanges?: () => number;
}

export interface FolderLoads {
  load(args: unknown): Promise<unknown>;
}

type PageAnswer = { bytes: Uint8Array; nextCursor: string | null };

/** A page read before the page asked for it. */
interface ReadAhead {
  /** The request it answers; known before its rows are read, null when the folder ends before it. */
  request: Promise<FolderPageRequest | null>;
  /** The connection and its count of changes when the read was asked for: any write since voids it. */
  db: Db;
  changes: number;
  /** Null when it could not be read: the page's request is then read anew. */
  answer: Promise<PageAnswer | null>;
}

/**
 * Pages of the folder first in line read ahead of the page, one for each folder-read thread, so
 * that every thread reads while the page takes one in.
 */
export const PAGES_AHEAD = FOLDER_READ_THREADS;
/**
 * Added to the folder's rank for reads past its next page: they wait behind its next page, and ahead
 * of later folders, as the page may be waiting for one of them already.
 */
const SPARE_RANK = 0.5;

const sameRequest = (a: FolderPageRequest, b: FolderPageRequest): boolean =>
  a.folderPath === b.folderPath && a.cursor === b.cursor && a.limit === b.limit && a.columns === b.columns;

/** Rows changed through the connection since it opened. */
export const totalChanges = (db: Db): number => Number(statement(db, 'SELECT total_changes()').pluck().get());

export function createFolderLoads(deps: FolderLoadsDeps): FolderLoads {
  // Each folder's place in line, from the first request of its load until its last page is read.
  const ranks = new Map<string, number>();
  let lastRank = 0;
  const rankOf = (folderPath: string): number => {
    let rank = ranks.get(folderPath);
    if (rank === undefined) ranks.set(folderPath, (rank = ++lastRank));
    return rank;
  };
  const release = (folderPath: string, rank: number): void => {
    if (ranks.get(folderPath) === rank) ranks.delete(folderPath);
  };
  const changes = deps.pageChanges ?? ((): number => totalChanges(deps.getDb()));
  const readAhead = new Map<string, ReadAhead[]>();

  async function readPage(pool: FolderReadPool, request: FolderPageRequest, rank: number): Promise<PageAnswer> {
    const queue = readAhead.get(request.folderPath);
    const ahead = queue?.shift();
    if (ahead && ahead.db === deps.getDb() && ahead.changes === changes()) {
      const read = await ahead.request;
      const answer = read && sameRequest(read, request) ? await ahead.answer : null;
      if (answer) return answer;
    }
    readAhead.delete(request.folderPath);
    return pool.page(request, rank);
  }

  function aheadOf(pool: FolderReadPool, request: Promise<FolderPageRequest | null>, rank: number): ReadAhead {
    const answer = request.then((r) => r && pool.page(r, rank)).catch(() => null);
    return { request, db: deps.getDb(), changes: changes(), answer };
  }

  function readNextAhead(pool: FolderReadPool, request: FolderPageRequest, nextCursor: string, rank: number): void {
    // Only the folder first in line: the others would take the threads from it.
    if (rank !== Math.min(...ranks.values())) return;
    let queue = readAhead.get(request.folderPath);
    if (!queue) readAhead.set(request.folderPath, (queue = []));
    if (queue.length === 0) {
      queue.push(aheadOf(pool, Promise.resolve({ ...request, cursor: nextCursor, limit: nextFolderPageLimit(request.limit) }), rank));
    }
    while (queue.length < PAGES_AHEAD) {
      // Where the page before it ends is found from the keys alone, so both are read at once.
      const after = (before: FolderPageRequest | null): Promise<FolderPageRequest | null> =>
        before === null || before.cursor === null
          ? Promise.resolve(null)
          : pool.pageEnd({ ...before, cursor: before.cursor }, rank + SPARE_RANK).then((cursor) => (cursor === null ? null : { ...before, cursor, limit: nextFolderPageLimit(before.limit) }));
      const next = queue[queue.length - 1].request.then(after).catch(() => null);
      queue.push(aheadOf(pool, next, rank + SPARE_RANK));
    }
  }

  return {
    async load(args) {
      const { folderPath, page } = readFolderLoadArgs(args);
      // A thread's connection sees what was committed when its read begins.
      await deps.writesSettled();
      const pool = deps.pool();
      if (!pool) return loadFolderCommand(deps.getDb, args);
      if (!page) {
        const rank = rankOf(folderPath);
        return partedList(async function* () {
          try {
            for await (const bytes of pool.wholeLoad(folderPath, rank)) yield encodedAnswer(bytes);
          } finally {
            release(folderPath, rank);
          }
        });
      }
      const rank = rankOf(folderPath);
      const request = { folderPath, ...page };
      try {
        const { bytes, nextCursor } = await readPage(pool, request, rank);
        if (nextCursor === null) release(folderPath, rank);
        else readNextAhead(pool, request, nextCursor, rank);
        return encodedAnswer(bytes);
      } catch (error) {
        release(folderPath, rank);
        throw error;
      }
    },
  };
}
