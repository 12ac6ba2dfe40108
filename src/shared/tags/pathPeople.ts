import type { PersonCatalog } from './personCatalog';
import { appendLowerPieces, splitByCaseAndNonAlphanumeric } from './splitWords';
import * as vocabularies from './vocabularies';

// A local binding: the windows test it for every name found (see generateTags.ts).
const majorCategoriesSet = vocabularies.majorCategoriesSet;

const DRIVE_SEGMENTS = /(^|\/)[A-Za-z]:(?=\/|$)/g;
const WINDOW_SIZES: readonly number[] = [4, 3, 2];

/** Drops the last dot and what follows, when something follows it. */
export function stripExtension(segment: string): string {
  const dot = segment.lastIndexOf('.');
  return dot >= 0 && dot < segment.length - 1 ? segment.slice(0, dot) : segment;
}

/** Separators as slashes, drive letters dropped. */
function normalized(path: string): string {
  let text = path.includes('\\') ? path.replace(/\\/g, '/') : path;
  if (text.includes(':')) text = text.replace(DRIVE_SEGMENTS, '$1');
  return text;
}

/** Where the last segment starts, and where it ends without trailing separators and extension. */
function lastSegment(text: string): { start: number; end: number } {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 47) end--;
  const start = text.lastIndexOf('/', end - 1) + 1;
  return { start, end: start + stripExtension(text.slice(start, end)).length };
}

/**
 * The unfiltered pieces of every segment of a path, in order, drive letters skipped and the last
 * segment without its extension. A path that ends with a separator has no file name, so its last
 * folder is the one that loses a dotted tail here. Pieces never hold a separator, so the whole
 * path is split at once.
 */
export function pathWords(path: string): string[] {
  const text = normalized(path);
  const last = lastSegment(text);
  return splitByCaseAndNonAlphanumeric(text.slice(0, last.end));
}

/** The same words lower-cased, appended to `out`; the text is read in place, never rebuilt. */
function appendLowerPathWords(path: string, out: string[]): string[] {
  const text = normalized(path);
  return appendLowerPieces(text, out, 0, lastSegment(text).end);
}

/** What a window must be like to be looked up in an index at all. */
interface WindowFilter {
  /** The first word of every indexed name. */
  firstWords: ReadonlySet<string>;
  /** The window sizes, longest first, that some indexed name has (by its count of spaces). */
  sizes: readonly number[];
}

// Per index: a window can only be a name when its first word begins one and its size is one some
// name has, which spares building most windows.
const filtersByIndex = new WeakMap<ReadonlyMap<string, string>, WindowFilter>();

/** Builds the index's window aids now, so the first path looked up does not pay for them. */
export function prepareNameWindows(index: ReadonlyMap<string, string>): void {
  windowFilterOf(index);
}

function windowFilterOf(index: ReadonlyMap<string, string>): WindowFilter {
  let filter = filtersByIndex.get(index);
  if (!filter) {
    const firstWords = new Set<string>();
    const present = new Set<number>();
    for (const name of index.keys()) {
      const space = name.indexOf(' ');
      firstWords.add(name.slice(0, space >>> 0));
      let spaces = 0;
      for (let i = space; i >= 0; i = name.indexOf(' ', i + 1)) spaces++;
      present.add(spaces + 1);
    }
    filter = { firstWords, sizes: WINDOW_SIZES.filter((size) => present.has(size)) };
    filtersByIndex.set(index, filter);
  }
  return filter;
}

// Reused by every call; names found are reported only after the scan, so a caller's callback may
// itself look up paths.
const wordsScratch: string[] = [];
const candidatesScratch: number[] = [];

/** Runs of 4, then 3, then 2 words that the index holds and that are no category term. */
export function findNamesInPath(path: unknown, index: ReadonlyMap<string, string>, found: (name: string, region: string) => void): void {
  if (typeof path !== 'string' || path.length === 0 || index.size === 0) return;
  const words = appendLowerPathWords(path, wordsScratch);
  const { firstWords, sizes } = windowFilterOf(index);
  const candidates = candidatesScratch;
  for (let i = 0; i + 1 < words.length; i++) if (firstWords.has(words[i])) candidates.push(i);
  let hits: string[] | null = null;
  if (candidates.length > 0) {
    for (const size of sizes) {
      for (const start of candidates) {
        if (start + size > words.length) break;
        let window = words[start];
        for (let k = 1; k < size; k++) window += ' ' + words[start + k];
        const region = index.get(window);
        if (region !== undefined && !majorCategoriesSet.has(window)) (hits ??= []).push(window, region);
      }
    }
  }
  words.length = 0;
  candidates.length = 0;
  if (hits) for (let i = 0; i < hits.length; i += 2) found(hits[i], hits[i + 1]);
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
