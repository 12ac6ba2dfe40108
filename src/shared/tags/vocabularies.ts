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
