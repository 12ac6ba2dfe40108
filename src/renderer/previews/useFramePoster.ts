// The image of one frame of a video (a section's first frame), made through the page's thumbnail
// queue so a grid of them keeps at most the queue's FFmpeg runs going.
import { useEffect, useState } from 'react';
import { convertFileSrc, generateThumbnail } from '../lib/ipc';
import { enqueueThumbnail } from '../lib/thumbnailQueue';

/**
 * Both fields are null while there is no usable input or the thumbnail is still awaited; once it
 * settles, one of them is set.
 */
export interface FramePoster {
  posterSrc: string | null;
  error: string | null;
}

/**
 * One shared object, so setting it again while it is already shown is no change to React.
 */
const NONE: FramePoster = { posterSrc: null, error: null };

export function useFramePoster(path: string | null | undefined, startSec: number | null | undefined, durationSec?: number | null): FramePoster {
  const [shown, setShown] = useState<FramePoster>(NONE);
  // A start of -2 becomes 0, while a missing or NaN start becomes null, which asks for no image at
  // all.
  const at = typeof startSec === 'number' && Number.isFinite(startSec) ? Math.max(0, startSec) : null;
  const duration = typeof durationSec === 'number' && Number.isFinite(durationSec) ? durationSec : null;
  useEffect(() => {
    if (!path || at === null) {
      setShown(NONE);
      return undefined;
    }
    let live = true;
    const leave = new AbortController();
    setShown(NONE);
    enqueueThumbnail(`${path}:sec:${at}`, () => generateThumbnail(path, duration, at, null), leave.signal).then(
      (file) => {
        if (live) setShown({ posterSrc: convertFileSrc(file), error: null });
      },
      (error: unknown) => {
        if (!live || (error instanceof Error && error.name === 'AbortError')) return;
        const message = error instanceof Error ? error.message : String(error);
        console.error('[useFramePoster] poster failed:', path, message);
        setShown({ posterSrc: null, error: message });
      },
    );
    // This runs on a change of input as well as on unmount: `live` keeps a late answer for the old
    // frame from replacing the new one, even when the abort comes too late.
    return () => {
      live = false;
      leave.abort();
    };
  }, [path, at, duration]);
  return shown;
}
