/**
 * Fault injection for the end-to-end tests, read in this one place: KINOREL_TEST_FAIL_STEP holds a
 * comma-separated list of step labels ("tray", "ipc:db", "window-created", ...) whose step then
 * throws. "uncaught-before-load" throws an uncaught exception once the server listens. Unset in
 * every real run, where nothing here does anything.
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
