import { areSynonyms } from './synonyms';

/** Equal ignoring case; with smart search also a synonym by the synonym tables. */
export function tagMatches(term: string, tag: unknown, smartSearch: boolean): boolean {
  const a = term.toLowerCase();
  const b = (tag === undefined || tag === null ? '' : String(tag)).toLowerCase();
  if (a === b) return true;
  return smartSearch && areSynonyms(a, b);
}
