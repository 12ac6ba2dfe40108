// Polls the back end's status of one file's transcode while the overlay stands: one request at a
// time, the next 500 ms after the last answer, until the copy is complete or the run failed.
import { useEffect, useState } from 'react';
import { getTranscodeStatus } from '../lib/ipc';

export const POLL_INTERVAL_MS = 500;

export interface TranscodeProgress {
  state: 'pending' | 'complete' | 'error' | null;
  progressPercent: number;
  outputPath: string | null;
  error: string | null;
}

const INITIAL: TranscodeProgress = { state: null, progressPercent: 0, outputPath: null, error: null };

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The status record as the overlay reads it; anything malformed counts as nothing known. */
export function readTranscodeStatus(answer: unknown): TranscodeProgress {
  const a = (answer ?? {}) as Record<string, unknown>;
  const state = a.state === 'pending' || a.state === 'complete' || a.state === 'error' ? a.state : null;
  const percent = typeof a.progressPercent === 'number' && Number.isFinite(a.progressPercent) ? a.progressPercent : 0;
  return {
    state,
    progressPercent: Math.min(100, Math.max(0, percent)),
    outputPath: typeof a.outputPath === 'string' ? a.outputPath : null,
    error: typeof a.error === 'string' ? a.error : null,
  };
}

export function useTranscodeProgress(videoPath: string | null): TranscodeProgress {
  const [progress, setProgress] = useState<TranscodeProgress>(INITIAL);
  useEffect(() => {
    setProgress(INITIAL);
    if (!videoPath) return undefined;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = async () => {
      try {
        const next = readTranscodeStatus(await getTranscodeStatus(videoPath));
        if (cancelled) return;
        setProgress(next);
        if (next.state === 'complete' || next.state === 'error') return;
      } catch (e) {
        if (!cancelled) setProgress((p) => ({ ...p, error: messageOf(e) }));
        return;
      }
      if (!cancelled) timer = setTimeout(() => void poll(), POLL_INTERVAL_MS);
    };
    void poll();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [videoPath]);
  return progress;
}
