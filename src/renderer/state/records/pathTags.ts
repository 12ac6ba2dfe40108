import { generateTags, type GeneratedTags } from './tagDerivation';

export type PathTags = GeneratedTags;

const DRIVE = /^[A-Za-z]:$/;
const EXTENSION = /\.[^.]+$/;

// The folders of a library repeat in every path below them, so each segment's tags are kept for
// the next path; the tags of a text never change within a run.
const SEGMENT_CACHE_LIMIT = 20_000;
const segmentCache = new Map<string, GeneratedTags>();

function tagsOfSegment(segment: string): GeneratedTags {
  let tags = segmentCache.get(segment);
  if (tags === undefined) {
    if (segmentCache.size >= SEGMENT_CACHE_LIMIT) segmentCache.clear();
    tags = generateTags(segment);
    segmentCache.set(segment, tags);
  }
  return tags;
}

function addEach(into: string[], seen: Set<string>, values: readonly string[]): void {
  for (const value of values) {
    if (seen.has(value)) continue;
    seen.add(value);
    into.push(value);
  }
}

/**
 * The five tag lists of a path: every folder and the file name (without its extension) passed
 * through tag derivation, drive designators and empty parts skipped, each value once in the order
 * first seen. Only the very last part loses an extension.
 */
export function derivePathTags(path: unknown): PathTags {
  const parts = (typeof path === 'string' ? path : '').replace(/\\/g, '/').split('/');
  const out: PathTags = { tags: [], categories: [], regions: [], locations: [], timeBuckets: [] };
  const seen = { tags: new Set<string>(), categories: new Set<string>(), regions: new Set<string>(), locations: new Set<string>(), timeBuckets: new Set<string>() };
  parts.forEach((raw, index) => {
    if (raw === '' || DRIVE.test(raw)) return;
    const part = index === parts.length - 1 ? raw.replace(EXTENSION, '') : raw;
    if (part === '') return;
    const found = tagsOfSegment(part);
    for (const key of ['tags', 'categories', 'regions', 'locations', 'timeBuckets'] as const) addEach(out[key], seen[key], found[key]);
  });
  return out;
}
