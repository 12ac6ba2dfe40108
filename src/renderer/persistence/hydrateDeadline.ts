export const HYDRATE_STEP_TIMEOUT_MS = 10_000;
export const HYDRATION_DEGRADED_EVENT = 'kinorel:hydration-degraded';

export type HydrationStep = 'migration_detect' | 'migration_run' | 'db_load_all';
/** The start-up read left out stored settings rows it could not take (too large, unreadable). */
export const SKIPPED_SETTINGS_STEP = 'stored_settings';
export interface DegradedEntry {
  step: HydrationStep | typeof SKIPPED_SETTINGS_STEP;
  reason: 'failed' | 'timeout' | 'skipped';
  /** With "skipped": how many rows. */
  count?: number;
}

export function recordDegraded(degraded: DegradedEntry[], step: HydrationStep, reason: DegradedEntry['reason']): void {
  degraded.push({ step, reason });
}

/** The step's answer, or null when it failed or ran past its deadline; never rejects. */
export function withHydrateDeadline<T>(
  promise: Promise<T>,
  label: HydrationStep,
  degraded: DegradedEntry[],
  timeoutMs: number = HYDRATE_STEP_TIMEOUT_MS,
): Promise<T | null> {
  return new Promise((resolve) => {
    let decided = false;
    const timer = setTimeout(() => {
      decided = true;
      console.error(`[WriteThroughPersistence] ${label} exceeded ${timeoutMs}ms; continuing degraded`);
      recordDegraded(degraded, label, 'timeout');
      resolve(null);
    }, timeoutMs);
    promise.then(
      (answer) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        console.error(`[WriteThroughPersistence] ${label} failed:`, error);
        recordDegraded(degraded, label, 'failed');
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Logs and announces what went wrong. `settingsHeld` tells the frame that this run's settings changes
 * will not be saved (the stored ones were not read), so it can offer a reload.
 */
export function announceHydrationDegraded(degraded: readonly DegradedEntry[], settingsHeld: boolean): void {
  if (degraded.length === 0) return;
  console.error(`[WriteThroughPersistence] hydration degraded: ${degraded.map((d) => `${d.step} (${d.reason}${d.count === undefined ? '' : ` ${d.count}`})`).join(', ')}`);
  try {
    window.dispatchEvent(new CustomEvent(HYDRATION_DEGRADED_EVENT, { detail: { steps: degraded.map((d) => ({ ...d })), settingsHeld } }));
  } catch {
    // No window to tell: the log line stands.
  }
}

/** A stored settings value: JSON text is read, anything else taken as it came; null when unusable. */
export function parseSnapshot(raw: unknown): unknown {
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}
