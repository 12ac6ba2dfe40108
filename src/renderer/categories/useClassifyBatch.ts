// Runs and follows the auto-classify panel's batches: its own batch by the results of its own videos,
// with the status poll as the backstop, and a batch already under way when the panel opens.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import { classifierCancel, classifierClassify, classifierGetStatus, onEvent } from '../lib/ipc';
import {
  BATCH_POLL_INTERVAL_MS,
  createBatchTracker,
  createLibraryBatchTracker,
  IDLE_BATCH,
  noteVideoDone,
  queuedCountOf,
  remainingOf,
  statusEndsBatch,
  type BatchKind,
  type BatchTracker,
  type ClassifyBatch,
  type StatusFacts,
} from './classifyBatch';

export interface BatchRequest {
  /** The batch's own ids, or the number of videos held for a request over the whole library. */
  videos: readonly string[] | { libraryCount: number };
  kind: Exclude<BatchKind, null>;
  tag: string | null;
  request: Record<string, unknown>;
}

export interface ClassifyBatchControl {
  batch: ClassifyBatch;
  cancelling: boolean;
  /** Starts a batch; resolves with the request's failure message, or null. */
  start(batch: BatchRequest): Promise<string | null>;
  cancel(): void;
}

/** The polls and the classify answer leave the queued ids out: a batch counts them by its own results. */
const SUMMARY = { withQueuedIds: false } as const;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function useClassifyBatch(): ClassifyBatchControl {
  const [batch, setBatch] = useState<ClassifyBatch>(IDLE_BATCH);
  const [cancelling, setCancelling] = useState(false);
  /** The running batch's ids; null for none, or for a batch found under way (whose ids are unknown). */
  const tracker = useRef<BatchTracker | null>(null);
  const running = useRef(false);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopPolling = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const end = useCallback(() => {
    generation.current++;
    stopPolling();
    tracker.current = null;
    running.current = false;
    setBatch(IDLE_BATCH);
  }, []);

  /** One status reply: true when it ended the batch. */
  const applyStatus = useCallback(
    (status: StatusFacts | null): boolean => {
      const own = tracker.current;
      if (own ? statusEndsBatch(own, status) : status !== null && status.running !== true) {
        end();
        return true;
      }
      if (!own && status) {
        const queued = queuedCountOf(status);
        setBatch((b) => (b.remaining === queued ? b : { ...b, remaining: queued }));
      }
      return false;
    },
    [end],
  );

  const schedulePoll = useCallback(
    (gen: number) => {
      stopPolling();
      timer.current = setTimeout(() => {
        timer.current = null;
        classifierGetStatus(SUMMARY).then(
          (status) => {
            if (gen !== generation.current) return;
            if (!applyStatus(isRecord(status) ? status : null)) schedulePoll(gen);
          },
          () => gen === generation.current && schedulePoll(gen),
        );
      }, BATCH_POLL_INTERVAL_MS);
    },
    [applyStatus],
  );

  useEffect(
    () =>
      onEvent<unknown>(IpcEvent.classifierVideoDone, (payload) => {
        const own = tracker.current;
        if (!own || !isRecord(payload) || !noteVideoDone(own, payload.videoId)) return;
        const remaining = remainingOf(own);
        setBatch((b) => ({ ...b, remaining }));
      }),
    [],
  );

  // The last result ends the batch once its full count has been drawn.
  useEffect(() => {
    const own = tracker.current;
    if (batch.running && own && remainingOf(own) === 0 && batch.remaining === 0) end();
  }, [batch.running, batch.remaining, end]);

  // A batch under way when the panel opens (one started on an earlier visit, say) shows too.
  useEffect(() => {
    const gen = generation.current;
    classifierGetStatus(SUMMARY).then(
      (status) => {
        if (gen !== generation.current || running.current || !isRecord(status) || status.running !== true) return;
        const queued = queuedCountOf(status);
        running.current = true;
        setBatch({ running: true, total: queued, remaining: queued, kind: null, tag: null });
        schedulePoll(gen);
      },
      () => undefined,
    );
    return () => {
      generation.current++;
      stopPolling();
    };
  }, [schedulePoll]);

  const start = useCallback(
    async ({ videos, kind, tag, request }: BatchRequest): Promise<string | null> => {
      const gen = ++generation.current;
      stopPolling();
      const own = 'libraryCount' in videos ? createLibraryBatchTracker(videos.libraryCount) : createBatchTracker(videos);
      tracker.current = own;
      running.current = true;
      setBatch({ running: true, total: own.total, remaining: own.total, kind, tag });
      let answer: unknown;
      try {
        answer = await classifierClassify({ ...request, ...SUMMARY });
      } catch (error) {
        if (gen === generation.current) end();
        return messageOf(error);
      }
      if (gen !== generation.current) return null;
      own.answered = true;
      if (!applyStatus(isRecord(answer) ? answer : null)) schedulePoll(gen);
      return null;
    },
    [applyStatus, end, schedulePoll],
  );

  const cancel = useCallback(() => {
    setCancelling(true);
    classifierCancel()
      .catch(() => undefined)
      .finally(() => setCancelling(false));
  }, []);

  return { batch, cancelling, start, cancel };
}
