/** One spotting query: trimmed, inner white space made one space, at least 2 characters; else null. */
export function normaliseSpottingListTag(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const query = value.trim().replace(/\s+/g, ' ');
  return query.length >= 2 ? query : null;
}

/** The spotting queries without blanks and without repeats compared in lower case; first spelling kept. */
export function normaliseSpottingList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    const query = normaliseSpottingListTag(element);
    if (query === null) continue;
    const key = query.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(query);
  }
  return kept;
}
