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

export function useReadiness(vocabulary: readonly string[], vocabularyKey: string, batchRunning: boolean, setError: (text: string | null) => void): Readiness {
  const [rows, setRows] = useState<ReadinessRow[]>([]);
  const latest = useRef(vocabulary);
  latest.current = vocabulary;

  useEffect(() => {
    const words = [...latest.current];
    if (words.length === 0) {
      setRows([]);
      return;
    }
    if (batchRunning) return;
    let live = true;
    measure(words).then(
      (next) => {
        if (!live || next === null) return;
        setRows(next);
        setError(null);
      },
      (error: unknown) => live && setError(messageOf(error)),
    );
    return () => {
      live = false;
    };
  }, [vocabularyKey, batchRunning, setError]);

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
