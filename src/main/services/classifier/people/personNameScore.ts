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

/** One way of writing a person's name, normalised, with its words of three letters or more. */
export interface NameCandidate {
  text: string;
  words: readonly string[];
}

function candidateScore(text: string, candidate: NameCandidate): number {
  if (containsAtBoundaries(text, candidate.text)) return candidate.text.includes(' ') ? FULL_NAME_WITH_SPACE_SCORE : FULL_NAME_SCORE;
  const { words } = candidate;
  if (words.length >= 2 && words.every((w) => containsAtBoundaries(text, w))) return ALL_WORDS_SCORE;
  if (words.length === 1 && containsAtBoundaries(text, words[0])) return ONE_WORD_SCORE;
  return 0;
}

export interface NamedPerson {
  name: string;
  displayName: string;
}

/** The person's shown name and key name, normalised once so that many texts can be scored against them. */
export function nameCandidates(person: NamedPerson): NameCandidate[] {
  return [...new Set([normalizePersonMatchText(person.displayName || person.name), normalizePersonMatchText(person.name)])]
    .filter((c) => c.length >= 2)
    .map((text) => ({ text, words: text.split(' ').filter((w) => w.length >= 3) }));
}

const isWordUnit = (unit: string): boolean => WORD_CHAR.test(unit);

/**
 * The runs of letters and digits of a normalised text, told apart one UTF-16 unit at a time exactly
 * as `containsAtBoundaries` tells a boundary, so that a word found there at boundaries is one of them.
 */
export function textWords(normalizedText: string): Set<string> {
  const out = new Set<string>();
  let start = -1;
  for (let i = 0; i <= normalizedText.length; i++) {
    const word = i < normalizedText.length && isWordUnit(normalizedText[i]);
    if (word && start < 0) start = i;
    else if (!word && start >= 0) {
      out.add(normalizedText.slice(start, i));
      start = -1;
    }
  }
  return out;
}

/**
 * A word that any text naming this candidate holds among its `textWords`: one of three units or more
 * made only of letters and digits. None when the candidate has no such word (it is then always scored).
 */
export function candidateKeyWord(candidate: NameCandidate): string | null {
  return candidate.words.find((w) => [...w].length === w.length && [...w].every(isWordUnit)) ?? null;
}

/** How well an already normalised text names the person of these candidates. */
export function scoreNameCandidates(normalizedText: string, candidates: readonly NameCandidate[]): number {
  if (!normalizedText) return 0;
  let best = 0;
  for (const c of candidates) best = Math.max(best, candidateScore(normalizedText, c));
  return best;
}

/** How well the text names the person: 0 for not at all, up to 0.92 for the whole name with a space. */
export function scorePersonNameInText(text: string, person: NamedPerson): number {
  return scoreNameCandidates(normalizePersonMatchText(text), nameCandidates(person));
}
