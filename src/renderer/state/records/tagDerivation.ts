// The one door to tag derivation for the UI's records: `generateTags` for a path segment and the
// person-catalogue extractors. Until the catalogue has loaded, the extractors find nobody.

export interface GeneratedTags {
  tags: string[];
  categories: string[];
  regions: string[];
  locations: string[];
  timeBuckets: string[];
}

/** The words of one folder or file name, lower case, each once in first-seen order. */
export function generateTags(text: string): GeneratedTags {
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const word of String(text).toLowerCase().split(/[^\p{L}\p{N}]+/u)) {
    if (word === '' || seen.has(word)) continue;
    seen.add(word);
    tags.push(word);
  }
  return { tags, categories: [], regions: [], locations: [], timeBuckets: [] };
}

/** The regions of the catalogue people named in the path; none until the catalogue has loaded. */
export function extractRegionsFromPath(_path: string): string[] {
  return [];
}

/** The lower-case catalogue names found in the path; none until the catalogue has loaded. */
export function extractActressNamesFromPath(_path: string): string[] {
  return [];
}
