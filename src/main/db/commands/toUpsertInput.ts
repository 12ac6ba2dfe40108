import type { VideoRecord, VideoUpsertInput } from '../../../shared/types/library';

/** The whole-record write that stores a video again, leaving the indexer's two columns as stored. */
export function toUpsertInput(video: VideoRecord): VideoUpsertInput {
  const { mtimeMs, lastIndexedAt, ...input } = video;
  void mtimeMs;
  void lastIndexedAt;
  return input;
}
