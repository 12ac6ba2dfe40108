// The one door to tag derivation for the UI's records: `generateTags` for a path segment and the
// person-catalogue extractors, which find nobody until the page's catalogue has loaded (each call
// starts that load).
import { personCatalog } from '../../lib/personCatalog';
import { extractActressNamesFromPath as namesInPath, extractRegionsFromPath as regionsInPath } from '../../../shared/tags/pathPeople';

export { generateTags, type GeneratedTags } from '../../../shared/tags/generateTags';

/** The regions of the catalogue people named in the path; none until the catalogue has loaded. */
export const extractRegionsFromPath = (path: string): string[] => regionsInPath(path, personCatalog);

/** The lower-case catalogue names found in the path; none until the catalogue has loaded. */
export const extractActressNamesFromPath = (path: string): string[] => namesInPath(path, personCatalog);
