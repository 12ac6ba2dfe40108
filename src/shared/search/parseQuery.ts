/**
 * Sorts a query's words into three lists by their leading sign, lower-cased, in typed order and
 * with duplicates kept.
 */
export interface ParsedQuery {
  includeTerms: string[];
  orTerms: string[];
  excludeTerms: string[];
}

/** Plain words must all match, "+word" terms at least one, "-word" terms none. */
export function parseQuery(query: unknown): ParsedQuery {
  const parsed: ParsedQuery = { includeTerms: [], orTerms: [], excludeTerms: [] };
  const text = (query === undefined || query === null ? '' : String(query)).trim().toLowerCase();
  if (!text) return parsed;
  for (const token of text.split(/\s+/)) {
    if (!token) continue;
    // A lone sign stays a plain word, and one sign is removed: "Sea +sun --a -" gives include
    // "sea" and "-", or "sun", exclude "-a".
    if (token.length > 1 && token.startsWith('-')) parsed.excludeTerms.push(token.slice(1));
    else if (token.length > 1 && token.startsWith('+')) parsed.orTerms.push(token.slice(1));
    else parsed.includeTerms.push(token);
  }
  return parsed;
}
