// What changed between two lists of video records, for the indices that read their tags and paths.
export interface DeltaRecord {
  id?: unknown;
  path?: unknown;
  mtimeMs?: unknown;
  tags?: readonly string[] | null;
  userTags?: readonly string[] | null;
}

export interface FolderDelta<R extends DeltaRecord> {
  added: R[];
  removed: string[];
  modified: R[];
  /** The records as they stood before, of the removed and the modified ids. */
  replaced: R[];
}

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function indexById<R extends DeltaRecord>(records: readonly R[]): Map<string, R> {
  const byId = new Map<string, R>();
  for (const r of records) if (isId(r?.id)) byId.set(r.id, r);
  return byId;
}

const sameList = (a: readonly string[] | null | undefined, b: readonly string[] | null | undefined): boolean => {
  if (a === b) return true;
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((t, i) => t === y[i]);
};

/**
 * Whether the indices must read the record again: its file changed (or either time is unknown), or
 * the fields they read did (tags, user tags, path), which change without the file changing.
 */
export function recordModified(before: DeltaRecord, after: DeltaRecord): boolean {
  const a = before.mtimeMs;
  const b = after.mtimeMs;
  if (typeof a !== 'number' || !Number.isFinite(a) || typeof b !== 'number' || !Number.isFinite(b) || a !== b) return true;
  if (before === after) return false;
  return before.path !== after.path || !sameList(before.tags, after.tags) || !sameList(before.userTags, after.userTags);
}

export function detectFolderDelta<R extends DeltaRecord>(oldRecords: readonly R[], newRecords: readonly R[]): FolderDelta<R> {
  const delta: FolderDelta<R> = { added: [], removed: [], modified: [], replaced: [] };
  if (oldRecords.length === 0) {
    // Everything is new: no look-up by id (a record list holds each id once).
    delta.added = newRecords.filter((r) => isId(r?.id));
    return delta;
  }
  const before = indexById(oldRecords);
  const after = indexById(newRecords);
  for (const [id, record] of after) {
    const old = before.get(id);
    if (old === undefined) delta.added.push(record);
    else if (recordModified(old, record)) {
      delta.modified.push(record);
      delta.replaced.push(old);
    }
  }
  for (const [id, old] of before) {
    if (after.has(id)) continue;
    delta.removed.push(id);
    delta.replaced.push(old);
  }
  return delta;
}

export const deltaSize = (delta: FolderDelta<DeltaRecord>): number => delta.added.length + delta.removed.length + delta.modified.length;
