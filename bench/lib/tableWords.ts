import { WORD_TABLES } from '../../src/shared/tags/vocabularies';

/** The words and phrases of the tag tables that name something (no stop words), as test data. */
export const TABLE_WORDS: readonly string[] = [...WORD_TABLES.majorCategories, ...WORD_TABLES.locationTags, ...WORD_TABLES.timeRelatedTags, ...WORD_TABLES.regions];
