// The indexer's progress for one mounted user, and the metadata merge that follows it.
import { startTransition, useEffect, useRef, useState } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import { IDLE_INDEXER_STATUS, type IndexerStatus } from '../../shared/types/indexer';
import { getIndexerStatus } from '../lib/commandShim';
import { onEvent } from '../lib/ipc';
import { hashPath } from '../hashPath';
import { useVideoStore } from '../state/videoStore';
import { mergeIndexerMetadata, type ProbedMetadata } from './indexerMetadata';

export const METADATA_MERGE_INTERVAL_MS = 100;
/** At most one re-render of the run's view per this many ms, however fast the events come. */
export const PROGRESS_SHOW_INTERVAL_MS = 100;

/**
 * The run as the page shows it: the fields of the last status or event, the event's error kept as
 * the last error, and video runs named as such.
 */
export type IndexerProgress = Omit<IndexerStatus, 'kind'> & {
  lastError: string | null;
  kind: 'video' | 'image';
  /** How many events this mount has taken; a status answered before the latest event is older. */
  eventCount: number;
};

export const INITIAL_INDEXER_PROGRESS: IndexerProgress = Object.freeze({ ...IDLE_INDEXER_STATUS, lastError: null, kind: 'video', eventCount: 0 });

type Payload = Record<string, unknown>;
const isRecord = (v: unknown): v is Payload => typeof v === 'object' && v !== null;

// The payload comes over the wire: each field is taken only in the type the indexer sends it in.
const BOOL_FIELDS = ['running', 'paused', 'cancelled'] as const satisfies readonly (keyof IndexerStatus)[];
const NUMBER_FIELDS = ['done', 'total', 'skipped', 'errors'] as const satisfies readonly (keyof IndexerStatus)[];
const TEXT_FIELDS = ['currentPath', 'folder'] as const satisfies readonly (keyof IndexerStatus)[];

/** The progress with every field the event carries, and the event's error as the last error. */
export function applyIndexerEvent(current: IndexerProgress, payload: unknown, fromEvent: boolean): IndexerProgress {
  if (!isRecord(payload)) return current;
  const next: IndexerProgress = { ...current };
  for (const key of BOOL_FIELDS) if (typeof payload[key] === 'boolean') next[key] = payload[key];
  for (const key of NUMBER_FIELDS) if (typeof payload[key] === 'number' && Number.isFinite(payload[key])) next[key] = payload[key];
  for (const key of TEXT_FIELDS) if (typeof payload[key] === 'string') next[key] = payload[key];
  if (payload.kind === 'image') next.kind = 'image';
  next.lastError = fromEvent && typeof payload.error === 'string' ? payload.error : null;
  return next;
}

/** Buffers probed metadata by path and writes it into the video store in one update per flush. */
export function createMetadataMerger() {
  let buffer = new Map<string, ProbedMetadata>();
  let flushing: Promise<void> = Promise.resolve();
  const add = (payload: Payload): void => {
    if (payload.kind === 'image' || !isRecord(payload.metadata)) return;
    const meta = payload.metadata;
    const path = typeof meta.path === 'string' && meta.path !== '' ? meta.path : typeof payload.currentPath === 'string' ? payload.currentPath : '';
    if (path !== '') buffer.set(path, meta as ProbedMetadata);
  };
  const flush = (): Promise<void> => {
    if (buffer.size === 0) return flushing;
    const taken = buffer;
    buffer = new Map();
    flushing = flushing.then(async () => {
      // The path-hash id only for paths the path index does not know.
      const videos = useVideoStore.getState().videos;
      const hashed = new Map<string, string>();
      for (const path of taken.keys()) if (videos.idOfPath(path) === undefined) hashed.set(path, await hashPath(path));
      const t0 = performance.now();
      useVideoStore.setState((s) => mergeIndexerMetadata(s, taken, hashed));
      performance.measure('kinorel:indexer-metadata-merge', { start: t0, end: performance.now() });
    }).catch(() => undefined);
    return flushing;
  };
  return { add, flush };
}

export type IndexerKind = 'video' | 'image';

const kindOfPayload = (payload: Payload): IndexerKind => (payload.kind === 'image' ? 'image' : 'video');

/**
 * One indexer's run (the video indexer unless asked for the image one) as events and its status
 * tell it. It subscribes first and then asks the status, so no event of the run is missed; an
 * answer that comes after an event is older than that event and is dropped. The video hook also
 * merges each event's probed metadata into the library, every 100 ms and at the end of a run.
 *
 * A run sends hundreds of events a second: each is taken into the record at once, but the view
 * follows at most every `PROGRESS_SHOW_INTERVAL_MS`, as a transition, so that the events neither
 * re-render their users per event nor ride along in the render of a key or a click.
 */
export function useIndexerProgress(kind: IndexerKind = 'video'): IndexerProgress {
  const [progress, setProgress] = useState<IndexerProgress>(() => ({ ...INITIAL_INDEXER_PROGRESS, kind }));
  const latest = useRef(progress);
  useEffect(() => {
    let alive = true;
    let sawEvent = false;
    let shownAt = -Infinity;
    let showTimer: ReturnType<typeof setTimeout> | undefined;
    const show = (): void => {
      showTimer = undefined;
      shownAt = performance.now();
      const next = latest.current;
      startTransition(() => setProgress(next));
    };
    const take = (next: IndexerProgress): void => {
      latest.current = next;
      if (showTimer === undefined) showTimer = setTimeout(show, Math.max(0, shownAt + PROGRESS_SHOW_INTERVAL_MS - performance.now()));
    };
    const merger = kind === 'video' ? createMetadataMerger() : null;
    const off = onEvent(IpcEvent.indexerProgress, (payload) => {
      if (!alive) return;
      const p: Payload = isRecord(payload) ? payload : {};
      if (kindOfPayload(p) !== kind) return;
      sawEvent = true;
      merger?.add(p);
      const current = latest.current;
      take({ ...applyIndexerEvent(current, p, true), eventCount: current.eventCount + 1 });
      if (p.running === false || p.cancelled === true) void merger?.flush();
    });
    getIndexerStatus(kind).then(
      (status) => {
        if (alive && !sawEvent) take(applyIndexerEvent(latest.current, status, false));
      },
      () => undefined,
    );
    const timer = merger ? setInterval(() => void merger.flush(), METADATA_MERGE_INTERVAL_MS) : undefined;
    return () => {
      alive = false;
      off();
      if (timer !== undefined) clearInterval(timer);
      if (showTimer !== undefined) clearTimeout(showTimer);
      void merger?.flush();
    };
  }, [kind]);
  return progress;
}
