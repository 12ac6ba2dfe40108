import type { PageSignals } from '../platform/uiServerTypes';

/**
 * Fault injection for the end-to-end tests, read in this one place: KINOREL_TEST_FAIL_STEP holds a
 * comma-separated list of step labels ("tray", "ipc:db", "window-created", ...) whose step then
 * throws. "uncaught-before-load" throws an uncaught exception once the server listens, and
 * "uncaught-after-load" once the page has first loaded. Unset in every real run, where nothing
 * here does anything.
 */
const injected = (): string[] =>
  (process.env.KINOREL_TEST_FAIL_STEP ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export const isFaultInjected = (label: string): boolean => injected().includes(label);

/** Throws when the tests asked this step to fail. */
export function failIfInjected(label: string): void {
  if (isFaultInjected(label)) throw new Error(`injected failure: ${label}`);
}

/** The page's signals, with an uncaught fault after the first page load when the tests ask for it. */
export function withInjectedPageFault(signals: PageSignals): PageSignals {
  if (!isFaultInjected('uncaught-after-load')) return signals;
  let thrown = false;
  return {
    ...signals,
    onPageLoaded() {
      signals.onPageLoaded();
      if (thrown) return;
      thrown = true;
      setImmediate(() => {
        throw new Error('injected uncaught fault after load');
      });
    },
  };
}
