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

export const vocabularyFlags: ReadonlyMap<string, number> = (() => {
  const flags = new Map<string, number>();
  const mark = (set: ReadonlySet<string>, bit: number) => {
    for (const value of set) flags.set(value, (flags.get(value) ?? 0) | bit);
  };
  mark(majorCategoriesSet, IN_CATEGORIES);
  mark(regionsSet, IN_REGIONS);
  mark(locationTagsSet, IN_LOCATIONS);
  mark(timeRelatedTagsSet, IN_TIME);
  return flags;
})();

/** The first words of the entries of several words: a phrase can only start with one of these. */
export const phraseFirstWords: ReadonlySet<string> = new Set(
  [...vocabularyFlags.keys()].filter((value) => /[ -]/.test(value)).map((value) => value.split(/[ -]/)[0]),
);
