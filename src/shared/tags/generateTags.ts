import { splitByCaseAndNonAlphanumeric } from './splitWords';
import { commonWordsSet, locationTagsSet, majorCategoriesSet, regionsSet, timeRelatedTagsSet } from './vocabularies';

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

const DIGITS = /^[0-9]+$/;
const EPISODE_LIKE = /^[a-z][0-9]{2}$/;

/** Single characters, bare numbers, "s01"-like codes and pure stop words carry no meaning. */
export function isValidToken(piece: string): boolean {
  if (piece.length < 2 || DIGITS.test(piece) || EPISODE_LIKE.test(piece)) return false;
  if (
    commonWordsSet.has(piece) &&
    !majorCategoriesSet.has(piece) &&
    !locationTagsSet.has(piece) &&
    !timeRelatedTagsSet.has(piece) &&
    !regionsSet.has(piece)
  ) {
    return false;
  }
  return true;
}

const SETS_BY_LIST = [
  ['categories', majorCategoriesSet],
  ['regions', regionsSet],
  ['locations', locationTagsSet],
  ['timeBuckets', timeRelatedTagsSet],
] as const;

/** Adds the value to every list whose table holds it; to tags when one did, or always for a token. */
function addMatched(result: GeneratedTags, value: string, alwaysTag: boolean): void {
  let matched = false;
  for (const [list, set] of SETS_BY_LIST) {
    if (!set.has(value)) continue;
    pushUnique(result[list], value);
    matched = true;
  }
  if (matched || alwaysTag) pushUnique(result.tags, value);
}

/**
 * Tags of one name or path segment: matched two- and three-word phrases first (by the position of
 * their first word), then every token. Phrases are formed over the kept tokens, so words with only
 * dropped pieces between them still make a phrase.
 */
export function generateTags(text: unknown): GeneratedTags {
  if (typeof text !== 'string' || text.length === 0) return emptyResult();
  const tokens = splitByCaseAndNonAlphanumeric(text)
    .map((piece) => piece.toLowerCase())
    .filter(isValidToken);
  const result = emptyResult();
  if (tokens.length === 0) return result;
  for (let i = 0; i < tokens.length; i++) {
    if (i + 1 < tokens.length) {
      const pair = [tokens[i], tokens[i + 1]];
      addMatched(result, pair.join(' '), false);
      addMatched(result, pair.join('-'), false);
    }
    if (i + 2 < tokens.length) {
      const triple = [tokens[i], tokens[i + 1], tokens[i + 2]];
      addMatched(result, triple.join(' '), false);
      addMatched(result, triple.join('-'), false);
    }
  }
  for (const token of tokens) addMatched(result, token, true);
  return result;
}
