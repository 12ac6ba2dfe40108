// The synonym relation of smart search: every known term mapped to its canonical term, built once.
import categorySynonyms from './data/categorySynonyms.json';
import codecSynonyms from './data/codecSynonyms.json';
import locationSynonyms from './data/locationSynonyms.json';
import regionSynonyms from './data/regionSynonyms.json';
import resolutionSynonyms from './data/resolutionSynonyms.json';
import timeSynonyms from './data/timeSynonyms.json';

/** One table: [canonical term, its synonym phrases] in table order. */
export type SynonymTable = ReadonlyArray<readonly [string, readonly string[]]>;

const asTable = (rows: unknown): SynonymTable => rows as SynonymTable;

/** The tables in the order they are read: an earlier table claims a shared phrase first. */
export const SYNONYM_TABLES: ReadonlyArray<readonly [string, SynonymTable]> = [
  ['categorySynonyms', asTable(categorySynonyms)],
  ['regionSynonyms', asTable(regionSynonyms)],
  ['locationSynonyms', asTable(locationSynonyms)],
  ['timeSynonyms', asTable(timeSynonyms)],
  ['resolutionSynonyms', asTable(resolutionSynonyms)],
  ['codecSynonyms', asTable(codecSynonyms)],
];

/** Every key maps to itself; every other phrase to the key of the first entry that lists it. */
export function buildSynonymMap(tables: readonly SynonymTable[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const table of tables) {
    for (const [key, synonyms] of table) {
      const canonical = key.toLowerCase();
      map.set(canonical, canonical);
      for (const synonym of synonyms) {
        const term = synonym.toLowerCase();
        if (!map.has(term)) map.set(term, canonical);
      }
    }
  }
  return map;
}

let synonymToCanonicalMap: Map<string, string> | null = null;

export function initializeCache(): void {
  if (!synonymToCanonicalMap) synonymToCanonicalMap = buildSynonymMap(SYNONYM_TABLES.map(([, table]) => table));
}

/** The canonical term of a lower-cased text, or none when no table knows it. */
export function canonicalTerm(lower: string): string | undefined {
  initializeCache();
  return synonymToCanonicalMap?.get(lower);
}

let groups: Map<string, string[]> | null = null;

/** Every lower-cased term whose canonical term is the given one, the canonical term included. */
export function synonymGroup(canonical: string): readonly string[] {
  initializeCache();
  if (!groups) {
    groups = new Map();
    for (const [term, key] of synonymToCanonicalMap ?? []) {
      const group = groups.get(key);
      if (group) group.push(term);
      else groups.set(key, [term]);
    }
  }
  return groups.get(canonical) ?? [];
}

/** Equal ignoring case, or two known terms with one canonical term; two different keys never are. */
export function areSynonyms(term1: string, term2: string): boolean {
  const a = term1.toLowerCase();
  const b = term2.toLowerCase();
  if (a === b) return true;
  const ca = canonicalTerm(a);
  return ca !== undefined && ca === canonicalTerm(b);
}

initializeCache();
