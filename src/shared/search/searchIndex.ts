// What the indexed search keeps per library map: the records' ids, lower-cased pools (also as
// numbers, one per distinct tag) and normalised names in map order, and the library's distinct
// tags. A new map is reconciled with the last one record by record: a record object's pool and
// name are computed once, and the vocabulary changes only by the records that changed. While
// nothing is searched, the newest map is prepared ahead in short slices, so a first search finds it ready.
import { mediaPathHash } from '../media-url';
import { libraryEntries } from '../sections/libraryMap';
import { fuzzyAcceptedIndices } from './fuzzyMatch';
import { normalizeFilename } from './normalizeFilename';
import type { SearchableRecord, SearchMap } from './searchTypes';
import { browserIdleScheduler, type IdleScheduler } from '../idleSlices';
import { tagPool } from './tagPool';
import { EMPTY_LIST } from '../sharedRecordValues';

export interface HeldRecord {
  id: string;
  record: SearchableRecord;
  pool: readonly string[];
  /**
   * The pool as tag numbers (see `tagNumber`), copied into a library's block. A plain array: a
   * library's worth of small typed arrays costs several times as much to make.
   */
  tagPool: readonly number[];
  name: string;
  nameHash: number;
}

export interface PreparedLibrary {
  /** One entry per record in map order: a change copies this one list, not one list per field. */
  entries: readonly HeldRecord[];
  /**
   * Every entry's tag numbers side by side, entry i's from `tagStart[i]` up to `tagEnd[i]`, so a
   * filter over all records reads one block of memory instead of one small array per record.
   */
  tagData: Int32Array;
  tagStart: Int32Array;
  tagEnd: Int32Array;
  /**
   * A hash of each entry's normalised name, so the exact-name shortcut compares numbers in one
   * block and reads a name only where its hash is the needle's.
   */
  nameHashes: Uint32Array;
  /** How many tag numbers exist: the length of a per-tag table. */
  tagCount(): number;
}

// Tag texts get numbers in order of first sight; a number is never given to another text.
const numbers = new Map<string, number>();
const texts: string[] = [];
const held = new Map<string, HeldRecord>();
const prepared = new WeakMap<object, PreparedLibrary>();

/** The number of a lower-cased tag text, or -1 when no record ever held it. */
export const tagNumber = (tag: string): number => numbers.get(tag) ?? -1;

function numberOf(tag: string): number {
  let n = numbers.get(tag);
  if (n === undefined) {
    n = texts.length;
    numbers.set(tag, n);
    texts.push(tag);
  }
  return n;
}

/** The text of a tag number. */
export const tagText = (n: number): string => texts[n];

// Fuzzy acceptance per needle over every tag text ever numbered: texts never change, so each is
// given to the matcher once per needle, and only the texts numbered since are given later. Texts
// no record holds any more sit in no pool, so accepting them changes nothing.
const FUZZY_NEEDLES = 64;
const fuzzyCache = new Map<string, { upTo: number; accepted: Set<number> }>();

export function fuzzyTagNumbers(needle: string): ReadonlySet<number> {
  let cached = fuzzyCache.get(needle);
  if (!cached) {
    if (fuzzyCache.size >= FUZZY_NEEDLES) fuzzyCache.clear();
    cached = { upTo: 0, accepted: new Set() };
    fuzzyCache.set(needle, cached);
  }
  if (cached.upTo < texts.length) {
    const from = cached.upTo;
    for (const i of fuzzyAcceptedIndices(texts.slice(from), needle)) cached.accepted.add(from + i);
    cached.upTo = texts.length;
  }
  return cached.accepted;
}

export function normalisedName(record: SearchableRecord): string {
  return record.name === undefined || record.name === null ? '' : normalizeFilename(record.name);
}

/** Any stable hash of a text serves the exact-name shortcut; this one is the project's own. */
export const nameHash = mediaPathHash;

function hold(id: string, record: SearchableRecord): HeldRecord {
  const kept = held.get(id);
  // A record replaced by one with the same tags and name (a new order, a position write) keeps
  // what was worked out for the one it replaced: a new order of the whole library would otherwise
  // make every record's pool and name again, tens of megabytes the young heap then has to copy.
  if (kept !== undefined && kept.record.tags === record.tags && kept.record.userTags === record.userTags && kept.record.name === record.name) {
    const entry: HeldRecord = { id, record, pool: kept.pool, tagPool: kept.tagPool, name: kept.name, nameHash: kept.nameHash };
    held.set(id, entry);
    return entry;
  }
  const pool = tagPool(record);
  const name = normalisedName(record);
  // Untagged records share the one empty list rather than holding an empty list each.
  const numbers: readonly number[] = pool.length === 0 ? EMPTY_LIST : pool.map(numberOf);
  const entry: HeldRecord = { id, record, pool, tagPool: numbers, name, nameHash: nameHash(name) };
  held.set(id, entry);
  return entry;
}

let last: PreparedLibrary | null = null;
/** The preparation made ahead in idle time (see `prepareAhead`), while it is not finished. */
let ahead: { videos: SearchMap; build: WholeBuild; since: number } | null = null;

/** A map object's prepared form, made once per map; see `prepareLibrary`. */
export function prepareLibrary(videos: SearchMap): PreparedLibrary {
  const cached = prepared.get(videos);
  if (cached) return cached;
  // A search before the idle preparation of this map is done finishes it: nothing is done twice.
  const started = ahead !== null && ahead.videos === videos ? ahead.build : null;
  if (started) started.run(() => true);
  const library = started ? started.finish() : ((last && patchInOrder(last, videos)) ?? prepareWhole(videos));
  remember(videos, library);
  return library;
}

function remember(videos: SearchMap, library: PreparedLibrary): void {
  last = library;
  prepared.set(videos, library);
  if (ahead !== null && ahead.videos === videos) ahead = null;
}

/** How long the preparation waits after the first map it is asked for: records often come in bursts. */
const SETTLE_MS = 150;
// A search may come any moment after the records do, and a busy page gives few and short idle
// periods (none while the user types): once begun, the preparation goes on in short ordinary tasks,
// except while the page says it has more urgent work (see `prepareWithoutIdleWhen`).
let withoutIdle: () => boolean = () => true;
const browserIdle = browserIdleScheduler(undefined, { goOnWithoutIdle: () => withoutIdle() });

/** When the preparation ahead may go on outside idle periods; by default always. */
export function prepareWithoutIdleWhen(when: () => boolean): void {
  withoutIdle = when;
}

/**
 * Prepares the map in slices of a few milliseconds, starting in idle time a moment after the first
 * map it is asked for, so that the first search finds it ready. A newer map takes the place of the one in work (the
 * records they share are prepared once). Without a scheduler (outside a page) nothing is done ahead.
 */
export function prepareAhead(videos: SearchMap, schedule: IdleScheduler | null = browserIdle, now: () => number = () => performance.now()): void {
  if (!schedule || ahead?.videos === videos) return;
  const done = prepared.get(videos);
  if (done) {
    // Prepared by a search that came first: its postings are still to make.
    if (done === last && !postings.has(done) && postingsFor !== done) postingsAhead(done, schedule, now);
    return;
  }
  const wasIdle = ahead === null;
  // A newer map goes on from where the one in work was: the records they share are prepared
  // already, so it need not wait for the records to settle again.
  ahead = { videos, build: wholeBuild(videos), since: ahead?.since ?? now() };
  if (!wasIdle) return;
  schedule((budgetMs) => {
    const current = ahead;
    if (current === null) return null;
    const start = now();
    if (start - current.since < SETTLE_MS) return current.since + SETTLE_MS - start;
    const until = start + budgetMs;
    if (!current.build.run(() => now() < until)) return 0;
    const library = current.build.finish();
    remember(current.videos, library);
    if (ahead === null) postingsAhead(library, schedule, now);
    return ahead === null ? null : 0;
  });
}

/**
 * Per tag number, the positions of a library's entries that hold it, ascending: tag t's from
 * `start[t]` up to `start[t + 1]` in `positions` (an entry holding a tag twice is there twice).
 */
export interface TagPostings {
  start: Int32Array;
  positions: Int32Array;
}

const postings = new WeakMap<PreparedLibrary, TagPostings>();

/** A library's postings, when they were made ahead; a search without them passes over every entry. */
export const postingsOf = (library: PreparedLibrary): TagPostings | undefined => postings.get(library);

const ENTRIES_PER_CHECK = 512;
/** The library whose postings are in work. */
let postingsFor: PreparedLibrary | null = null;

/** Makes the postings of the library prepared last in slices, one pass to count and one to fill; a newer library ends it. */
function postingsAhead(library: PreparedLibrary, schedule: IdleScheduler, now: () => number): void {
  const { tagData, tagStart, tagEnd } = library;
  const n = tagStart.length;
  // Every number this library holds was given before it was laid out.
  const tags = library.tagCount();
  const start = new Int32Array(tags + 1);
  let positions: Int32Array | null = null;
  let cursor: Int32Array | null = null;
  let i = 0;
  postingsFor = library;
  schedule((budgetMs) => {
    if (last !== library || postingsFor !== library) {
      if (postingsFor === library) postingsFor = null;
      return null;
    }
    const until = now() + budgetMs;
    do {
      const stop = Math.min(n, i + ENTRIES_PER_CHECK);
      if (positions === null || cursor === null) {
        for (; i < stop; i++) for (let k = tagStart[i]; k < tagEnd[i]; k++) start[tagData[k] + 1] += 1;
        if (i === n) {
          for (let t = 0; t < tags; t++) start[t + 1] += start[t];
          positions = new Int32Array(start[tags]);
          cursor = start.slice(0, tags);
          i = 0;
        }
      } else {
        for (; i < stop; i++) for (let k = tagStart[i]; k < tagEnd[i]; k++) positions[cursor[tagData[k]]++] = i;
        if (i === n) {
          postings.set(library, { start, positions });
          postingsFor = null;
          return null;
        }
      }
    } while (now() < until);
    return 0;
  });
}

// The block of tag numbers is only ever appended to: a change writes the new entries' numbers
// behind the used part, so the libraries made before it still read theirs. When it is full, the
// live entries are laid out afresh in a block twice their size.
let block = new Int32Array(0);
let blockUsed = 0;

const grown = <A extends Int32Array | Uint32Array>(array: A, least: number, make: (length: number) => A): A => {
  if (array.length >= least) return array;
  const next = make(Math.max(least, 2 * array.length));
  next.set(array);
  return next;
};

interface Layout {
  add(entry: HeldRecord): void;
  /** The library of the entries added, in their order; its block becomes the one appended to. */
  finish(entries: readonly HeldRecord[]): PreparedLibrary;
}

/**
 * Lays entries out one after another in a block of their own, so that a large library is laid out
 * in the same slices that prepare its records instead of in one long step at the end.
 */
function startLayout(expected: number): Layout {
  let data = new Int32Array(Math.max(1024, 4 * expected));
  let used = 0;
  let count = 0;
  let tagStart = new Int32Array(Math.max(16, expected));
  let tagEnd = new Int32Array(tagStart.length);
  let nameHashes = new Uint32Array(tagStart.length);
  const ints = (n: number) => new Int32Array(n);
  return {
    add(entry) {
      if (count === tagStart.length) {
        tagStart = grown(tagStart, count + 1, ints);
        tagEnd = grown(tagEnd, count + 1, ints);
        nameHashes = grown(nameHashes, count + 1, (n) => new Uint32Array(n));
      }
      const numbers = entry.tagPool;
      data = grown(data, used + numbers.length, ints);
      nameHashes[count] = entry.nameHash;
      tagStart[count] = used;
      for (let k = 0; k < numbers.length; k++) data[used++] = numbers[k];
      tagEnd[count] = used;
      count += 1;
    },
    finish(entries) {
      // Room for later changes to append their entries' numbers.
      block = grown(data, Math.max(1024, 2 * used), ints);
      blockUsed = used;
      return { entries, tagData: block, tagStart: tagStart.slice(0, count), tagEnd: tagEnd.slice(0, count), nameHashes: nameHashes.slice(0, count), tagCount: () => texts.length };
    },
  };
}

function layOut(entries: readonly HeldRecord[]): PreparedLibrary {
  const layout = startLayout(entries.length);
  for (const entry of entries) layout.add(entry);
  return layout.finish(entries);
}

type ForEachable = { forEach(visit: (record: SearchableRecord | null | undefined, id: string) => void): void };

// One visit of a library: the store's collection and Maps by their forEach (no pair made per
// record), a plain object by its keys. The visit answers false to ignore the rest.
function forEachRecord(videos: SearchMap, visit: (id: string, record: SearchableRecord | null | undefined) => boolean): void {
  let going = true;
  if (typeof (videos as { get?: unknown }).get === 'function' && typeof (videos as { forEach?: unknown }).forEach === 'function') {
    (videos as unknown as ForEachable).forEach((record, id) => {
      if (going) going = visit(id, record);
    });
    return;
  }
  const plain = videos as Readonly<Record<string, SearchableRecord | null | undefined>>;
  for (const id of Object.keys(plain)) if (!visit(id, plain[id])) return;
}

type Chunk = readonly (SearchableRecord | null | undefined)[];
type Chunked = { forEachChunk(visit: (records: Chunk) => void): void };

/** The chunks a prepared library was last checked against, and how many records each gave. */
interface ChunkWalk {
  chunks: readonly Chunk[];
  counts: Int32Array;
}

// The store's collection publishes chunks that never change: a chunk in the same place, after
// chunks of the same counts, holds the very records it held, and its records need no visit.
const chunkWalks = new WeakMap<PreparedLibrary, ChunkWalk>();

/**
 * The records of a chunked collection that differ from `entries`, found chunk by chunk: a chunk
 * known from `known`, in its place, is skipped. Null when the ids or their order differ.
 */
function replacedByChunks(entries: readonly HeldRecord[], videos: Chunked, known: ChunkWalk | undefined, walk: ChunkWalk[]): [number, string, SearchableRecord][] | null {
  const n = entries.length;
  const replaced: [number, string, SearchableRecord][] = [];
  const chunks: Chunk[] = [];
  videos.forEachChunk((chunk) => void chunks.push(chunk));
  const counts = new Int32Array(chunks.length);
  let i = 0;
  // Where the known walk's chunk of the same place began; -1 once the places no longer line up.
  let knownAt = 0;
  for (let c = 0; c < chunks.length; c++) {
    const chunk = chunks[c];
    if (known !== undefined && knownAt === i && c < known.chunks.length && known.chunks[c] === chunk) {
      counts[c] = known.counts[c];
      i += counts[c];
      knownAt += counts[c];
      if (i > n) return null;
      continue;
    }
    let count = 0;
    for (let k = 0; k < chunk.length; k++) {
      const record = chunk[k];
      if (!record) continue;
      if (i >= n) return null;
      const entry = entries[i];
      const id = (record as { id?: unknown }).id;
      if (entry.id !== id) return null;
      if (entry.record !== record) replaced.push([i, entry.id, record]);
      i += 1;
      count += 1;
    }
    counts[c] = count;
    knownAt = known !== undefined && knownAt >= 0 && c < known.chunks.length ? knownAt + known.counts[c] : -1;
  }
  if (i !== n) return null;
  walk.push({ chunks, counts });
  return replaced;
}

/**
 * The usual change: the same ids in the same order, a few records replaced. The last arrays are
 * copied and patched where a record differs; any other change answers null.
 */
function patchInOrder(prev: PreparedLibrary, videos: SearchMap): PreparedLibrary | null {
  const entries = prev.entries;
  const n = entries.length;
  let replaced: [number, string, SearchableRecord][] = [];
  const walk: ChunkWalk[] = [];
  if (typeof (videos as Partial<Chunked>).forEachChunk === 'function') {
    const found = replacedByChunks(entries, videos as unknown as Chunked, chunkWalks.get(prev), walk);
    if (found === null) return null;
    replaced = found;
  } else {
    let i = 0;
    let same = true;
    forEachRecord(videos, (id, record) => {
      if (!record) return true;
      if (i >= n) return (same = false);
      const entry = entries[i];
      if (entry.id !== id) return (same = false);
      if (entry.record !== record) replaced.push([i, id, record]);
      i += 1;
      return true;
    });
    if (!same || i !== n) return null;
  }
  const patched = patchedLibrary(prev, replaced);
  if (walk.length > 0) chunkWalks.set(patched, walk[0]);
  return patched;
}

function patchedLibrary(prev: PreparedLibrary, replaced: readonly [number, string, SearchableRecord][]): PreparedLibrary {
  const entries = prev.entries;
  if (replaced.length === 0) return prev;
  const next = entries.slice();
  let adding = 0;
  for (const [at, id, record] of replaced) {
    next[at] = hold(id, record);
    adding += next[at].tagPool.length;
  }
  if (prev.tagData !== block || blockUsed + adding > block.length) return layOut(next);
  const tagStart = prev.tagStart.slice();
  const tagEnd = prev.tagEnd.slice();
  const nameHashes = prev.nameHashes.slice();
  for (const [at] of replaced) {
    nameHashes[at] = next[at].nameHash;
    const numbers = next[at].tagPool;
    tagStart[at] = blockUsed;
    for (let k = 0; k < numbers.length; k++) block[blockUsed++] = numbers[k];
    tagEnd[at] = blockUsed;
  }
  return { entries: next, tagData: block, tagStart, tagEnd, nameHashes, tagCount: prev.tagCount };
}

// Few enough that preparing them stays well inside a slice even on a busy machine (a fresh
// record's pool and name take a few microseconds).
const RECORDS_PER_CHECK = 32;

interface WholeBuild {
  /** Prepares records while `more()` allows (asked every `RECORDS_PER_CHECK` records); true once all are. */
  run(more: () => boolean): boolean;
  /** The prepared library, once `run` answered true. */
  finish(): PreparedLibrary;
}

/** The preparation of every record of a map, reusing the held entries of unchanged records. */
function wholeBuild(videos: SearchMap): WholeBuild {
  const source = libraryEntries(videos)[Symbol.iterator]();
  const size = (videos as { size?: unknown }).size;
  // Made at the first record: a map replaced before its preparation starts costs no arrays.
  let layout: Layout | null = null;
  const entries: HeldRecord[] = [];
  let done = false;
  return {
    run(more) {
      while (!done) {
        for (let k = 0; k < RECORDS_PER_CHECK; k++) {
          const step = source.next();
          if (step.done === true) {
            done = true;
            break;
          }
          const [id, record] = step.value;
          if (!record) continue;
          const kept = held.get(id);
          const entry = kept !== undefined && kept.record === record ? kept : hold(id, record);
          entries.push(entry);
          (layout ??= startLayout(typeof size === 'number' ? size : 0)).add(entry);
        }
        if (!done && !more()) return false;
      }
      return true;
    },
    finish() {
      if (held.size > entries.length) {
        // Some held records are not in this library: find them by the ids it holds.
        const present = new Set(entries.map((entry) => entry.id));
        for (const id of held.keys()) if (!present.has(id)) held.delete(id);
      }
      return (layout ?? startLayout(0)).finish(entries);
    },
  };
}

function prepareWhole(videos: SearchMap): PreparedLibrary {
  const build = wholeBuild(videos);
  build.run(() => true);
  return build.finish();
}
