/*
 * Builds the title and body that close an index run, choosing the wording by kind and by whether
 * any errors were counted.
 */
import type { NoticeRequest } from '../../services/shell/notifyWhenIdle';

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The notice at the end of an index run (also a cancelled one). */
export function indexerNotice(kind: 'image' | undefined, done: number, total: number, errors: number): NoticeRequest {
  if (kind === 'image') {
    return errors > 0
      ? { title: 'Image indexing finished with errors', body: `${done}/${total} images indexed; ${plural(errors, 'error')}` }
      : { title: 'Image indexing complete', body: `${done}/${total} images indexed` };
  }
  // Successful video runs show done alone, so 1 gives "1 video indexed"; with errors the body
  // becomes "4/4 videos indexed; 1 error".
  return errors > 0
    ? { title: 'Indexing finished with errors', body: `${done}/${total} videos indexed; ${plural(errors, 'error')}` }
    : { title: 'Indexing complete', body: `${plural(done, 'video')} indexed` };
}
