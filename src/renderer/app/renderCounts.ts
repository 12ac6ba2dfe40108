// How often the frame's root and its progress snackbar render, so the frame benchmark can show that
// a stream of job events repaints only the snackbar. Counted only in a page that publishes its test
// hook (an unpackaged back end started with KINOREL_TEST_HOOKS=1); elsewhere a render does one test.
import { TEST_HOOKS_ATTRIBUTE } from '../../shared/bridge-protocol';
import { exposeForTests } from '../lib/testHookRegistry';

export type CountedComponent = 'App' | 'IndexerProgressSnackbar';

const counts: Record<CountedComponent, number> = { App: 0, IndexerProgressSnackbar: 0 };
const counting = typeof document !== 'undefined' && document.documentElement.hasAttribute(TEST_HOOKS_ATTRIBUTE);

/** Called at the top of the component's render. */
export function countRender(component: CountedComponent): void {
  if (counting) counts[component] += 1;
}

exposeForTests('app', 'renderCounts', () => ({ ...counts }));
