import { appendTags, emptyResult, generateTags, type GeneratedTags } from './tagDerivation';

export type PathTags = GeneratedTags;

const DRIVE = /^[A-Za-z]:$/;

// A library's folders repeat in every path below them: the tags of each folder part are kept for
// the next path (the tags of a text never change within a run). Whole folder texts are not kept:
// they repeat far less than their parts, and thousands of held lists cost more in garbage
// collection than uniting a few cached parts per path.
const CACHE_LIMIT = 20_000;
const segmentCache = new Map<string, GeneratedTags>();

function tagsOfSegment(segment: string): GeneratedTags {
  let tags = segmentCache.get(segment);
  if (tags === undefined) {
    if (segmentCache.size >= CACHE_LIMIT) segmentCache.clear();
    tags = generateTags(segment);
    segmentCache.set(segment, tags);
  }
  return tags;
}

/** Appends each value of `more` not in `into` yet, in order. */
function appendNew(into: string[], more: readonly string[]): void {
  for (let i = 0; i < more.length; i++) if (!into.includes(more[i])) into.push(more[i]);
}

/** "C:" and the like name a drive, not a folder. */
const isDrive = (part: string): boolean => part.length === 2 && part.charCodeAt(1) === 58 && DRIVE.test(part);

/** Adds the tags of every part of `text` before `end` (a separator or the text's end). */
function appendFolderTags(out: GeneratedTags, text: string, end: number): void {
  let start = 0;
  while (start < end) {
    let stop = text.indexOf('/', start);
    if (stop < 0 || stop > end) stop = end;
    if (stop > start) {
      const part = text.slice(start, stop);
      if (!isDrive(part)) {
        const tags = tagsOfSegment(part);
        appendNew(out.tags, tags.tags);
        appendNew(out.categories, tags.categories);
        appendNew(out.regions, tags.regions);
        appendNew(out.locations, tags.locations);
        appendNew(out.timeBuckets, tags.timeBuckets);
      }
    }
    start = stop + 1;
  }
}

/** Drops the last dot and what follows, when something follows it. */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

/**
 * The five tag lists of a path: every folder and the file name (without its extension) passed
 * through tag derivation, drive designators and empty parts skipped, each value once in the order
 * first seen. Only the very last part loses an extension.
 */
export function derivePathTags(path: unknown): PathTags {
  let normal = typeof path === 'string' ? path : '';
  if (normal.includes('\\')) normal = normal.replace(/\\/g, '/');
  const cut = normal.lastIndexOf('/') + 1;
  const out = emptyResult();
  appendFolderTags(out, normal, cut);
  const last = normal.slice(cut);
  // File names rarely repeat: their tags are added straight to the answer rather than cached.
  if (last !== '' && !isDrive(last)) {
    const name = withoutExtension(last);
    if (name !== '') appendTags(out, name);
  }
  return out;
}
