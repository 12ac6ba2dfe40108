// The readiness rows of the auto-classify panel, measured when the vocabulary's content changes and
// when a batch ends, never while one runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { classifierEvaluate } from '../lib/ipc';
import { buildReadinessRows, getSeedInfo, hydrateSeedInfo, type ReadinessRow } from './readiness';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface Readiness {
  rows: ReadinessRow[];
  /** Measures once more now (after a probe training); failures are left unshown. */
  remeasure(): Promise<void>;
}

/** One measurement: null when the classifier was busy, else the rows. */
async function measure(vocabulary: string[]): Promise<ReadinessRow[] | null> {
  await hydrateSeedInfo();
  const answer = await classifierEvaluate(vocabulary);
  return answer === null ? null : buildReadinessRows(answer, getSeedInfo());
}

/** How long a measurement answered "busy" waits before it asks again. */
export const BUSY_RETRY_MS = 1000;

/** `paused`: while a batch runs or the library is still loading, nothing is measured. */
export function useReadiness(vocabulary: readonly string[], vocabularyKey: string, paused: boolean, setError: (text: string | null) => void): Readiness {
  const [rows, setRows] = useState<ReadinessRow[]>([]);
  const latest = useRef(vocabulary);
  latest.current = vocabulary;

  useEffect(() => {
    const words = [...latest.current];
    if (words.length === 0) {
      setRows([]);
      return;
    }
    if (paused) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const ask = () => {
      measure(words).then(
        (next) => {
          if (!live) return;
          // The classifier was busy (another screen's run, or a measurement this one superseded): ask again.
          if (next === null) retry = setTimeout(ask, BUSY_RETRY_MS);
          else {
            setRows(next);
            setError(null);
          }
        },
        (error: unknown) => live && setError(messageOf(error)),
      );
    };
    ask();
    return () => {
      live = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [vocabularyKey, paused, setError]);

  const remeasure = useCallback(async () => {
    const key = latest.current.join('\n');
    try {
      const next = await measure([...latest.current]);
      if (next !== null && latest.current.join('\n') === key) setRows(next);
    } catch {
      // The rows stay as they were.
    }
  }, []);

  return { rows, remeasure };
}
