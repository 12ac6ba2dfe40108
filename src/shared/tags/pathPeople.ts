import type { PersonCatalog } from './personCatalog';
import { splitByCaseAndNonAlphanumeric } from './splitWords';
import { majorCategoriesSet } from './vocabularies';

const DRIVE = /^[A-Za-z]:$/;

/** Drops the last dot and what follows, when something follows it. */
export function stripExtension(segment: string): string {
  const dot = segment.lastIndexOf('.');
  return dot >= 0 && dot < segment.length - 1 ? segment.slice(0, dot) : segment;
}

/**
 * The unfiltered pieces of every segment of a path, in order, drive letters skipped and the last
 * segment without its extension. A path that ends with a separator has no file name, so its last
 * folder is the one that loses a dotted tail here.
 */
export function pathWords(path: string): string[] {
  const segments = path.replace(/\\/g, '/').split('/').filter((s) => s.length > 0);
  const words: string[] = [];
  segments.forEach((segment, i) => {
    if (DRIVE.test(segment)) return;
    const text = i === segments.length - 1 ? stripExtension(segment) : segment;
    for (const piece of splitByCaseAndNonAlphanumeric(text)) words.push(piece);
  });
  return words;
}

/** Runs of 4, then 3, then 2 words that the index holds and that are no category term. */
function findNames(path: unknown, index: ReadonlyMap<string, string>, found: (name: string, region: string) => void): void {
  if (typeof path !== 'string' || path.length === 0 || index.size === 0) return;
  const words = pathWords(path);
  for (const size of [4, 3, 2]) {
    for (let start = 0; start + size <= words.length; start++) {
      const window = words.slice(start, start + size).join(' ').toLowerCase();
      if (majorCategoriesSet.has(window)) continue;
      const region = index.get(window);
      if (region !== undefined) found(window, region);
    }
  }
}

/** The distinct countries of the catalog names in the path; empty until the catalog has loaded. */
export function extractRegionsFromPath(path: unknown, catalog: PersonCatalog): string[] {
  if (typeof path !== 'string' || path.length === 0) return [];
  const out = new Set<string>();
  findNames(path, catalog.getActressRegionMap(), (_name, region) => out.add(region));
  return [...out];
}

/** The distinct catalog names (lower case) in the path; empty until the catalog has loaded. */
export function extractActressNamesFromPath(path: unknown, catalog: PersonCatalog): string[] {
  if (typeof path !== 'string' || path.length === 0) return [];
  const out = new Set<string>();
  findNames(path, catalog.getActressRegionMap(), (name) => out.add(name));
  return [...out];
}
