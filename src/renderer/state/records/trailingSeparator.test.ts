// A path that ends with a separator has no file name. The record's path tags then keep the last
// folder whole, while the person-catalogue windows still cut that folder at its last dot, as they
// would a file name; both rules side by side.
import { describe, expect, it } from 'vitest';
import { pathWords } from '../../../shared/tags/pathPeople';
import { derivePathTags } from './pathTags';

describe('a trailing separator', () => {
  it.each([
    ['/holidays/Beach.Party/', ['holidays', 'beach', 'party'], ['holidays', 'Beach']],
    ['/holidays/Beach.Party/x.mp4', ['holidays', 'beach', 'party'], ['holidays', 'Beach', 'Party', 'x']],
    ['C:\\holidays\\Beach.Party\\', ['holidays', 'beach', 'party'], ['holidays', 'Beach']],
    ['/holidays/Beach.Party', ['holidays', 'beach'], ['holidays', 'Beach']],
  ])('%s', (path, tags, words) => {
    expect(derivePathTags(path).tags).toEqual(tags);
    expect(pathWords(path)).toEqual(words);
  });
});
