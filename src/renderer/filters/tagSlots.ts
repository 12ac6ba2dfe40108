// Each tag as a small number, and each chunk of records the store publishes as the numbers of its
// records' tags, made in idle time. The pad's narrowing then marks the tags the passing records
// carry in an array of bytes: a record's tags are read as numbers side by side, with no look-up of
// a tag's text per record and tag, which made each filter change several milliseconds dearer.
import type { IdleScheduler } from '../../shared/idleSlices';
import type { TaggedItem } from './tagFilterModel';

/** A published chunk of records: it never changes, a change of the map publishes a new one. */
export type RecordChunk = readonly (TaggedItem | undefined)[];

/** The tag numbers of a chunk's records, the holes left out: record k's are `slots[starts[k]…starts[k + 1]]`. */
export interface ChunkSlots {
  readonly starts: Uint16Array | Uint32Array;
  readonly slots: Uint16Array | Uint32Array;
  /** The first record of the chunk (null when it holds none), to tell a list made of other records. */
  readonly first: TaggedItem | null;
}

export interface TagSlots {
  /** The chunk's numbers, or undefined while they are not made. */
  tableOf(chunk: RecordChunk): ChunkSlots | undefined;
  /** Makes the numbers of the chunks that have none yet, in idle slices (at once without a scheduler). */
  prepare(chunks: readonly RecordChunk[]): void;
  /** The tag's number, or undefined when no table made holds it. */
  slotOf(tag: string): number | undefined;
  /** One past the highest number given. */
  readonly size: number;
}

/** The numbers in two bytes each where they fit (a library of 100,000 records holds some two megabytes of them). */
const compact = (numbers: Uint32Array, highest: number): Uint16Array | Uint32Array => (highest < 0x10000 ? Uint16Array.from(numbers) : numbers);

/** Past this many tags the numbers start again (the tables made before are made anew when asked). */
const MAX_SLOTS = 1 << 20;

export function createTagSlots(schedule: IdleScheduler | null, now: () => number = () => performance.now()): TagSlots {
  let numbers = new Map<string, number>();
  let generation = 0;
  const tables = new WeakMap<RecordChunk, ChunkSlots & { generation: number }>();
  const waiting: RecordChunk[] = [];
  const queued = new WeakSet<RecordChunk>();
  let running = false;

  const numberOf = (tag: string): number => {
    let n = numbers.get(tag);
    if (n === undefined) {
      n = numbers.size;
      numbers.set(tag, n);
    }
    return n;
  };

  const make = (chunk: RecordChunk): void => {
    if (numbers.size > MAX_SLOTS) {
      numbers = new Map();
      generation++;
    }
    let records = 0;
    let total = 0;
    let first: TaggedItem | null = null;
    for (const record of chunk) {
      if (record === undefined) continue;
      first ??= record;
      records++;
      total += (record.tags?.length ?? 0) + (record.userTags?.length ?? 0);
    }
    const starts = new Uint32Array(records + 1);
    const slots = new Uint32Array(total);
    let k = 0;
    let at = 0;
    for (const record of chunk) {
      if (record === undefined) continue;
      starts[k++] = at;
      const { tags, userTags } = record;
      if (tags) for (let i = 0; i < tags.length; i++) slots[at++] = numberOf(tags[i]);
      if (userTags) for (let i = 0; i < userTags.length; i++) slots[at++] = numberOf(userTags[i]);
    }
    starts[k] = at;
    tables.set(chunk, { starts: compact(starts, at), slots: compact(slots, numbers.size - 1), first, generation });
  };

  const tableOf = (chunk: RecordChunk): ChunkSlots | undefined => {
    const table = tables.get(chunk);
    return table !== undefined && table.generation === generation ? table : undefined;
  };

  const drain = (until: () => boolean): boolean => {
    while (waiting.length > 0) {
      const chunk = waiting.pop()!;
      queued.delete(chunk);
      if (tableOf(chunk) === undefined) make(chunk);
      if (!until()) return waiting.length === 0;
    }
    return true;
  };

  return {
    tableOf,
    prepare(chunks) {
      for (const chunk of chunks) {
        if (tableOf(chunk) !== undefined || queued.has(chunk)) continue;
        queued.add(chunk);
        waiting.push(chunk);
      }
      if (schedule === null) {
        drain(() => true);
        return;
      }
      if (running || waiting.length === 0) return;
      running = true;
      schedule((budgetMs) => {
        const end = now() + budgetMs;
        if (!drain(() => now() < end)) return 0;
        running = false;
        return null;
      });
    },
    slotOf: (tag) => numbers.get(tag),
    get size() {
      return numbers.size;
    },
  };
}
