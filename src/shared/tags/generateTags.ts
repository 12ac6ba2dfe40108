import * as vocabularies from './vocabularies';
import type { VocabularyEntry } from './vocabularies';

// Read once into local bindings: every token of every path looks these up, and some module
// loaders turn each access of an imported name into a getter call.
const { IN_CATEGORIES, IN_LOCATIONS, IN_REGIONS, IN_TIME, vocabularyEntries } = vocabularies;

/** The tags of one text; each list holds a value once, in the order it was first added. */
export interface GeneratedTags {
  tags: string[];
  categories: string[];
  regions: string[];
  locations: string[];
  timeBuckets: string[];
}

export const emptyResult = (): GeneratedTags => ({ tags: [], categories: [], regions: [], locations: [], timeBuckets: [] });

export function pushUnique(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

const isDigit = (code: number): boolean => code >= 48 && code <= 57;
const isLowerOrDigit = (code: number): boolean => (code >= 97 && code <= 122) || isDigit(code);

/**
 * Whether the piece of `text` from `start` to `end` can be a token by its characters alone: at
 * least two, not digits only, and not a letter followed by two digits ("s01"). Tested on the text
 * in place, so the many numbers and single letters of file names are never copied out.
 */
function hasTokenShape(text: string, start: number, end: number): boolean {
  const length = end - start;
  if (length < 2) return false;
  let i = start;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  if (i === end) return false;
  // A piece that begins with a letter and has three characters: the letter with two digits.
  return !(length === 3 && i === start && isDigit(text.charCodeAt(start + 1)) && isDigit(text.charCodeAt(start + 2)));
}

/** Single characters, bare numbers, "s01"-like codes and pure stop words carry no meaning. */
export function isValidToken(piece: string): boolean {
  return hasTokenShape(piece, 0, piece.length) && vocabularyEntries.get(piece)?.dropped !== true;
}

/** Adds a matched entry to every list whose table holds it, and to tags. */
function addEntry(result: GeneratedTags, entry: VocabularyEntry): void {
  const { flags, text } = entry;
  if (flags & IN_CATEGORIES) pushUnique(result.categories, text);
  if (flags & IN_REGIONS) pushUnique(result.regions, text);
  if (flags & IN_LOCATIONS) pushUnique(result.locations, text);
  if (flags & IN_TIME) pushUnique(result.timeBuckets, text);
  pushUnique(result.tags, text);
}

function addPhrase(result: GeneratedTags, phrase: string): void {
  const entry = vocabularyEntries.get(phrase);
  if (entry !== undefined && entry.flags !== 0) addEntry(result, entry);
}

// Scratch lists reused by every call (nothing calls back out while they are in use): the tokens of
// the text and, beside each, its table entry (or none).
const tokensScratch: string[] = [];
const entriesScratch: (VocabularyEntry | undefined)[] = [];

/** Fills the scratch lists with the tokens of `text`: its pieces, lower-cased and filtered. */
function collectTokens(text: string): number {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    const upper = code >= 65 && code <= 90;
    if (!upper && !isLowerOrDigit(code)) {
      i++;
      continue;
    }
    // Only a piece's first character can be a capital, so only that one changes case.
    const start = i++;
    while (i < n && isLowerOrDigit(text.charCodeAt(i))) i++;
    if (!hasTokenShape(text, start, i)) continue;
    const piece = upper ? text.slice(start, i).toLowerCase() : text.slice(start, i);
    const entry = vocabularyEntries.get(piece);
    if (entry !== undefined && entry.dropped) continue;
    tokensScratch.push(entry === undefined ? piece : entry.text);
    entriesScratch.push(entry);
  }
  return tokensScratch.length;
}

/**
 * Appends the tags of one name or path segment to `result`, each value once: matched two- and
 * three-word phrases first (by the position of their first word), then every token. Phrases are
 * formed over the kept tokens, so words with only dropped pieces between them still make a phrase.
 */
export function appendTags(result: GeneratedTags, text: string): GeneratedTags {
  const count = collectTokens(text);
  const tokens = tokensScratch;
  const entries = entriesScratch;
  for (let i = 0; i + 1 < count; i++) {
    // Only a pair of words that begins some phrase of the tables can begin a matched phrase.
    const next = entries[i]?.nextWords;
    if (next == null) continue;
    const a = tokens[i];
    const b = tokens[i + 1];
    if (!next.has(b)) continue;
    addPhrase(result, `${a} ${b}`);
    addPhrase(result, `${a}-${b}`);
    if (i + 2 < count) {
      const c = tokens[i + 2];
      addPhrase(result, `${a} ${b} ${c}`);
      addPhrase(result, `${a}-${b}-${c}`);
    }
  }
  for (let i = 0; i < count; i++) {
    const entry = entries[i];
    if (entry !== undefined && entry.flags !== 0) addEntry(result, entry);
    else pushUnique(result.tags, tokens[i]);
  }
  tokens.length = 0;
  entries.length = 0;
  return result;
}

/** Tags of one name or path segment (see appendTags); anything but a non-empty text has none. */
export function generateTags(text: unknown): GeneratedTags {
  const result = emptyResult();
  if (typeof text !== 'string' || text.length === 0) return result;
  return appendTags(result, text);
}
