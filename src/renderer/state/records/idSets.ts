/** The largest numeric sortIndex among the records; -1 when none has one. */
export function maxSortIndex(videos: Iterable<{ sortIndex?: unknown }>): number {
  let max = -1;
  let found = false;
  for (const record of videos) {
    const value = record.sortIndex;
    if (typeof value !== 'number' || Number.isNaN(value)) continue;
    if (!found || value > max) max = value;
    found = true;
  }
  return found ? max : -1;
}

/** A copy of the set with the id added; the given set is never changed. */
export function markId(ids: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ids);
  next.add(id);
  return next;
}
