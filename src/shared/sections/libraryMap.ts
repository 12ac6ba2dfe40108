// The UI's library is a plain object from id to record; anything else is read as an empty library.
export type RecordMap<T> = Readonly<Record<string, T | null | undefined>>;

export const isRecordMap = (v: unknown): v is RecordMap<unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
