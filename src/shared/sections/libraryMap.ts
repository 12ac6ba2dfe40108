// The library as the UI holds it: a read-only collection by id that iterates [id, record] in the
// order of entry (the store's record collection, or a Map). A plain object by id serves as well.
export interface RecordLookup<T> extends Iterable<[string, T]> {
  get(id: string): T | undefined;
}

export type RecordMap<T> = RecordLookup<T | null | undefined> | Readonly<Record<string, T | null | undefined>>;

export const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isLookup = (v: object): v is RecordLookup<unknown> =>
  typeof (v as { get?: unknown }).get === 'function' && typeof (v as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function';

export const isRecordMap = (v: unknown): v is RecordMap<unknown> => isPlainRecord(v);

/** The [id, record] pairs of a library, in its order; nothing for anything else. */
export function libraryEntries<T>(videos: RecordMap<T>): Iterable<[string, T | null | undefined]> {
  if (!isPlainRecord(videos)) return [];
  if (isLookup(videos)) return videos as RecordLookup<T | null | undefined>;
  return Object.entries(videos as Record<string, T | null | undefined>);
}

/** The record held under an id, or none. */
export function libraryGet<T>(videos: RecordMap<T>, id: string): T | null | undefined {
  if (isLookup(videos)) return (videos as RecordLookup<T | null | undefined>).get(id);
  return Object.prototype.hasOwnProperty.call(videos, id) ? (videos as Record<string, T | null | undefined>)[id] : undefined;
}
