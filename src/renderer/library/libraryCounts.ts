// How often the library page works out its lists, its search and its view key, so the benchmark
// can show that one store change costs one of each at most. Counted only in a page that publishes
// its test hook; elsewhere a count is one test.
import { TEST_HOOKS_ATTRIBUTE } from '../../shared/bridge-protocol';
import { exposeForTests } from '../lib/testHookRegistry';

export type LibraryComputation = 'gallery' | 'entries' | 'viewKey' | 'search';

const counts: Record<LibraryComputation, number> = { gallery: 0, entries: 0, viewKey: 0, search: 0 };
const counting = typeof document !== 'undefined' && document.documentElement.hasAttribute(TEST_HOOKS_ATTRIBUTE);

export function countComputation(what: LibraryComputation): void {
  if (counting) counts[what] += 1;
}

exposeForTests('app', 'libraryCounts', () => ({ ...counts }));
