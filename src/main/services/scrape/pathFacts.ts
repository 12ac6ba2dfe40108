// What a file's path says on its own: studios from folders, brackets and a "Studio - Title" prefix,
// performers from the name and the folders, tags from brackets. Pure functions of the path text.

export interface PathFacts {
  absPath: string;
  stem: string;
  extension: string;
  segments: string[];
  studioTokens: string[];
  performerTokens: string[];
  tagTokens: string[];
}

export const FOLDER_DENY: ReadonlySet<string> = new Set([
  'videos', 'video', 'movies', 'movie', 'clips', 'media', 'library', 'downloads', 'download', 'users', 'user',
  'desktop', 'documents', 'home', 'tmp', 'temp', 'new folder',
]);
export const PEOPLE_FOLDER_ROOTS: ReadonlySet<string> = new Set([
  'actresses', 'actors', 'people', 'performers', 'stars', 'models', 'pornstars',
]);
export const SCENE_TITLE_DENY: ReadonlySet<string> = new Set([
  'hot scene', 'full video', 'part one', 'part two', 'new scene', 'the scene',
]);

const OPEN = '[【';
const CLOSE = ']】';
const splitSegments = (p: string): string[] => p.replace(/\\/g, '/').split('/').filter((s) => s !== '');

export function dedupeNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const n of names) {
    const key = n.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(n);
  }
  return out;
}

export function normalizeStudioName(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const s = raw.trim().toLowerCase().replace(/[._]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (s === '' || /^\d{1,4}$/.test(s) || s.length < 2 || s.length > 80) return undefined;
  return s;
}

/** The inner texts of bracketed runs whose inner length is within the bounds, left to right. */
function bracketed(stem: string, min: number, max: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < stem.length; i++) {
    if (!OPEN.includes(stem[i])) continue;
    let j = i + 1;
    while (j < stem.length && !CLOSE.includes(stem[j])) j++;
    if (j >= stem.length) break;
    const inner = stem.slice(i + 1, j);
    if (inner.length >= min && inner.length <= max) out.push(inner);
    i = j;
  }
  return out;
}

const EPISODE_MARKER = /^(s\d{1,2}(e\d{1,3})?|e\d+|ep\d+|cd\d+)$/i;
const TITLE_PREFIX = /^([\s\S]{2,60}?)\s*[-–—|]\s+[\s\S]{2,}/;
const DATE_FOLDER = /^\d{4}(-\d{2}){0,2}$/;

export function extractStudiosFromPath(absPath: unknown): string[] {
  if (typeof absPath !== 'string' || absPath === '') return [];
  const segments = splitSegments(absPath);
  const fileName = segments[segments.length - 1] ?? '';
  const dot = fileName.lastIndexOf('.');
  const stem = dot >= 0 && /[^.]/.test(fileName.slice(dot + 1)) ? fileName.slice(0, dot) : fileName;
  const candidates: string[] = [...bracketed(stem, 2, 80)];
  const prefix = TITLE_PREFIX.exec(stem);
  if (prefix) {
    const run = prefix[1].replace(/[[\]【】]/g, '').trim();
    if (!EPISODE_MARKER.test(run)) candidates.push(run);
  }
  if (segments.length >= 2) {
    const parent = segments[segments.length - 2];
    const skip = /^[A-Za-z]:$/.test(parent) || FOLDER_DENY.has(parent.toLowerCase()) || DATE_FOLDER.test(parent) || parent.length < 2;
    if (!skip) candidates.push(parent);
  }
  const out: string[] = [];
  for (const c of candidates) {
    const name = normalizeStudioName(c);
    if (name !== undefined && !out.includes(name)) out.push(name);
  }
  return out;
}

export function extractTagTokens(stem: unknown): string[] {
  if (typeof stem !== 'string' || stem === '') return [];
  const out: string[] = [];
  for (const inner of bracketed(stem, 1, 80)) {
    const tag = inner.trim().toLowerCase().replace(/\s+/g, ' ');
    if (tag !== '' && !out.includes(tag)) out.push(tag);
  }
  return out;
}

const CAP_WORD = /^[A-Z][a-z]+$/;
const isNameWord = (w: string): boolean => CAP_WORD.test(w) || /^[A-Z][a-z]+-[A-Z][a-z]+$/.test(w);

export function matchPersonName(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const words = text.replace(/\([^)]*\)/g, '').trim().split(/\s+/).filter(Boolean);
  if (words.length < 2 || words.length > 3 || !words.every(isNameWord)) return undefined;
  const name = words.join(' ');
  return SCENE_TITLE_DENY.has(name.toLowerCase()) ? undefined : name;
}

const PERFORMER_SEPARATOR = /\s[-–—|]\s|\s_\s|\sand\s|\s&\s/i;

export function extractPerformerTokens(stem: unknown): string[] {
  if (typeof stem !== 'string' || stem === '') return [];
  const cleaned = stem.replace(/[[【][^\]】]*[\]】]/g, ' ').replace(/\s+/g, ' ').trim();
  if (cleaned === '') return [];
  const names: string[] = [];
  for (const piece of cleaned.split(PERFORMER_SEPARATOR)) {
    const name = matchPersonName(piece.trim());
    if (name) names.push(name);
  }
  return dedupeNames(names);
}

/**
 * Person names from the folders of the path. `skipFolders` holds the segments of the home folder:
 * that folder and those above it name the computer's user, not a performer of every video below.
 */
export function extractPerformersFromFolders(segments: readonly string[] | undefined, skipFolders: readonly string[] = []): string[] {
  if (!segments || segments.length < 2) return [];
  const folders = segments.slice(0, -1);
  const skipCount = skipFolders.length > 0 && skipFolders.every((s, i) => folders[i]?.toLowerCase() === s.toLowerCase()) ? skipFolders.length : 0;
  const out: string[] = [];
  for (let i = skipCount; i < folders.length; i++) {
    const cleaned = folders[i].replace(/[._]+/g, ' ').trim();
    const name = matchPersonName(cleaned);
    if (name) {
      out.push(name);
      continue;
    }
    const above = i > 0 ? folders[i - 1].toLowerCase() : '';
    if (PEOPLE_FOLDER_ROOTS.has(above) && /^[A-Z][a-z]+(\s+[A-Z][a-z]+){0,2}$/.test(cleaned)) out.push(cleaned);
  }
  return out;
}

export interface PathFactsOptions {
  /** The home folder's path; its segments and those above it are read for no person. */
  homeDir?: string;
}

const EMPTY_FACTS = (): PathFacts => ({ absPath: '', stem: '', extension: '', segments: [], studioTokens: [], performerTokens: [], tagTokens: [] });

/** The name parts of the path, cheap to take, without the token lists. */
function pathParts(absPath: string): { segments: string[]; stem: string; extension: string } {
  const segments = splitSegments(absPath);
  const fileName = segments[segments.length - 1] ?? '';
  const dot = fileName.lastIndexOf('.');
  const hasExt = dot > 0 && dot < fileName.length - 1;
  return { segments, stem: hasExt ? fileName.slice(0, dot) : fileName, extension: hasExt ? fileName.slice(dot + 1).toLowerCase() : '' };
}

const performersOf = (stem: string, segments: readonly string[], opts: PathFactsOptions): string[] =>
  dedupeNames([...extractPerformerTokens(stem), ...extractPerformersFromFolders(segments, opts.homeDir ? splitSegments(opts.homeDir) : [])]);

export function buildPathFacts(absPath: unknown, opts: PathFactsOptions = {}): PathFacts {
  if (typeof absPath !== 'string' || absPath === '') return EMPTY_FACTS();
  const { segments, stem, extension } = pathParts(absPath);
  return {
    absPath,
    stem,
    extension,
    segments,
    studioTokens: extractStudiosFromPath(absPath),
    performerTokens: performersOf(stem, segments, opts),
    tagTokens: extractTagTokens(stem),
  };
}

// Slash and backslash, as the segments are split.
const isSeparator = (code: number): boolean => code === 47 || code === 92;

/**
 * The file name's stem alone, as the facts would give it, for a run that may need no more: the last
 * segment is found from the end, without splitting the whole path.
 */
export function pathStem(absPath: unknown): string {
  if (typeof absPath !== 'string') return '';
  let end = absPath.length;
  while (end > 0 && isSeparator(absPath.charCodeAt(end - 1))) end--;
  let start = end;
  while (start > 0 && !isSeparator(absPath.charCodeAt(start - 1))) start--;
  const dot = absPath.lastIndexOf('.', end - 1);
  return dot > start && dot < end - 1 ? absPath.slice(start, dot) : absPath.slice(start, end);
}
