// What a review tile plays: the file itself, or, for a file the page cannot decode, its transcoded
// copy when one is cached. Without a copy the tile keeps its poster; nothing is transcoded for it.
import { useEffect, useState } from 'react';
import { getTranscodeStatus } from '../lib/ipc';
import { requiresTranscode } from '../../shared/media/playability';
import type { VideoRecord } from '../state/records/videoRecord';

/** Whether the page plays the record through a transcoded copy (its codec, else its extension). */
export const needsCopy = (video: Pick<VideoRecord, 'ext' | 'codec'>): boolean =>
  requiresTranscode(String(video.ext ?? ''), typeof video.codec === 'string' ? video.codec : null);

export interface TileSource {
  /** The path to play, or null while asked for or when there is none. */
  path: string | null;
  unavailable: boolean;
}

export function useTileSource(video: Pick<VideoRecord, 'ext' | 'codec' | 'path'> | undefined): TileSource {
  const path = video?.path ?? '';
  const copyNeeded = video !== undefined && needsCopy(video);
  const [copy, setCopy] = useState<{ of: string; path: string | null } | null>(null);
  useEffect(() => {
    if (!copyNeeded || !path) return undefined;
    let live = true;
    getTranscodeStatus(path).then(
      (answer) => {
        const status = answer as { state?: unknown; outputPath?: unknown };
        if (live) setCopy({ of: path, path: status?.state === 'complete' && typeof status.outputPath === 'string' ? status.outputPath : null });
      },
      () => {
        if (live) setCopy({ of: path, path: null });
      },
    );
    return () => {
      live = false;
    };
  }, [copyNeeded, path]);
  if (!path) return { path: null, unavailable: false };
  if (!copyNeeded) return { path, unavailable: false };
  if (copy?.of !== path) return { path: null, unavailable: false };
  return copy.path ? { path: copy.path, unavailable: false } : { path: null, unavailable: true };
}
