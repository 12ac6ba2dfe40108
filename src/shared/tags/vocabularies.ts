// The word tables path tags are matched against, and their lookup sets, built once on load.
import commonWords from './data/commonWords.json';
import locationTags from './data/locationTags.json';
import majorCategories from './data/majorCategories.json';
import majorCategories1 from './data/majorCategories1.json';
import regions from './data/regions.json';
import timeRelatedTags from './data/timeRelatedTags.json';

export const WORD_TABLES = { commonWords, regions, majorCategories1, majorCategories, locationTags, timeRelatedTags } as const;

const lowerSet = (...tables: readonly string[][]): ReadonlySet<string> =>
  new Set(tables.flatMap((table) => table.map((entry) => entry.toLowerCase())));

export const commonWordsSet = lowerSet(commonWords);
export const regionsSet = lowerSet(regions);
export const majorCategoriesSet = lowerSet(majorCategories, majorCategories1);
export const locationTagsSet = lowerSet(locationTags);
export const timeRelatedTagsSet = lowerSet(timeRelatedTags);

/** Which of the four matched lists a value belongs to, as bits: one look-up answers all four. */
export const IN_CATEGORIES = 1;
export const IN_REGIONS = 2;
export const IN_LOCATIONS = 4;
export const IN_TIME = 8;

/** A word or phrase of the tables, as tag derivation looks it up: one look-up answers everything. */
export interface VocabularyEntry {
  /** The value itself: answers hold this one string rather than a fresh copy per text. */
  readonly text: string;
  /** The matched lists it belongs to (IN_* bits). */
  readonly flags: number;
  /** A stop word that no other table holds: no token. */
  readonly dropped: boolean;
  /** For a word that begins an entry of several words, the words that follow it there. */
  readonly nextWords: ReadonlySet<string> | null;
}

export const vocabularyEntries: ReadonlyMap<string, VocabularyEntry> = (() => {
  const flags = new Map<string, number>();
  const mark = (set: ReadonlySet<string>, bit: number) => {
    for (const value of set) flags.set(value, (flags.get(value) ?? 0) | bit);
  };
  mark(commonWordsSet, 0);
  mark(majorCategoriesSet, IN_CATEGORIES);
  mark(regionsSet, IN_REGIONS);
  mark(locationTagsSet, IN_LOCATIONS);
  mark(timeRelatedTagsSet, IN_TIME);
  // A pair of tokens can only begin a phrase when the first begins some entry of several words
  // and the second follows it there, which spares building the phrase texts for most pairs.
  const nextWords = new Map<string, Set<string>>();
  for (const [value, bits] of flags) {
    const words = value.split(/[ -]/);
    if (bits === 0 || words.length < 2) continue;
    let set = nextWords.get(words[0]);
    if (!set) nextWords.set(words[0], (set = new Set()));
    set.add(words[1]);
  }
  const entries = new Map<string, VocabularyEntry>();
  for (const text of new Set([...flags.keys(), ...nextWords.keys()])) {
    // The first word of a phrase need not be an entry itself; as a token it then matches nothing.
    const bits = flags.get(text) ?? 0;
    entries.set(text, { text, flags: bits, dropped: bits === 0 && commonWordsSet.has(text), nextWords: nextWords.get(text) ?? null });
  }
  return entries;
})();
