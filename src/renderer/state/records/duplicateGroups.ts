// Duplicate groups kept in step with the library: ids that left it leave their groups.

/** Two or more video ids, ascending by UTF-16 code units. */
export type DuplicateGroup = string[];

/** A lookup from id to record: a map, or a plain object. */
export type RecordLookup = { get(id: string): unknown } | Record<string, unknown> | null | undefined;

function keepGroups(groups: unknown, keep: (id: unknown) => boolean): DuplicateGroup[] {
  if (!Array.isArray(groups)) return [];
  const out: DuplicateGroup[] = [];
  for (const group of groups as unknown[]) {
    if (!Array.isArray(group)) continue;
    const ids = (group as unknown[]).filter(keep) as string[];
    if (ids.length >= 2) out.push(ids);
  }
  return out;
}

/** The groups restricted, in order, to text ids whose lookup gives a record; groups under two go. */
export function filterGroupsToExisting(groups: unknown, videosById: RecordLookup): DuplicateGroup[] {
  const lookup = videosById;
  const has = (id: string): boolean => {
    if (!lookup) return false;
    if (typeof (lookup as { get?: unknown }).get === 'function') return Boolean((lookup as { get(id: string): unknown }).get(id));
    return Object.prototype.hasOwnProperty.call(lookup, id) && Boolean((lookup as Record<string, unknown>)[id]);
  };
  return keepGroups(groups, (id) => typeof id === 'string' && has(id));
}

/** The groups without `videoId`; groups left under two go. */
export function pruneGroupsAfterDelete(groups: unknown, videoId: unknown): DuplicateGroup[] {
  return keepGroups(groups, (id) => id !== videoId);
}
