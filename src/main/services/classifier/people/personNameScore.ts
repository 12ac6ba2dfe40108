/** Lower case; runs of - . _ [ ] 【 】 ( ) become one space; white space collapsed; trimmed. */
export function normalizePersonMatchText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[-._[\]【】()]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/**
 * Whether `needle` stands in `text` with no letter or digit right before or after it, so that "al"
 * is found in "al beach" but not in "alice" or "final".
 */
export function containsAtBoundaries(text: string, needle: string): boolean {
  if (!needle) return false;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) {
    const before = at > 0 ? text[at - 1] : '';
    const after = text[at + needle.length] ?? '';
    if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) return true;
  }
  return false;
}

export const FULL_NAME_WITH_SPACE_SCORE = 0.92;
export const FULL_NAME_SCORE = 0.78;
export const ALL_WORDS_SCORE = 0.72;
export const ONE_WORD_SCORE = 0.55;

function candidateScore(text: string, candidate: string): number {
  if (containsAtBoundaries(text, candidate)) return candidate.includes(' ') ? FULL_NAME_WITH_SPACE_SCORE : FULL_NAME_SCORE;
  const words = candidate.split(' ').filter((w) => w.length >= 3);
  if (words.length >= 2 && words.every((w) => containsAtBoundaries(text, w))) return ALL_WORDS_SCORE;
  if (words.length === 1 && containsAtBoundaries(text, words[0])) return ONE_WORD_SCORE;
  return 0;
}

export interface NamedPerson {
  name: string;
  displayName: string;
}

/** How well the text names the person: 0 for not at all, up to 0.92 for the whole name with a space. */
export function scorePersonNameInText(text: string, person: NamedPerson): number {
  const normalized = normalizePersonMatchText(text);
  if (!normalized) return 0;
  const candidates = [...new Set([normalizePersonMatchText(person.displayName || person.name), normalizePersonMatchText(person.name)])].filter(
    (c) => c.length >= 2,
  );
  let best = 0;
  for (const c of candidates) best = Math.max(best, candidateScore(normalized, c));
  return best;
}
