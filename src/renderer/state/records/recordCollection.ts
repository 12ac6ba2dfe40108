// The store's collection of library records by id: read like a Map, changed only through an edit
// that yields a new collection sharing everything it did not touch. Records sit in fixed-size
// chunks in their order of entry; a persistent map gives each id its place and a second one each
// path its id. A change costs the chunks and map nodes it touches, never a copy of the library.
import { editMap, emptyPersistentMap, getIn, hashKey, type MapEdit, type PersistentMap } from './persistentMap';

const CHUNK = 1024;
const CHUNK_BITS = 10;

/** A run of records in order: records of one folder load, or everything added at the end. */
interface Segment<R> {
  readonly key: number;
  chunks: (R | undefined)[][];
  length: number;
}

/** What the collection needs of a record: its id and its path. */
export interface Keyed {
  readonly id: string;
  readonly path: string;
}

/** A record's run and position in it, as one number (no object per record). */
type Place = number;
const RUN_FACTOR = 2 ** 24;
const placeOf = (segment: number, position: number): Place => segment * RUN_FACTOR + position;
const runOf = (place: Place): number => Math.floor(place / RUN_FACTOR);
const positionOf = (place: Place): number => place % RUN_FACTOR;

export interface RecordCollection<R extends Keyed> extends Iterable<[string, R]> {
  readonly size: number;
  get(id: string): R | undefined;
  has(id: string): boolean;
  /** The id of the held record at exactly this path. */
  idOfPath(path: string): string | undefined;
  keys(): IterableIterator<string>;
  values(): IterableIterator<R>;
  entries(): IterableIterator<[string, R]>;
  forEach(visit: (record: R, id: string) => void): void;
  /**
   * The chunks of records in order (empty slots undefined). A published chunk never changes: an edit
   * copies the chunks it writes, so a walk may keep what it derived from a chunk by its identity.
   */
  forEachChunk(visit: (records: readonly (R | undefined)[]) => void): void;
  /** Starts a batch of changes. */
  edit(): CollectionEdit<R>;
}

export interface CollectionEdit<R extends Keyed> {
  get(id: string): R | undefined;
  has(id: string): boolean;
  idOfPath(path: string): string | undefined;
  /** Replaces a held record in its place, or adds a new one at the end. */
  set(id: string, record: R): void;
  /**
   * The held record of the id, else `make()` added at the end: one look-up for the add actions'
   * usual case of a new id. Answers the held record, or undefined when it added one.
   */
  getOrAdd(id: string, make: () => R): R | undefined;
  delete(id: string): boolean;
  /**
   * Chooses the run that `setInFront` adds (or moves) records to the end of: the run of that key
   * when the collection still has it, else a new run before every record held. Answers the run's key,
   * so that the later parts of one folder load follow its first part, ahead of everything else.
   */
  useFront(key?: number): number;
  setInFront(id: string, record: R): void;
  /** Moves the held record of the id to the end of the front run, or adds `record` there when none is held. */
  keepInFront(id: string, record: R): void;
  /**
   * Replaces every held record, in order, by `change(record, index)`, keeping each in its place:
   * one pass over the chunks, no look-up per record. The new record must keep the id and path.
   */
  replaceEach(change: (record: R, index: number) => R): void;
  /** The new collection, or the one the edit started from when nothing changed. */
  finish(): RecordCollection<R>;
}

interface Parts<R> {
  segments: readonly Segment<R>[];
  places: PersistentMap<Place>;
  paths: PersistentMap<string>;
  /** Emptied slots still in the chunks; compacted away once they outnumber the records. */
  holes: number;
  nextKey: number;
}

/**
 * The held records in order, each as `as(record)`, by a plain iterator rather than a generator: a
 * generator's step costs several times as much and leaves more garbage per record, and walks over
 * the whole library (a count of pending records, a copy of the ids) are common.
 */
function walkRecords<R, T>(segments: readonly Segment<R>[], as: (record: R) => T): IterableIterator<T> {
  let s = 0;
  let c = 0;
  let i = 0;
  // One result object serves every step: each reader (for…of, spread, Array.from, a step loop) reads
  // a step before it asks for the next, and a walk of 100,000 records would otherwise leave 100,000
  // result objects on the young heap.
  const step = { value: undefined as T | undefined, done: false };
  const walk: IterableIterator<T> = {
    [Symbol.iterator]: () => walk,
    next(): IteratorResult<T> {
      for (; s < segments.length; s++, c = 0) {
        const { chunks } = segments[s];
        for (; c < chunks.length; c++, i = 0) {
          const chunk = chunks[c];
          if (chunk === undefined) continue;
          while (i < chunk.length) {
            const record = chunk[i++];
            if (record !== undefined) {
              step.value = as(record);
              return step as IteratorResult<T>;
            }
          }
        }
      }
      step.value = undefined;
      step.done = true;
      return step as IteratorResult<T>;
    },
  };
  return walk;
}

function makeCollection<R extends Keyed>(parts: Parts<R>): RecordCollection<R> {
  // Segment look-up by key, built once per collection (there are few segments).
  let byKey: Map<number, Segment<R>> | null = null;
  const segmentOf = (key: number): Segment<R> | undefined => {
    byKey ??= new Map(parts.segments.map((s) => [s.key, s]));
    return byKey.get(key);
  };
  const get = (id: string): R | undefined => {
    const place = getIn(parts.places, id);
    if (place === undefined) return undefined;
    const position = positionOf(place);
    return segmentOf(runOf(place))?.chunks[position >> CHUNK_BITS][position & (CHUNK - 1)];
  };
  const collection: RecordCollection<R> = {
    get size() {
      return parts.places.size;
    },
    get,
    has: (id) => getIn(parts.places, id) !== undefined,
    idOfPath: (path) => getIn(parts.paths, path),
    values: () => walkRecords(parts.segments, (record) => record),
    keys: () => walkRecords(parts.segments, (record) => record.id),
    entries: () => walkRecords(parts.segments, (record): [string, R] => [record.id, record]),
    [Symbol.iterator]() {
      return collection.entries();
    },
    // A plain loop, not the generator: the library-wide walks (vocabularies, counts) run it.
    forEach(visit) {
      for (const segment of parts.segments) {
        for (const chunk of segment.chunks) {
          for (let i = 0; i < chunk.length; i++) {
            const record = chunk[i];
            if (record !== undefined) visit(record, record.id);
          }
        }
      }
    },
    forEachChunk(visit) {
      for (const segment of parts.segments) for (const chunk of segment.chunks) if (chunk !== undefined) visit(chunk);
    },
    edit: () => startEdit(parts, collection, segmentOf),
  };
  return collection;
}

function startEdit<R extends Keyed>(
  start: Parts<R>,
  origin: RecordCollection<R>,
  originSegment: (key: number) => Segment<R> | undefined,
): CollectionEdit<R> {
  const places: MapEdit<Place> = editMap(start.places);
  const paths: MapEdit<string> = editMap(start.paths);
  let segments: Segment<R>[] | null = null;
  const ownedSegments = new Set<Segment<R>>();
  const ownedChunks = new Set<(R | undefined)[]>();
  let holes = start.holes;
  let nextKey = start.nextKey;
  let front: number | null = null;
  let changed = false;
  let finished = false;

  const list = (): Segment<R>[] => (segments ??= start.segments.slice());
  const current = (): readonly Segment<R>[] => segments ?? start.segments;
  // The segments this edit copied or made, by key; the others are the origin's.
  const replaced = new Map<number, Segment<R>>();
  const segmentFor = (key: number): Segment<R> | undefined => replaced.get(key) ?? originSegment(key);

  let lastWritten: Segment<R> | null = null;
  function writableSegment(key: number): Segment<R> {
    if (lastWritten !== null && lastWritten.key === key) return lastWritten;
    const all = list();
    const index = all.findIndex((s) => s.key === key);
    const found = all[index];
    if (ownedSegments.has(found)) return (lastWritten = found);
    const copy: Segment<R> = { key, chunks: found.chunks.slice(), length: found.length };
    ownedSegments.add(copy);
    all[index] = copy;
    replaced.set(key, copy);
    return (lastWritten = copy);
  }

  // Writes come in runs to one chunk (an append batch, a page): the last owned chunk is kept at hand.
  let lastChunk: (R | undefined)[] | null = null;
  function writeSlot(key: number, position: number, record: R | undefined): void {
    const segment = writableSegment(key);
    const at = position >> CHUNK_BITS;
    let chunk = segment.chunks[at];
    if (chunk !== undefined && chunk === lastChunk) {
      chunk[position & (CHUNK - 1)] = record;
      return;
    }
    if (chunk === undefined) {
      chunk = [];
      ownedChunks.add(chunk);
      segment.chunks[at] = chunk;
    } else if (!ownedChunks.has(chunk)) {
      chunk = chunk.slice();
      ownedChunks.add(chunk);
      segment.chunks[at] = chunk;
    }
    lastChunk = chunk;
    chunk[position & (CHUNK - 1)] = record;
  }

  /** `isNew`: the id has no place yet, so its place is added without a look-up. */
  function append(key: number, id: string, record: R, idHash: number, isNew: boolean): void {
    const segment = writableSegment(key);
    const position = segment.length;
    segment.length++;
    writeSlot(key, position, record);
    if (isNew) places.insert(id, placeOf(key, position), idHash);
    else places.set(id, placeOf(key, position), idHash);
  }

  // The back run keeps its key for the life of the collection; only front runs are added.
  const backKey = (): number => {
    const all = current();
    return all[all.length - 1].key;
  };

  const readSlot = (place: Place): R | undefined => {
    const position = positionOf(place);
    return segmentFor(runOf(place))?.chunks[position >> CHUNK_BITS]?.[position & (CHUNK - 1)];
  };

  function remove(id: string, place: Place): void {
    const old = readSlot(place);
    writeSlot(runOf(place), positionOf(place), undefined);
    holes++;
    if (old && paths.get(old.path) === id) paths.delete(old.path);
  }

  function indexPath(id: string, before: R | undefined, record: R): void {
    if (before === undefined) {
      paths.set(record.path, id);
      return;
    }
    if (before.path === record.path) return;
    if (paths.get(before.path) === id) paths.delete(before.path);
    paths.set(record.path, id);
  }

  const assertOpen = (): void => {
    if (finished) throw new Error('this collection edit is already finished');
  };

  function toFront(id: string, choose: (held: R | undefined) => R): void {
    assertOpen();
    if (front === null) throw new Error('useFront first');
    const idHash = hashKey(id);
    const place = places.get(id, idHash);
    const before = place !== undefined ? readSlot(place) : undefined;
    const record = choose(before);
    if (place !== undefined) remove(id, place);
    append(front, id, record, idHash, place === undefined);
    paths.set(record.path, id);
    changed = true;
  }

  return {
    get: (id) => {
      const place = places.get(id);
      return place !== undefined ? readSlot(place) : undefined;
    },
    has: (id) => places.get(id) !== undefined,
    idOfPath: (path) => paths.get(path),
    set(id, record) {
      assertOpen();
      const idHash = hashKey(id);
      const place = places.get(id, idHash);
      const before = place !== undefined ? readSlot(place) : undefined;
      if (before === record) return;
      if (place !== undefined) writeSlot(runOf(place), positionOf(place), record);
      else append(backKey(), id, record, idHash, true);
      indexPath(id, before, record);
      changed = true;
    },
    getOrAdd(id, make) {
      assertOpen();
      const idHash = hashKey(id);
      const place = places.get(id, idHash);
      if (place !== undefined) return readSlot(place);
      const record = make();
      append(backKey(), id, record, idHash, true);
      paths.set(record.path, id);
      changed = true;
      return undefined;
    },
    delete(id) {
      assertOpen();
      const place = places.get(id);
      if (place === undefined) return false;
      remove(id, place);
      places.delete(id);
      changed = true;
      return true;
    },
    useFront(key) {
      assertOpen();
      // The run at the end takes appended records; a front run is any other.
      const all = current();
      if (key !== undefined && all.some((s, i) => s.key === key && i < all.length - 1)) {
        front = key;
        return key;
      }
      const fresh = nextKey++;
      const segment: Segment<R> = { key: fresh, chunks: [], length: 0 };
      ownedSegments.add(segment);
      replaced.set(fresh, segment);
      list().unshift(segment);
      front = fresh;
      return fresh;
    },
    setInFront(id, record) {
      toFront(id, () => record);
    },
    keepInFront(id, record) {
      toFront(id, (held) => held ?? record);
    },
    replaceEach(change) {
      assertOpen();
      const all = list();
      let index = 0;
      for (const run of all) {
        const segment = writableSegment(run.key);
        for (let c = 0; c < segment.chunks.length; c++) {
          const chunk = segment.chunks[c];
          if (chunk === undefined) continue;
          const owned = ownedChunks.has(chunk) ? chunk : chunk.slice();
          for (let i = 0; i < owned.length; i++) {
            const record = owned[i];
            if (record === undefined) continue;
            const next = change(record, index++);
            if (next.id !== record.id || next.path !== record.path) throw new Error('replaceEach must keep each record\'s id and path');
            owned[i] = next;
          }
          if (owned !== chunk) {
            ownedChunks.add(owned);
            segment.chunks[c] = owned;
          }
        }
      }
      if (index > 0) changed = true;
    },
    finish() {
      assertOpen();
      finished = true;
      const nextPlaces = places.finish();
      const nextPaths = paths.finish();
      if (!changed) return origin;
      const all = segments ?? start.segments;
      const back = all[all.length - 1];
      let parts: Parts<R> = {
        segments: all.filter((s) => s.length > 0 || s === back),
        places: nextPlaces,
        paths: nextPaths,
        holes,
        nextKey,
      };
      if (parts.holes > CHUNK && parts.holes > parts.places.size) parts = compact(parts);
      return makeCollection(parts);
    },
  };
}

/** One run without holes, in the same order. */
function compact<R extends Keyed>(parts: Parts<R>): Parts<R> {
  const key = parts.nextKey;
  const segment: Segment<R> = { key, chunks: [], length: 0 };
  const places = editMap(emptyPersistentMap<Place>());
  for (const [id, record] of iterateIds(parts)) {
    const position = segment.length++;
    const at = position >> CHUNK_BITS;
    (segment.chunks[at] ??= [])[position & (CHUNK - 1)] = record;
    places.insert(id, placeOf(key, position));
  }
  return { segments: [segment], places: places.finish(), paths: parts.paths, holes: 0, nextKey: key + 1 };
}

function* iterateIds<R extends Keyed>(parts: Parts<R>): IterableIterator<[string, R]> {
  for (const segment of parts.segments) {
    for (const chunk of segment.chunks) {
      for (const record of chunk) if (record !== undefined) yield [record.id, record];
    }
  }
}

export function emptyRecordCollection<R extends Keyed>(): RecordCollection<R> {
  return makeCollection<R>({
    segments: [{ key: 0, chunks: [], length: 0 }],
    places: emptyPersistentMap(),
    paths: emptyPersistentMap(),
    holes: 0,
    nextKey: 1,
  });
}
