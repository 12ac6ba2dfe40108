// Records stored before path tags counted from the watched folder carry the words of the folders
// above it (a home folder, a user name). Such a record loaded from the database is handed back
// underived (tagsDerivedAt null), so that the background derivation gives it its tags again and the
// write-through stores them: once, as a record derived anew no longer differs.
import { derivePathTags, type PathTags } from './pathTags';
import type { VideoRecord } from './videoRecord';

const LISTS = [
  ['tags', 'tags'],
  ['derivedCategories', 'categories'],
  ['derivedRegions', 'regions'],
  ['derivedLocations', 'locations'],
  ['derivedTimeBuckets', 'timeBuckets'],
] as const satisfies readonly (readonly [keyof VideoRecord, keyof PathTags])[];

/** Every value the folders above `watchedFolder` give, in any of the five lists. */
function tagsAbove(watchedFolder: string): Set<string> {
  const normal = watchedFolder.replace(/\\/g, '/').replace(/\/+$/, '');
  const cut = normal.lastIndexOf('/');
  const above = new Set<string>();
  if (cut <= 0) return above;
  const derived = derivePathTags(`${normal.slice(0, cut)}/`);
  for (const [, list] of LISTS) for (const value of derived[list]) above.add(value);
  return above;
}

const sameList = (stored: unknown, derived: readonly string[]): boolean =>
  Array.isArray(stored) && stored.length === derived.length && stored.every((value, i) => value === derived[i]);

/**
 * A test for loaded rows of one watched folder: true for a row whose stored lists hold a word of the
 * folders above it and differ from what its path gives now.
 */
export function createStaleFolderTagsTest(watchedFolder: string): (row: Record<string, unknown>) => boolean {
  const above = tagsAbove(watchedFolder);
  if (above.size === 0) return () => false;
  return (row) => {
    const holdsAbove = LISTS.some(([field]) => {
      const stored = row[field];
      return Array.isArray(stored) && stored.some((value) => above.has(value as string));
    });
    if (!holdsAbove || typeof row.path !== 'string') return false;
    const derived = derivePathTags(row.path, watchedFolder);
    return !LISTS.every(([field, list]) => sameList(row[field], derived[list]));
  };
}

/** The rows with each stale one handed back underived; the same list when none is. */
export function markStaleFolderTags(rows: readonly unknown[], isStale: (row: Record<string, unknown>) => boolean): readonly unknown[] {
  let out: unknown[] | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (typeof row !== 'object' || row === null || !isStale(row as Record<string, unknown>)) continue;
    out ??= rows.slice();
    out[i] = { ...(row as Record<string, unknown>), tagsDerivedAt: null };
  }
  return out ?? rows;
}
