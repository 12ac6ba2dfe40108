import { memoByText } from '../../lib/memoByText';
import { folderMemberTest } from '../../../shared/folderMembership';
import { appendTags, emptyResult, generateTags, type GeneratedTags } from './tagDerivation';

export type PathTags = GeneratedTags;

const DRIVE = /^[A-Za-z]:$/;

// A library's folders repeat in every path below them: the tags of each folder part are kept for
// the next path (the tags of a text never change within a run). Whole folder texts are not kept:
// they repeat far less than their parts, and thousands of held lists cost more in garbage
// collection than uniting a few cached parts per path.
const CACHE_LIMIT = 20_000;
const tagsOfSegment = memoByText(generateTags, CACHE_LIMIT);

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
 * Where the derivation of `normal` (forward slashes) starts: the first character of the watched
 * folder's own name when the path lies in that folder, else 0 (the whole path).
 */
function rootStart(normal: string, watchedFolder: unknown): number {
  if (typeof watchedFolder !== 'string' || watchedFolder === '') return 0;
  let folder = watchedFolder.includes('\\') ? watchedFolder.replace(/\\/g, '/') : watchedFolder;
  while (folder.length > 1 && folder.endsWith('/')) folder = folder.slice(0, -1);
  if (!normal.startsWith(folder) || normal.charCodeAt(folder.length) !== 47) return 0;
  return folder.lastIndexOf('/') + 1;
}

/**
 * The five tag lists of a path: every folder and the file name (without its extension) passed
 * through tag derivation, drive designators and empty parts skipped, each value once in the order
 * first seen. Only the very last part loses an extension. Given the watched folder that holds the
 * path, the folders above it count for nothing: they are the same for every file of the library
 * (a home folder, a user name) and say nothing about any of them.
 */
export function derivePathTags(path: unknown, watchedFolder?: unknown): PathTags {
  let normal = typeof path === 'string' ? path : '';
  if (normal.includes('\\')) normal = normal.replace(/\\/g, '/');
  const cut = normal.lastIndexOf('/') + 1;
  const start = rootStart(normal, watchedFolder);
  const out = emptyResult();
  if (start > 0) appendFolderTags(out, normal.slice(start, cut), cut - start);
  else appendFolderTags(out, normal, cut);
  const last = normal.slice(cut);
  // File names rarely repeat: their tags are added straight to the answer rather than cached.
  if (last !== '' && !isDrive(last)) {
    const name = withoutExtension(last);
    if (name !== '') appendTags(out, name);
  }
  return out;
}

/**
 * The watched folder that holds `path`: the outermost of `folders` it lies in (a watched folder
 * inside another keeps the outer one's name among its tags), or none.
 */
export function watchedFolderOf(path: string, folders: readonly { path: string }[]): string | undefined {
  if (typeof path !== 'string') return undefined;
  const tests = memberTestsOf(folders);
  let best: string | undefined;
  for (let i = 0; i < folders.length; i++) {
    const folder = folders[i].path;
    if ((best === undefined || folder.length < best.length) && tests[i](path)) best = folder;
  }
  return best;
}

type MemberTest = (path: string) => boolean;

// Each folder list's membership tests, made once for the many paths of a batch rather than once per
// path and folder. Kept with the paths they were made for, so a list changed in place gets new ones.
const memberTests = new WeakMap<readonly { path: string }[], { paths: string[]; tests: MemberTest[] }>();

const never: MemberTest = () => false;

function memberTestsOf(folders: readonly { path: string }[]): MemberTest[] {
  const held = memberTests.get(folders);
  if (held !== undefined && held.paths.length === folders.length && held.paths.every((p, i) => p === folders[i].path)) return held.tests;
  const paths = folders.map((f) => f.path);
  const tests = paths.map((folder) => (typeof folder === 'string' && folder !== '' ? folderMemberTest(folder) : never));
  memberTests.set(folders, { paths, tests });
  return tests;
}
