// Fills the probed metadata the indexer reports into held records where their own values are
// still missing, in one store update for a whole buffer of events.
import type { IndexedVideoFacts } from '../../shared/types/indexer';
import type { VideoRecord } from '../state/records/videoRecord';
import type { VideoStore } from '../state/video/videoStoreTypes';

/** The facts of an event's metadata, each read only when it has the type the indexer sends. */
export type ProbedMetadata = { [K in Exclude<keyof IndexedVideoFacts, 'path'>]?: unknown };

const missing = (v: unknown): boolean => v === null || v === undefined;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The record with the probe's values in its empty fields, or null when nothing is filled. */
export function fillMissingMetadata(video: VideoRecord, meta: ProbedMetadata): VideoRecord | null {
  const patch: Partial<Pick<VideoRecord, 'durationSec' | 'codec' | 'width' | 'height'>> = {};
  const duration = num(meta.duration);
  const codec = text(meta.videoCodec);
  const width = num(meta.width);
  const height = num(meta.height);
  if (duration !== null && missing(video.durationSec)) patch.durationSec = duration;
  if (codec !== null && missing(video.codec)) patch.codec = codec;
  if (width !== null && missing(video.width)) patch.width = width;
  if (height !== null && missing(video.height)) patch.height = height;
  return Object.keys(patch).length === 0 ? null : { ...video, ...patch };
}

/**
 * The store update for a buffer of path → metadata: records found by path (the path index, which
 * also finds relinked records), else by the path-hash id; the state itself when nothing changes.
 */
export function mergeIndexerMetadata(
  state: VideoStore,
  byPath: ReadonlyMap<string, ProbedMetadata>,
  hashedIds: ReadonlyMap<string, string>,
): VideoStore | Partial<VideoStore> {
  if (byPath.size === 0) return state;
  const edit = state.videos.edit();
  let dirty: Set<string> | null = null;
  for (const [path, meta] of byPath) {
    const id = edit.idOfPath(path) ?? hashedIds.get(path);
    if (id === undefined) continue;
    const video = edit.get(id);
    if (!video) continue;
    const next = fillMissingMetadata(video, meta);
    if (next === null) continue;
    edit.set(id, next);
    dirty ??= new Set(state.dirtyVideoIds);
    dirty.add(id);
  }
  if (dirty === null) return state;
  return { videos: edit.finish(), dirtyVideoIds: dirty };
}
