// The images page's search: a plain, case-insensitive substring test over a record's name, path
// and tag lists, so a folder name in the path finds every image under that folder.

/** The list fields the search looks into, in this order. */
export const SEARCH_ARRAY_FIELDS = ['tags', 'userTags', 'derivedCategories', 'derivedLocations', 'derivedRegions', 'derivedTimeBuckets'] as const;

const needleOf = (query: unknown): string => (typeof query === 'string' ? query : query === undefined || query === null ? '' : String(query)).trim().toLocaleLowerCase();

function matchesNeedle(record: Record<string, unknown>, needle: string): boolean {
  const hit = (candidate: unknown) => typeof candidate === 'string' && candidate.toLocaleLowerCase().includes(needle);
  if (hit(record.name) || hit(record.path)) return true;
  for (const field of SEARCH_ARRAY_FIELDS) {
    const list = record[field];
    if (Array.isArray(list) && list.some(hit)) return true;
  }
  return false;
}

export function imageMatchesSearch(record: object | null | undefined, query: unknown): boolean {
  const needle = needleOf(query);
  if (needle === '') return true;
  return record !== null && record !== undefined && matchesNeedle(record as Record<string, unknown>, needle);
}

/** The records, in their order, that match; the same list for an empty or blank query. */
export function filterImagesBySearch<R extends object>(records: readonly R[], query: unknown): readonly R[] {
  const needle = needleOf(query);
  if (needle === '') return records;
  return records.filter((record) => matchesNeedle(record as Record<string, unknown>, needle));
}
