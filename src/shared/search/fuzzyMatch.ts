import uFuzzy from '@leeoniya/ufuzzy';

// One error per word (after its first character, digits exact); created once, holds no state.
const matcher = new uFuzzy({ intraMode: 1 });

const NOT_WORD = /[^A-Za-z0-9']+/;

/**
 * The words of a term, joined by blanks: the only text the matcher sees, so that its own syntax
 * (a leading "-" negates, double quotes make phrases) never applies. Empty when the term has none.
 */
export function fuzzyNeedle(term: string): string {
  return term
    .toLowerCase()
    .split(NOT_WORD)
    .filter((w) => w.length > 0)
    .join(' ');
}

/** The indices of the lower-cased texts that hold the needle's words in order, each with at most one error. */
export function fuzzyAcceptedIndices(lowerTexts: string[], needle: string): number[] {
  if (!needle || lowerTexts.length === 0) return [];
  return matcher.filter(lowerTexts, needle) ?? [];
}

/** The given tags the fuzzy matcher accepts for the term; nothing with smart search off. */
export function fuzzyTagMatches(term: string, tags: unknown, smartSearch: boolean): string[] {
  if (!smartSearch || !Array.isArray(tags) || tags.length === 0) return [];
  const texts = (tags as unknown[]).map((t) => (typeof t === 'string' ? t : '').toLowerCase());
  return fuzzyAcceptedIndices(texts, fuzzyNeedle(term)).map((i) => texts[i]);
}
