// A folder-read thread: its own read-only connection to the library file reads folder pages and
// whole-load slices and encodes them as JSON text, so the back end's event loop only forwards the
// text. In WAL mode a reader sees every transaction committed before its read began.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { Db } from './connection';
import type { FolderReadReply, FolderReadRequest, FolderReadThreadData } from './folderReadMessages';
import { folderSliceReader, type FolderSliceReader } from './folderSliceReader';
import { folderPageAnswer, folderPageEndCursor } from './folderVideoPages';

/** Rows of a whole load's slice: about 3 MiB of text, a few ms for the event loop to send. */
const SLICE_ROWS = 2000;

function post(reply: FolderReadReply): void {
  if (reply.op === 'answer') parentPort?.postMessage(reply, [reply.bytes.buffer as ArrayBuffer]);
  else parentPort?.postMessage(reply);
}

/**
 * The text as UTF-8 bytes in a memory block of their own, so that the block can be handed to the
 * event loop's thread whole: there it is neither copied nor turned back into a string, and it is
 * not among the objects its collector moves.
 */
function ownBytes(text: string): Uint8Array {
  const bytes = Buffer.from(text, 'utf8');
  // A short text lands in a shared pool, which cannot be handed over.
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

function open(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // A small cache of its own (a page or a slice reads its rows once), and no mapping of the file:
  // mapped pages would count to the back end's memory. The cache's blocks stay in the back end
  // after the thread has ended (the allocator keeps a thread's freed heap), so each thread's
  // share outlives the load: 16 MB on each of three threads kept some 50 MB after every large one.
  db.pragma('cache_size = -2000');
  db.pragma('mmap_size = 0');
  return db;
}

function serve(db: Db): void {
  const loads = new Map<number, FolderSliceReader>();
  const answer = (request: FolderReadRequest & { id: number }, read: () => { text: string; done: boolean; next?: string | null }): void => {
    try {
      const { text, done, next } = read();
      post({ op: 'answer', id: request.id, bytes: ownBytes(text), done, next });
    } catch (error) {
      post({ op: 'error', id: request.id, error: error instanceof Error ? error.message : String(error) });
    }
  };
  parentPort?.on('message', (request: FolderReadRequest) => {
    switch (request.op) {
      case 'page':
        return answer(request, () => {
          const page = folderPageAnswer(db, request.folderPath, request.limit, request.cursor, request.columns);
          return { text: JSON.stringify(page), done: page.nextCursor === null, next: page.nextCursor };
        });
      case 'end':
        return answer(request, () => ({ text: '', done: true, next: folderPageEndCursor(db, request.folderPath, request.limit, request.cursor) }));
      case 'slice':
        return answer(request, () => {
          let reader = loads.get(request.load);
          if (!reader) loads.set(request.load, (reader = folderSliceReader(() => db, request.folderPath)));
          try {
            const text = JSON.stringify(reader.next((rows) => rows >= SLICE_ROWS));
            const done = reader.done();
            if (done) loads.delete(request.load);
            return { text, done };
          } catch (error) {
            loads.delete(request.load);
            throw error;
          }
        });
      case 'drop':
        loads.delete(request.load);
        return;
      case 'close':
        try {
          db.close();
        } catch {
          // Ending anyway.
        }
        process.exit(0);
    }
  });
}

const { file } = workerData as FolderReadThreadData;
let db: Db;
try {
  db = open(file);
} catch (error) {
  post({ op: 'failed', error: error instanceof Error ? error.message : String(error) });
  process.exit(0);
}
serve(db);
post({ op: 'ready' });
