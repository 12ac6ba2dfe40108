import { splitByCaseAndNonAlphanumeric } from './splitWords';
import * as vocabularies from './vocabularies';

// A local binding: the windows test it for every name found (see generateTags.ts).
const majorCategoriesSet = vocabularies.majorCategoriesSet;

const DRIVE_SEGMENTS = /(^|\/)[A-Za-z]:(?=\/|$)/g;
const WINDOW_SIZES: readonly number[] = [4, 3, 2];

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
  const dot = text.lastIndexOf('.', end - 1);
  return { start, end: dot >= start && dot < end - 1 ? dot : end };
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

// Catalog windows are matched by numbers first: each path word gets a hash of its lower-cased
// characters while it is scanned, in place, and only a window whose hashes add up to some name's is
// built as text and looked up for real. Most words of a path begin no name and so are never copied
// out of it. A hash stays below 2^30, a small integer for the engine.
const HASH_MASK = 0x3fffffff;
const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** The hash of a window of several words, from the hash so far and the next word's. */
const addWordHash = (sofar: number, next: number): number => (Math.imul(sofar ^ (sofar >>> 13), 0x5bd1e995) + next) & HASH_MASK;

/** What a window must be like to be looked up in an index at all. */
interface WindowFilter {
  /** The hash of the first word of every indexed name. */
  firstWords: ReadonlySet<number>;
  /** The window hash of every indexed name of two to four words. */
  names: ReadonlySet<number>;
  /** The window sizes, longest first, that some indexed name has. */
  sizes: readonly number[];
}

// Per index, built once: a window can only be a name when its first word begins one, its size is
// one some name has and its hash is a name's; the real look-up then settles it.
const filtersByIndex = new WeakMap<ReadonlyMap<string, string>, WindowFilter>();

/** Builds the index's window aids now, so the first path looked up does not pay for them. */
export function prepareNameWindows(index: ReadonlyMap<string, string>): void {
  windowFilterOf(index);
}

function windowFilterOf(index: ReadonlyMap<string, string>): WindowFilter {
  let filter = filtersByIndex.get(index);
  if (!filter) {
    const firstWords = new Set<number>();
    const names = new Set<number>();
    const present = new Set<number>();
    for (const name of index.keys()) {
      // A window joins words by single spaces, so only those spaces part a name's words; a name
      // with other white space or doubled spaces gets words that no path yields. The words are
      // hashed in place: a large catalogue would otherwise cost a list per name.
      let h = FNV_OFFSET;
      let first = 0;
      let windowHash = 0;
      let words = 0;
      for (let i = 0; i <= name.length; i++) {
        const code = i < name.length ? name.charCodeAt(i) : 32;
        if (code !== 32) {
          h = Math.imul(h ^ code, FNV_PRIME);
          continue;
        }
        const word = h & HASH_MASK;
        if (words === 0) first = windowHash = word;
        else windowHash = addWordHash(windowHash, word);
        words++;
        h = FNV_OFFSET;
      }
      if (words > WINDOW_SIZES[0]) continue;
      firstWords.add(first);
      names.add(windowHash);
      present.add(words);
    }
    filter = { firstWords, names, sizes: WINDOW_SIZES.filter((size) => present.has(size)) };
    filtersByIndex.set(index, filter);
  }
  return filter;
}

const isLowerOrDigit = (code: number): boolean => (code >= 97 && code <= 122) || (code >= 48 && code <= 57);

// Where each word of the path being scanned starts and ends, and its hash; reused by every call
// and grown when a path has more words.
let wordStarts = new Int32Array(64);
let wordEnds = new Int32Array(64);
let wordHashes = new Int32Array(64);

function growWordBuffers(): void {
  const grow = (old: Int32Array): Int32Array<ArrayBuffer> => {
    const next = new Int32Array(old.length * 2);
    next.set(old);
    return next;
  };
  wordStarts = grow(wordStarts);
  wordEnds = grow(wordEnds);
  wordHashes = grow(wordHashes);
}

/**
 * Scans the path words of `text` up to `end` (the same pieces as `splitByCaseAndNonAlphanumeric`)
 * into the word buffers, each with the hash of its lower-cased characters; answers their count.
 */
function scanWords(text: string, end: number): number {
  let count = 0;
  let i = 0;
  while (i < end) {
    let code = text.charCodeAt(i);
    const upper = code >= 65 && code <= 90;
    if (!upper && !isLowerOrDigit(code)) {
      i++;
      continue;
    }
    if (count === wordStarts.length) growWordBuffers();
    wordStarts[count] = i;
    let h = Math.imul(FNV_OFFSET ^ (upper ? code + 32 : code), FNV_PRIME);
    i++;
    while (i < end && isLowerOrDigit((code = text.charCodeAt(i)))) {
      h = Math.imul(h ^ code, FNV_PRIME);
      i++;
    }
    wordEnds[count] = i;
    wordHashes[count] = h & HASH_MASK;
    count++;
  }
  return count;
}

/** The window of `size` words from word `start`, lower-cased and joined by single spaces. */
function windowText(text: string, start: number, size: number): string {
  let window = text.slice(wordStarts[start], wordEnds[start]);
  for (let k = 1; k < size; k++) window += ' ' + text.slice(wordStarts[start + k], wordEnds[start + k]);
  return window.toLowerCase();
}

// Reused by every call; names found are reported only after the scan, so a caller's callback may
// itself look up paths.
const candidatesScratch: number[] = [];

/** Runs of 4, then 3, then 2 words that the index holds and that are no category term. */
export function findNamesInPath(path: unknown, index: ReadonlyMap<string, string>, found: (name: string, region: string) => void): void {
  if (typeof path !== 'string' || path.length === 0 || index.size === 0) return;
  const text = normalized(path);
  const count = scanWords(text, lastSegment(text).end);
  const { firstWords, names, sizes } = windowFilterOf(index);
  const candidates = candidatesScratch;
  for (let i = 0; i + 1 < count; i++) if (firstWords.has(wordHashes[i])) candidates.push(i);
  let hits: string[] | null = null;
  if (candidates.length > 0) {
    for (const size of sizes) {
      for (const start of candidates) {
        if (start + size > count) break;
        let h = wordHashes[start];
        for (let k = 1; k < size; k++) h = addWordHash(h, wordHashes[start + k]);
        if (!names.has(h)) continue;
        const window = windowText(text, start, size);
        const region = index.get(window);
        if (region !== undefined && !majorCategoriesSet.has(window)) (hits ??= []).push(window, region);
      }
    }
    candidates.length = 0;
  }
  if (hits) for (let i = 0; i < hits.length; i += 2) found(hits[i], hits[i + 1]);
}

/** What a path's look-up needs of the person catalog: its index of names as built so far. */
export interface NameIndexSource {
  getActressRegionMap(): ReadonlyMap<string, string>;
}

/** The distinct countries of the catalog names in the path; empty until the catalog has loaded. */
export function extractRegionsFromPath(path: unknown, catalog: NameIndexSource): string[] {
  if (typeof path !== 'string' || path.length === 0) return [];
  const out = new Set<string>();
  findNamesInPath(path, catalog.getActressRegionMap(), (_name, region) => out.add(region));
  return [...out];
}

/** The distinct catalog names (lower case) in the path; empty until the catalog has loaded. */
export function extractActressNamesFromPath(path: unknown, catalog: NameIndexSource): string[] {
  if (typeof path !== 'string' || path.length === 0) return [];
  const out = new Set<string>();
  findNamesInPath(path, catalog.getActressRegionMap(), (name) => out.add(name));
  return [...out];
}
