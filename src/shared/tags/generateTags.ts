import { splitByCaseAndNonAlphanumeric } from './splitWords';
import * as vocabularies from './vocabularies';

// Read once into local bindings: every token of every path looks these up, and some module
// loaders turn each access of an imported name into a getter call.
const { IN_CATEGORIES, IN_LOCATIONS, IN_REGIONS, IN_TIME, commonWordsSet, phraseFirstWords, vocabularyFlags } = vocabularies;
const splitPieces = splitByCaseAndNonAlphanumeric;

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

function allDigits(piece: string): boolean {
  for (let i = 0; i < piece.length; i++) if (!isDigit(piece.charCodeAt(i))) return false;
  return true;
}

/** Single characters, bare numbers, "s01"-like codes and pure stop words carry no meaning. */
export function isValidToken(piece: string): boolean {
  if (piece.length < 2 || allDigits(piece)) return false;
  // A letter followed by two digits; a piece never starts with a digit and has letters after it.
  if (piece.length === 3 && !isDigit(piece.charCodeAt(0)) && isDigit(piece.charCodeAt(1)) && isDigit(piece.charCodeAt(2))) return false;
  return !(commonWordsSet.has(piece) && !vocabularyFlags.has(piece));
}

/** Adds a matched value to every list whose table holds it, and to tags; answers whether it matched. */
function addMatched(result: GeneratedTags, value: string): boolean {
  const flags = vocabularyFlags.get(value);
  if (flags === undefined) return false;
  if (flags & IN_CATEGORIES) pushUnique(result.categories, value);
  if (flags & IN_REGIONS) pushUnique(result.regions, value);
  if (flags & IN_LOCATIONS) pushUnique(result.locations, value);
  if (flags & IN_TIME) pushUnique(result.timeBuckets, value);
  pushUnique(result.tags, value);
  return true;
}

/**
 * Tags of one name or path segment: matched two- and three-word phrases first (by the position of
 * their first word), then every token. Phrases are formed over the kept tokens, so words with only
 * dropped pieces between them still make a phrase.
 */
export function generateTags(text: unknown): GeneratedTags {
  const result = emptyResult();
  if (typeof text !== 'string' || text.length === 0) return result;
  const tokens: string[] = [];
  for (const piece of splitPieces(text)) {
    const lower = piece.toLowerCase();
    if (isValidToken(lower)) tokens.push(lower);
  }
  for (let i = 0; i + 1 < tokens.length; i++) {
    // Only a word that begins some phrase of the tables can begin a matched phrase.
    if (!phraseFirstWords.has(tokens[i])) continue;
    const a = tokens[i];
    const b = tokens[i + 1];
    addMatched(result, `${a} ${b}`);
    addMatched(result, `${a}-${b}`);
    if (i + 2 < tokens.length) {
      const c = tokens[i + 2];
      addMatched(result, `${a} ${b} ${c}`);
      addMatched(result, `${a}-${b}-${c}`);
    }
  }
  for (const token of tokens) {
    if (!addMatched(result, token)) pushUnique(result.tags, token);
  }
  return result;
}
