import type { AccelerationReport, ClassifierDevice, LoadAttempt, ResolvedProvider } from '../../../../shared/types/classifier';
import type { ModelDtype } from '../models/modelIds';

export type LoadOne<T> = (device: ResolvedProvider, dtype: ModelDtype) => Promise<T>;

export interface FallbackLoad<T> extends AccelerationReport {
  loaded: T;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * "cpu": one attempt on the CPU with q8 weights. Anything else: DirectML with fp32 first, and on its
 * failure (recorded, not raised) the CPU with q8. A failed CPU attempt fails the load.
 */
export async function loadWithFallback<T>(device: ClassifierDevice, loadOne: LoadOne<T>): Promise<FallbackLoad<T>> {
  const attempts: LoadAttempt[] = [];
  if (device !== 'cpu') {
    try {
      const loaded = await loadOne('dml', 'fp32');
      attempts.push({ device: 'dml', dtype: 'fp32', ok: true, error: null });
      return { loaded, resolvedProvider: 'dml', attempts };
    } catch (e) {
      attempts.push({ device: 'dml', dtype: 'fp32', ok: false, error: message(e) });
    }
  }
  const loaded = await loadOne('cpu', 'q8');
  attempts.push({ device: 'cpu', dtype: 'q8', ok: true, error: null });
  return { loaded, resolvedProvider: 'cpu', attempts };
}

/** The weights a provider runs: full precision on DirectML, 8-bit on the CPU. */
export const dtypeForProvider = (provider: ResolvedProvider): ModelDtype => (provider === 'dml' ? 'fp32' : 'q8');

/** Releases what a failed load made, keeping the load's own error: a release failure is attached, not raised. */
export async function releaseAfterFailure(error: unknown, disposables: readonly ({ dispose?: () => unknown } | null | undefined)[]): Promise<never> {
  const failures: string[] = [];
  for (const d of disposables) {
    try {
      await d?.dispose?.();
    } catch (e) {
      failures.push(message(e));
    }
  }
  if (failures.length > 0 && error instanceof Error) error.message += ` (and releasing the partly loaded model failed: ${failures.join('; ')})`;
  throw error;
}
