/**
 * Bytes the back end may hold for its pages all together: answers waiting in send buffers, frames
 * received and not yet handled, parts of requests not yet whole, the answers a closing page's batch
 * keeps. Each socket has its own marks, but many sockets (or many batches) together could still
 * take the process past its memory; past this budget new requests wait or are refused.
 */
export const MAX_HELD_BYTES = 128 * 1024 * 1024;

/** The refusal a request gets while the budget is spent. */
export function backEndBusyMessage(channel: string): string {
  return `'${channel}' was not run: the back end holds too many unread answers and unfinished requests; try again`;
}

export interface HeldBytes {
  readonly limit: number;
  held(): number;
  /** Whether `extra` more bytes stay within the budget. */
  hasRoom(extra?: number): boolean;
  /** Counts bytes until the returned release runs (once). */
  hold(bytes: number): () => void;
  /** Adds a reader of bytes held elsewhere (send buffers), read at each check. */
  addMeter(read: () => number): () => void;
}

export function createHeldBytes(limit: number = MAX_HELD_BYTES): HeldBytes {
  let counted = 0;
  const meters = new Set<() => number>();
  const held = (): number => {
    let total = counted;
    for (const read of meters) total += read();
    return total;
  };
  return {
    limit,
    held,
    hasRoom: (extra = 0) => held() + extra <= limit,
    hold(bytes) {
      counted += bytes;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        counted -= bytes;
      };
    },
    addMeter(read) {
      meters.add(read);
      return () => void meters.delete(read);
    },
  };
}

/** The one budget of this process, shared by the socket endpoint and the closing page's route. */
export const processHeldBytes: HeldBytes = createHeldBytes();
