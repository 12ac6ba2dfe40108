import type { PersonCatalog } from './personCatalog';
import { splitByCaseAndNonAlphanumeric } from './splitWords';
import * as vocabularies from './vocabularies';

// A local binding: the windows test it for every name found (see generateTags.ts).
const majorCategoriesSet = vocabularies.majorCategoriesSet;

const DRIVE_SEGMENTS = /(^|\/)[A-Za-z]:(?=\/|$)/g;

/** Drops the last dot and what follows, when something follows it. */
export function stripExtension(segment: string): string {
  const dot = segment.lastIndexOf('.');
  return dot >= 0 && dot < segment.length - 1 ? segment.slice(0, dot) : segment;
}

/**
 * The unfiltered pieces of every segment of a path, in order, drive letters skipped and the last
 * segment without its extension. A path that ends with a separator has no file name, so its last
 * folder is the one that loses a dotted tail here. Pieces never hold a separator, so the whole
 * path is split at once.
 */
export function pathWords(path: string): string[] {
  let text = path.replace(/\\/g, '/');
  if (text.includes(':')) text = text.replace(DRIVE_SEGMENTS, '$1');
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 47) end--;
  const lastStart = text.lastIndexOf('/', end - 1) + 1;
  text = text.slice(0, lastStart) + stripExtension(text.slice(lastStart, end));
  return splitByCaseAndNonAlphanumeric(text);
}

// The first word of every indexed name, per index: a window can only be a name when its first
// word is one of these, which spares building most windows.
const firstWordsByIndex = new WeakMap<ReadonlyMap<string, string>, ReadonlySet<string>>();

function firstWordsOf(index: ReadonlyMap<string, string>): ReadonlySet<string> {
  let words = firstWordsByIndex.get(index);
  if (!words) {
    const found = new Set<string>();
    for (const name of index.keys()) found.add(name.slice(0, name.indexOf(' ') >>> 0));
    words = found;
    firstWordsByIndex.set(index, words);
  }
  return words;
}

/** Runs of 4, then 3, then 2 words that the index holds and that are no category term. */
export function findNamesInPath(path: unknown, index: ReadonlyMap<string, string>, found: (name: string, region: string) => void): void {
  if (typeof path !== 'string' || path.length === 0 || index.size === 0) return;
  const words = pathWords(path).map((w) => w.toLowerCase());
  const starts = firstWordsOf(index);
  const candidates: number[] = [];
  for (let i = 0; i + 1 < words.length; i++) if (starts.has(words[i])) candidates.push(i);
  if (candidates.length === 0) return;
  for (const size of [4, 3, 2]) {
    for (const start of candidates) {
      if (start + size > words.length) break;
      let window = words[start];
      for (let k = 1; k < size; k++) window += ' ' + words[start + k];
      const region = index.get(window);
      if (region !== undefined && !majorCategoriesSet.has(window)) found(window, region);
    }
  }
}

/** The distinct countries of the catalog names in the path; empty until the catalog has loaded. */
export function extractRegionsFromPath(path: unknown, catalog: PersonCatalog): string[] {
  if (typeof path !== 'string' || path.length === 0) return [];
  const out = new Set<string>();
  findNamesInPath(path, catalog.getActressRegionMap(), (_name, region) => out.add(region));
  return [...out];
}

/** The distinct catalog names (lower case) in the path; empty until the catalog has loaded. */
export function extractActressNamesFromPath(path: unknown, catalog: PersonCatalog): string[] {
  if (typeof path !== 'string' || path.length === 0) return [];
  const out = new Set<string>();
  findNamesInPath(path, catalog.getActressRegionMap(), (name) => out.add(name));
  return [...out];
}
