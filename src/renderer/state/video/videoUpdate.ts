import { markId } from '../records/idSets';
import type { VideoRecord } from '../records/videoRecord';
import type { VideoStore } from './videoStoreTypes';

/**
 * The update that replaces one held video with `change(video)` and marks it dirty; the state itself
 * when the video is not held or `change` answers null (nothing to change), so nobody is notified.
 * `markUnchanged` marks the id even when `change` answers the same record.
 */
export function updateVideo(
  state: VideoStore,
  id: string,
  change: (video: VideoRecord) => VideoRecord | null,
  markUnchanged = false,
): VideoStore | Partial<VideoStore> {
  const video = state.videos.get(id);
  if (!video) return state;
  const next = change(video);
  if (next === null) return state;
  if (next === video && !markUnchanged) return state;
  // An id already dirty keeps the set as it is: repeated edits copy nothing.
  const dirty = state.dirtyVideoIds.has(id) ? state.dirtyVideoIds : markId(state.dirtyVideoIds, id);
  if (next === video) return { dirtyVideoIds: dirty };
  const edit = state.videos.edit();
  edit.set(id, next);
  return { videos: edit.finish(), dirtyVideoIds: dirty };
}

/** A whole number within 0..length-1. */
export const isIndexIn = (index: unknown, length: number): index is number =>
  typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < length;
