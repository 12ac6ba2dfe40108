// Sending dirty records in bounded chunks. A refused chunk is halved until the refused records are
// found; the rest is stored, and each refused record waits out its own back-off before it is sent
// again, so one bad record never blocks every later edit.
import type { IpcCommandChannel } from '../../shared/ipc-contract';
import { libraryProblemIn } from '../state/libraryProblemStore';

// Small enough that building, encoding and sending one chunk stays a short turn of the page, with
// room left for a collection of the young records a change of every record leaves (a dice deal of
// 100,000): a chunk of 1,000 took 25-45 ms under load, a quarter of it leaves the turn well short.
export const UPSERT_CHUNK_MAX = 250;
export const REFUSED_RETRY_FIRST_MS = 250;
export const REFUSED_RETRY_MAX_MS = 30_000;

export interface RefusedRecords {
  /** True while the id waits out its back-off: it is not sent until its timer hands it back. */
  isWaiting(id: string): boolean;
  refused(id: string, error: unknown): void;
  stored(id: string): void;
  dispose(): void;
}

interface Refusal {
  delayMs: number;
  timer: ReturnType<typeof setTimeout> | null;
}

export function createRefusedRecords(command: string, requeue: (id: string) => void, log: (...parts: unknown[]) => void): RefusedRecords {
  const refusals = new Map<string, Refusal>();
  return {
    isWaiting: (id) => refusals.get(id)?.timer != null,
    refused(id, error) {
      const known = refusals.get(id);
      if (!known) log(`[WriteThroughPersistence] ${command} refused "${id}":`, error);
      const refusal: Refusal = known ?? { delayMs: REFUSED_RETRY_FIRST_MS / 2, timer: null };
      refusal.delayMs = Math.min(refusal.delayMs * 2, REFUSED_RETRY_MAX_MS);
      if (refusal.timer) clearTimeout(refusal.timer);
      refusal.timer = setTimeout(() => {
        refusal.timer = null;
        requeue(id);
      }, refusal.delayMs);
      refusals.set(id, refusal);
    },
    stored(id) {
      const known = refusals.get(id);
      if (!known) return;
      if (known.timer) clearTimeout(known.timer);
      refusals.delete(id);
    },
    dispose() {
      for (const refusal of refusals.values()) if (refusal.timer) clearTimeout(refusal.timer);
      refusals.clear();
    },
  };
}

export interface ChunkSender<R> {
  command: IpcCommandChannel;
  invoke(command: IpcCommandChannel, args: unknown): Promise<unknown>;
  toInput(record: R): unknown;
  refusals: RefusedRecords;
  log(...parts: unknown[]): void;
  /**
   * Records the library itself refused (read-only, damaged): sending them again cannot help, so
   * they are handed here, to be put back as the back end holds them, instead of waiting for a retry.
   */
  libraryRefused?(records: readonly R[]): void;
}

/**
 * Sends one chunk; a refusal of several records is logged once with its row count and the chunk is
 * halved. Settles when every part has answered; never rejects. The records' inputs are built for
 * the send alone and let go once encoded: held until the answer, a change of every record (a dice
 * deal) would keep 100,000 of them alive long enough to be copied out of the young heap, in
 * collections of tens of milliseconds. A halved part builds its own again.
 */
export function sendUpsertChunk<R extends { id: string }>(sender: ChunkSender<R>, records: readonly R[], top = true): Promise<void> {
  return sender.invoke(sender.command, records.map((r) => sender.toInput(r))).then(
    () => {
      for (const record of records) sender.refusals.stored(record.id);
    },
    (error: unknown) => {
      if (top) sender.log(`[WriteThroughPersistence] ${sender.command} failed (${records.length} rows):`, error);
      if (sender.libraryRefused && libraryProblemIn(error instanceof Error ? error.message : String(error)) !== null) {
        for (const record of records) sender.refusals.stored(record.id);
        sender.libraryRefused(records);
        return;
      }
      if (records.length === 1) {
        sender.refusals.refused(records[0].id, error);
        return;
      }
      const half = Math.ceil(records.length / 2);
      return Promise.all([sendUpsertChunk(sender, records.slice(0, half), false), sendUpsertChunk(sender, records.slice(half), false)]).then(() => undefined);
    },
  );
}
