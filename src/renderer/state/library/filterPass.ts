// The records of a map in store order, and which of them pass the tag filter and the nine
// dimensions, worked out once for every reader of the same slices: the gallery, the tag pad's
// narrowing and the dice read one answer. A change of records alone (a tick of the tag loop, a
// position write) tests only the records it replaced or added; the others keep their answer.
import type { ImageRecord, VideoRecord } from '../records/videoRecord';
import { catalogueVersion } from './itemTokens';
import { imageFilterOf, recordsInOrder, videoFilterOf, type LibraryState, type RecordMap } from './librarySelectors';
import { dealtOrderOf } from './dealtOrder';
import { listChangeOf, noteChunkLayout } from './listChange';

const lists = new WeakMap<object, readonly unknown[]>();

type Chunk<R> = readonly (R | undefined)[];
type Chunked<R> = { forEachChunk(visit: (records: Chunk<R>) => void): void };

/** A list read from a collection's chunks: the chunks, and how many records each held. */
interface ChunkRead {
  chunks: readonly Chunk<unknown>[];
  counts: Int32Array;
  list: readonly unknown[];
}

// The last few lists read from chunks (the videos' and the images' maps take turns): a published chunk never changes, so a
// new map that shares most chunks with one of them copies that list and rewrites only where its chunks differ.
const recentReads: ChunkRead[] = [];
const RECENT_READS = 4;

const definedIn = (chunk: Chunk<unknown>): number => {
  let n = 0;
  for (let i = 0; i < chunk.length; i++) if (chunk[i] !== undefined) n++;
  return n;
};

/** The list of `chunks` made from `from`'s list, or null when a chunk in common place holds another count of records. */
function listFrom<R>(from: ChunkRead, chunks: readonly Chunk<R>[], counts: Int32Array): R[] | null {
  if (chunks.length < from.chunks.length) return null;
  const out = from.list.slice() as R[];
  let at = 0;
  for (let c = 0; c < chunks.length; c++) {
    const chunk = chunks[c];
    if (c < from.chunks.length) {
      if (chunk !== from.chunks[c]) {
        if (counts[c] !== from.counts[c]) return null;
        for (let i = 0, k = at; i < chunk.length; i++) if (chunk[i] !== undefined) out[k++] = chunk[i] as R;
      }
    } else for (let i = 0; i < chunk.length; i++) if (chunk[i] !== undefined) out.push(chunk[i] as R);
    at += counts[c];
  }
  return out;
}

/** A record collection's records read chunk by chunk, from a recent list where most chunks are shared. */
function chunkList<R>(items: Chunked<R>): readonly R[] {
  const chunks: Chunk<R>[] = [];
  items.forEachChunk((chunk) => void chunks.push(chunk));
  // The recent list sharing the most chunks in the same places.
  let best: ChunkRead | null = null;
  let bestShared = 0;
  for (const read of recentReads) {
    let shared = 0;
    for (let c = 0; c < Math.min(chunks.length, read.chunks.length); c++) if (chunks[c] === read.chunks[c]) shared++;
    if (shared > bestShared) [best, bestShared] = [read, shared];
  }
  // A shared chunk's count is known already.
  const counts = new Int32Array(chunks.length);
  for (let c = 0; c < chunks.length; c++) counts[c] = best !== null && c < best.chunks.length && chunks[c] === best.chunks[c] ? best.counts[c] : definedIn(chunks[c]);
  let list: R[] | null = best !== null && bestShared * 2 >= chunks.length ? listFrom(best, chunks, counts) : null;
  const from = list !== null ? best : null;
  if (list === null) {
    list = [];
    for (const chunk of chunks) for (let i = 0; i < chunk.length; i++) if (chunk[i] !== undefined) list.push(chunk[i] as R);
  }
  noteChunkLayout(list, { chunks, counts });
  // A list made from a recent one takes its place: the next map of that collection shares more with
  // the new list, and the old one (100,000 entries) is let go with its map rather than kept for the
  // next few reads, long enough to be copied out of the young heap.
  if (from !== null) recentReads.splice(recentReads.indexOf(from), 1);
  recentReads.unshift({ chunks, counts, list });
  if (recentReads.length > RECENT_READS) recentReads.pop();
  return list;
}

/** The map's records in store order, made once per map object (the store replaces the map on every change). */
export function recordListOf<R>(items: RecordMap<R> | undefined): readonly R[] {
  if (!items) return [];
  let list = lists.get(items) as readonly R[] | undefined;
  if (!list) {
    list = typeof (items as Partial<Chunked<R>>).forEachChunk === 'function' ? chunkList(items as unknown as Chunked<R>) : recordsInOrder(items);
    lists.set(items, list);
  }
  return list;
}

export interface FilterPass<R> {
  /** Every record of the map, in store order. */
  readonly all: readonly R[];
  /** Per position of `all`, 1 where the record passes; null when nothing is chosen and every record does. */
  readonly mask: Uint8Array | null;
  /** The test behind the mask; null when every record passes. */
  readonly test: ((record: R) => boolean) | null;
  /** What the test was made from (filters, links, catalogue): equal keys give every record the same answer. */
  readonly rule: readonly unknown[];
}

interface Held<R> {
  keys: readonly unknown[];
  pass: FilterPass<R>;
}

/** Past one changed record in this many, testing every record costs less than carrying answers over. */
const RETEST_SHARE = 8;

const sameKeys = (a: readonly unknown[], b: readonly unknown[]): boolean => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

function maskOf<R>(all: readonly R[], test: (record: R) => boolean): Uint8Array {
  const mask = new Uint8Array(all.length);
  for (let i = 0; i < all.length; i++) if (test(all[i])) mask[i] = 1;
  return mask;
}

/** The old answers moved to the records' new positions; the records placed anew are tested. */
function carriedMask<R>(before: FilterPass<R>, all: readonly R[], test: (record: R) => boolean): Uint8Array | null {
  if (before.mask === null) return null;
  // A deal changed nothing but sortIndex, which no filter reads: every answer stands where it was.
  if (dealtOrderOf(before.all, all) !== null) return before.mask;
  const change = listChangeOf(before.all, all);
  if (change.placed.length > all.length / RETEST_SHARE) return null;
  const mask = new Uint8Array(all.length);
  const { newPosition, placed } = change;
  const old = before.mask;
  for (let i = 0; i < newPosition.length; i++) {
    const q = newPosition[i];
    if (q >= 0) mask[q] = old[i];
  }
  for (let k = 0; k < placed.length; k++) if (test(all[placed[k]])) mask[placed[k]] = 1;
  return mask;
}

/**
 * A pass memo for one kind of record: the last two answers are kept, since the gallery can show
 * the records as they stood a moment ago while the rest of the page reads the store's current ones.
 */
function createPassMemo<R>(slices: (state: LibraryState) => readonly unknown[], testOf: (state: LibraryState) => ((record: R) => boolean) | null, itemsOf: (state: LibraryState) => RecordMap<R> | undefined) {
  let held: Held<R>[] = [];
  return (state: LibraryState): FilterPass<R> => {
    const items = itemsOf(state);
    const keys = [items, ...slices(state), catalogueVersion()];
    const hit = held.find((h) => sameKeys(h.keys, keys));
    if (hit) return hit.pass;
    const all = recordListOf(items);
    const test = testOf(state);
    let mask: Uint8Array | null = null;
    if (test !== null) {
      // Same filters and catalogue, other records: the answers of the records that stayed carry over.
      const sameRule = held.find((h) => h.pass.test !== null && sameKeys(h.keys.slice(1), keys.slice(1)));
      mask = (sameRule ? carriedMask(sameRule.pass, all, test) : null) ?? maskOf(all, test);
    }
    const pass: FilterPass<R> = { all, mask, test, rule: keys.slice(1) };
    held = [{ keys, pass }, ...held].slice(0, 2);
    return pass;
  };
}

const videoPass = createPassMemo<VideoRecord>(
  (s) => [s.filters, s.tagParents, s.studioParents, s.videoPeople, s.people, s.videoStudios, s.studios],
  (s) => (s.filters ? videoFilterOf(s) : null),
  (s) => s.videos,
);

const imagePass = createPassMemo<ImageRecord>(
  (s) => [s.filters, s.tagParents, s.studioParents, s.imagePeople, s.people],
  (s) => (s.filters ? imageFilterOf(s) : null),
  (s) => s.images,
);

/** The videos and which pass the state's filters. */
export const videoFilterPass = (state: LibraryState): FilterPass<VideoRecord> => videoPass(state);

/** The images and which pass the state's filters (images have no studio links). */
export const imageFilterPass = (state: LibraryState): FilterPass<ImageRecord> => imagePass(state);

/** The passing records, in store order. */
export function passingRecords<R>(pass: FilterPass<R>): R[] {
  const { all, mask } = pass;
  if (mask === null) return all.slice();
  const out: R[] = [];
  for (let i = 0; i < all.length; i++) if (mask[i] === 1) out.push(all[i]);
  return out;
}

/** The passing records' ids, in store order. */
export function passingIds(pass: Pick<FilterPass<{ readonly id: string }>, 'all' | 'mask'>): string[] {
  const { all, mask } = pass;
  const out: string[] = [];
  for (let i = 0; i < all.length; i++) if (mask === null || mask[i] === 1) out.push(all[i].id);
  return out;
}
