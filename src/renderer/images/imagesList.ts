// The images page's list: the library's shared filters, the document gate, the global search
// text and the global sort; worked out again only when one of them changes.
import { exposeForTests } from '../lib/testHookRegistry';
import { buildSortComparator } from '../state/library/sortComparators';
import { selectFilteredImages, type LibraryState } from '../state/library/librarySelectors';
import { isDocumentRecord } from '../state/records/documentGate';
import type { ImageRecord } from '../state/records/videoRecord';
import { filterImagesBySearch } from './imageSearch';

export interface ImagesListInputs {
  library: Pick<LibraryState, 'images' | 'filters' | 'imagePeople' | 'people'>;
  documents: boolean;
  searchQuery: unknown;
  sortBy: unknown;
}

export function listImages({ library, documents, searchQuery, sortBy }: ImagesListInputs): ImageRecord[] {
  let list: readonly ImageRecord[] = selectFilteredImages(library);
  if (!documents) list = list.filter((record) => !isDocumentRecord(record));
  list = filterImagesBySearch(list, searchQuery);
  return list.slice().sort(buildSortComparator(sortBy));
}

/** The same ids in the same order. */
export function sameIds(a: readonly { id: string }[], b: readonly { id: string }[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k].id !== b[k].id) return false;
  return true;
}

exposeForTests('app', 'imagesList', { listImages });
