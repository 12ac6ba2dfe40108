import { generateTags, type GeneratedTags } from './tagDerivation';

export type PathTags = GeneratedTags;

const DRIVE = /^[A-Za-z]:$/;
const EXTENSION = /\.[^.]+$/;
const KEYS = ['tags', 'categories', 'regions', 'locations', 'timeBuckets'] as const;

// A library's folders repeat in every path below them: the tags of each folder part, and of each
// whole folder, are kept for the next path (the tags of a text never change within a run).
const CACHE_LIMIT = 20_000;
const segmentCache = new Map<string, GeneratedTags>();
const folderCache = new Map<string, GeneratedTags>();

function remembered(cache: Map<string, GeneratedTags>, key: string, make: () => GeneratedTags): GeneratedTags {
  let value = cache.get(key);
  if (value === undefined) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    value = make();
    cache.set(key, value);
  }
  return value;
}

const tagsOfSegment = (segment: string): GeneratedTags => remembered(segmentCache, segment, () => generateTags(segment));

/** Appends each value of `more` not in `into` yet, in order. */
function merged(base: GeneratedTags, more: GeneratedTags): GeneratedTags {
  const out = { tags: base.tags.slice(), categories: base.categories.slice(), regions: base.regions.slice(), locations: base.locations.slice(), timeBuckets: base.timeBuckets.slice() };
  for (const key of KEYS) for (const value of more[key]) if (!out[key].includes(value)) out[key].push(value);
  return out;
}

const EMPTY: GeneratedTags = Object.freeze({ tags: [], categories: [], regions: [], locations: [], timeBuckets: [] }) as unknown as GeneratedTags;

function tagsOfFolder(parts: readonly string[], end: number, key: string): GeneratedTags {
  return remembered(folderCache, key, () => {
    let tags = EMPTY;
    for (let i = 0; i < end; i++) {
      const part = parts[i];
      if (part === '' || DRIVE.test(part)) continue;
      tags = merged(tags, tagsOfSegment(part));
    }
    return tags;
  });
}

/**
 * The five tag lists of a path: every folder and the file name (without its extension) passed
 * through tag derivation, drive designators and empty parts skipped, each value once in the order
 * first seen. Only the very last part loses an extension.
 */
export function derivePathTags(path: unknown): PathTags {
  const normal = (typeof path === 'string' ? path : '').replace(/\\/g, '/');
  const parts = normal.split('/');
  const last = parts.length - 1;
  const folder = tagsOfFolder(parts, last, normal.slice(0, normal.length - parts[last].length));
  const name = parts[last].replace(EXTENSION, '');
  // File names rarely repeat: theirs are derived each time rather than filling the caches.
  return name === '' || DRIVE.test(parts[last]) ? merged(folder, EMPTY) : merged(folder, generateTags(name));
}
