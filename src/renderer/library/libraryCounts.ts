// How often the library page works out its lists, its search and its view key, so the benchmark
// can show that one store change costs one of each at most. Counted only in a page that publishes
// its test hook; elsewhere a count is one test.
import { TEST_HOOKS_ATTRIBUTE } from '../../shared/bridge-protocol';
import { exposeForTests } from '../lib/testHookRegistry';
import { onDeferredSearch } from '../state/library/deferredSearch';

export type LibraryComputation = 'gallery' | 'entries' | 'viewKey' | 'search';

const counts: Record<LibraryComputation, number> = { gallery: 0, entries: 0, viewKey: 0, search: 0 };
const counting = typeof document !== 'undefined' && document.documentElement.hasAttribute(TEST_HOOKS_ATTRIBUTE);

export function countComputation(what: LibraryComputation): void {
  if (counting) counts[what] += 1;
}

// Every search the page's deferral runs, whichever reader it ran for.
onDeferredSearch(() => countComputation('search'));

exposeForTests('app', 'libraryCounts', () => ({ ...counts }));
