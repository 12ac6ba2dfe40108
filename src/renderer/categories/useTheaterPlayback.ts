// The theater's video playing a queue of sections back to back: loading an entry (a seek within the
// loaded file, else a new source, through the transcoded copy where the page cannot decode the file),
// moving on at the presented frame that would pass an entry's end, skipping a source that fails, and
// seeks kept within the current entry. Two rendered elements trade places: the hidden one loads the
// next file's entry ahead, and a change to that file shows it instead of loading the shown one again.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { cancelTranscode, convertFileSrc, getTranscodeStatus, transcodeVideo } from '../lib/ipc';
import type { PlaybackQueueEntry } from '../state/records/playbackQueue';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import { clampToBand, findEntryAgain } from './categoryModel';
import { needsCopy } from './useTileSource';

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: (now: number, meta: { mediaTime: number }) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/** A frame duration to look ahead by until two frames have been seen. */
const DEFAULT_FRAME_SEC = 1 / 30;
const END_SLACK_SEC = 0.0005;
/** A presented frame this close before an entry's start counts as its own (the frame the seek lands on). */
const START_SLACK_SEC = 0.05;

function quietly(run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // A refused play or seek leaves the page where it is.
  }
}

/** How long a step's page update waits for the element's next frame before it goes anyway. */
const FRAME_WAIT_MS = 150;

/** Runs `run` once the element has presented its next frame, or after a short wait without one. */
function afterPresentedFrame(el: FrameVideo, run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, FRAME_WAIT_MS);
  el.requestVideoFrameCallback?.(once);
}

export interface TheaterPlayback {
  /** The ref callbacks of the two rendered elements. */
  attach: readonly [(el: HTMLVideoElement | null) => void, (el: HTMLVideoElement | null) => void];
  /** Which of the two is shown (the other loads ahead, hidden and silent). */
  shown: 0 | 1;
  /** The shown element. */
  element: HTMLVideoElement | null;
  index: number;
  indexRef: { current: number };
  playing: boolean;
  shownTime: number;
  /** The file whose copy is being made, while the element waits for it. */
  transcodingPath: string | null;
  skipped: { name: string; at: number } | null;
  loadBand(index: number, autoPlay: boolean): void;
  seekWithinBand(target: number): void;
  setShownTime(t: number): void;
  setDragging(dragging: boolean): void;
  /** Replaces the queue at once (after a removal), ahead of the next render. */
  replaceQueue(queue: PlaybackQueueEntry[], bands: MasterBand[]): void;
  cancelCopy(): void;
}

export function useTheaterPlayback(queue: PlaybackQueueEntry[], bands: MasterBand[]): TheaterPlayback {
  const [pair, setPair] = useState<[FrameVideo | null, FrameVideo | null]>([null, null]);
  const [shown, setShownState] = useState<0 | 1>(0);
  const element = pair[shown];
  const pairRef = useRef(pair);
  pairRef.current = pair;
  const shownRef = useRef<0 | 1>(0);
  const attach = useMemo(
    () =>
      [0, 1].map((k) => (el: HTMLVideoElement | null) => {
        setPair((was) => {
          if (was[k] === el) return was;
          const next: [FrameVideo | null, FrameVideo | null] = [was[0], was[1]];
          next[k] = el as FrameVideo | null;
          return next;
        });
      }) as unknown as TheaterPlayback['attach'],
    [],
  );
  const [index, setIndexState] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [shownTime, setShownTime] = useState(0);
  const [transcodingPath, setTranscodingPath] = useState<string | null>(null);
  const [skipped, setSkipped] = useState<{ name: string; at: number } | null>(null);
  const indexRef = useRef(0);
  const queueRef = useRef(queue);
  const bandsRef = useRef(bands);
  const loadedPath = useRef<string | null>(null);
  /** Whether the loaded source is the file itself (a failure then tries the copy once). */
  const loadedDirect = useRef(false);
  const pending = useRef<(() => void) | null>(null);
  const pendingOn = useRef<HTMLVideoElement | null>(null);
  const loadToken = useRef(0);
  const dragging = useRef(false);
  const live = useRef(true);
  const autoStarted = useRef(false);
  /** Counts the changes of source: a frame watched for an older source reveals nothing. */
  const sourceToken = useRef(0);
  /** True from a change of source until the new one stands at its entry's start. */
  const loading = useRef(false);
  /** The source whose picture stays hidden until a presented frame reaches its entry's start. */
  const hiddenUntil = useRef<{ token: number; startSec: number } | null>(null);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // New elements hold no source yet.
  useEffect(() => {
    loadedPath.current = null;
    pending.current = null;
    pendingOn.current = null;
  }, [pair]);

  const dropPending = () => {
    if (pending.current) pendingOn.current?.removeEventListener('loadedmetadata', pending.current);
    pending.current = null;
    pendingOn.current = null;
  };

  const setIndex = (i: number) => {
    indexRef.current = i;
    setIndexState(i);
  };

  const setSource = useCallback((el: FrameVideo, url: string, startSec: number, then: () => void) => {
    dropPending();
    quietly(() => el.pause());
    // The fragment starts the new file at the entry's start. The element may still present the
    // file's first frame before it gets there, so the picture stays hidden until a presented frame
    // stands within the entry.
    el.style.opacity = '0';
    el.src = `${url}#t=${startSec}`;
    const shown = ++sourceToken.current;
    hiddenUntil.current = { token: shown, startSec };
    const reveal = () => {
      if (shown === sourceToken.current) el.style.opacity = '';
    };
    if (el.requestVideoFrameCallback) {
      // The per-frame watcher below, armed since the last frame, usually sees the entry's first
      // frame first and shows it; this one covers an element that was not playing.
      const onFrame = (_now: number, meta: { mediaTime: number }) => {
        if (shown !== sourceToken.current) return;
        if (meta.mediaTime >= startSec - START_SLACK_SEC) reveal();
        else el.requestVideoFrameCallback?.(onFrame);
      };
      el.requestVideoFrameCallback(onFrame);
    } else el.addEventListener('playing', reveal, { once: true });
    const listener = () => {
      if (pending.current !== listener) return;
      pending.current = null;
      el.removeEventListener('loadedmetadata', listener);
      then();
    };
    pending.current = listener;
    pendingOn.current = el;
    el.addEventListener('loadedmetadata', listener);
  }, []);

  /** The URL of the file's transcoded copy: cached, or made now while the overlay shows. */
  const copyUrl = useCallback(async (path: string): Promise<string> => {
    const status = (await getTranscodeStatus(path).catch(() => null)) as { state?: unknown; outputPath?: unknown } | null;
    if (status?.state === 'complete' && typeof status.outputPath === 'string') return convertFileSrc(status.outputPath);
    setTranscodingPath(path);
    try {
      const answer = (await transcodeVideo(path)) as { outputPath?: unknown };
      if (typeof answer?.outputPath !== 'string') throw new Error('The transcode gave no file');
      return convertFileSrc(answer.outputPath);
    } finally {
      if (live.current) setTranscodingPath((p) => (p === path ? null : p));
    }
  }, []);

  /** The URL the hidden element loads ahead, as the theater would open it. */
  const aheadUrl = (entry: PlaybackQueueEntry) => `${convertFileSrc(entry.sourcePath)}#t=${entry.start}`;
  const hiddenElement = () => pairRef.current[shownRef.current === 0 ? 1 : 0];

  /** The hidden element loads the next file's entry, so a change of file can show it at once. */
  const warmNextFile = useCallback((from: number) => {
    const entries = queueRef.current;
    const here = entries[from];
    if (!here) return;
    let n = from + 1;
    while (n < entries.length && entries[n]!.sourcePath === here.sourcePath) n += 1;
    const next = entries[n];
    const band = next ? bandsRef.current[next.masterIdx] : undefined;
    const video = band ? useVideoStore.getState().videos.get(band.sourceVideoId) : undefined;
    // A file played through its copy is not known by its URL yet.
    if (!next || !video || needsCopy(video)) return;
    const url = aheadUrl(next);
    const el = hiddenElement();
    if (!el || el.getAttribute('src') === url) return;
    el.muted = true;
    el.preload = 'auto';
    el.src = url;
  }, []);

  /**
   * Shows the hidden element when it already stands at the entry's start in its file, taking the
   * sound over from the shown one, which is paused, silenced and hidden. Null when it is not ready.
   */
  const showAhead = (entry: PlaybackQueueEntry): FrameVideo | null => {
    const from = pairRef.current[shownRef.current];
    const to = hiddenElement();
    if (!from || !to || to.getAttribute('src') !== aheadUrl(entry) || to.error || to.seeking || to.readyState < 2) return null;
    dropPending();
    ++sourceToken.current;
    hiddenUntil.current = null;
    to.muted = from.muted;
    to.volume = from.volume;
    to.style.opacity = '';
    quietly(() => from.pause());
    from.muted = true;
    const next = shownRef.current === 0 ? 1 : 0;
    shownRef.current = next;
    setShownState(next);
    return to;
  };

  // Leaving the page lets go of both files at once.
  useEffect(
    () => () => {
      for (const el of pairRef.current) {
        if (!el) continue;
        el.removeAttribute('src');
        quietly(() => el.load());
      }
    },
    [],
  );

  // Declared before use through a ref: the skip moves on with the same loader.
  const skipFrom = useRef<(i: number) => void>(() => undefined);

  const loadBand = useCallback(
    (i: number, autoPlay: boolean) => {
      const shownEl = pairRef.current[shownRef.current];
      const entry = queueRef.current[i];
      if (!shownEl || !entry) return;
      // The element the entry plays in: the shown one, or the hidden one once it is shown.
      let el: FrameVideo = shownEl;
      // Within the loaded file the step is a seek. The page's position and time follow once the
      // seek's frame is on screen, in a transition, so drawing them does not hold that frame back
      // (skipped when a later step has moved on). A change of file shows its element in the same
      // render, so it stays urgent.
      const sameFile = entry.sourcePath === loadedPath.current;
      const update = sameFile
        ? (run: () => void) =>
            afterPresentedFrame(el, () => {
              if (indexRef.current === i) startTransition(run);
            })
        : (run: () => void) => run();
      indexRef.current = i;
      update(() => {
        setIndexState(i);
        setShownTime(entry.start);
      });
      const token = ++loadToken.current;
      const start = () => {
        if (token !== loadToken.current) return;
        loading.current = false;
        // A new file opened by its fragment already stands there: a second seek would only delay its frame.
        if (el.currentTime !== entry.start) {
          quietly(() => {
            el.currentTime = entry.start;
          });
        }
        update(() => setShownTime(entry.start));
        if (autoPlay) quietly(() => el.play());
        // Giving the hidden element its source costs the page a few milliseconds, which the entry's
        // own first frame should not wait behind: the next file is read ahead after the next paint.
        warmNextFile(i);
      };
      if (sameFile) {
        start();
        return;
      }
      const ahead = showAhead(entry);
      if (ahead) {
        el = ahead;
        loadedPath.current = entry.sourcePath;
        loadedDirect.current = true;
        loading.current = false;
        start();
        return;
      }
      loadedPath.current = entry.sourcePath;
      loading.current = true;
      // An entry that is to play buffers its file at once, not only its metadata.
      if (autoPlay) el.preload = 'auto';
      const band = bandsRef.current[entry.masterIdx];
      const video = band ? useVideoStore.getState().videos.get(band.sourceVideoId) : undefined;
      if (video && needsCopy(video)) {
        loadedDirect.current = false;
        quietly(() => el.pause());
        copyUrl(entry.sourcePath).then(
          (url) => {
            if (token === loadToken.current && live.current) setSource(el, url, entry.start, start);
          },
          () => {
            if (token === loadToken.current && live.current) skipFrom.current(i);
          },
        );
        return;
      }
      loadedDirect.current = true;
      setSource(el, convertFileSrc(entry.sourcePath), entry.start, start);
    },
    [copyUrl, setSource, warmNextFile],
  );

  /** The entry at i cannot play: named, and every following entry of the same file is passed over. */
  skipFrom.current = (i: number) => {
    const entries = queueRef.current;
    const failed = entries[i];
    if (!failed) return;
    setSkipped({ name: bandsRef.current[failed.masterIdx]?.sourceName || 'video', at: Date.now() });
    loadedPath.current = null;
    let next = i + 1;
    while (next < entries.length && entries[next]!.sourcePath === failed.sourcePath) next += 1;
    if (next < entries.length) loadBand(next, true);
    else {
      setIndex(Math.max(0, entries.length - 1));
      const el = pairRef.current[shownRef.current];
      if (el) quietly(() => el.pause());
    }
  };

  const atEntryEnd = useCallback(() => {
    const i = indexRef.current;
    const el = pairRef.current[shownRef.current];
    if (i + 1 < queueRef.current.length) loadBand(i + 1, true);
    else if (el) quietly(() => el.pause());
  }, [loadBand]);

  // The queue rebuilt: the entry being played is found again by its file and times.
  useEffect(() => {
    const was = queueRef.current[indexRef.current];
    queueRef.current = queue;
    bandsRef.current = bands;
    if (queue.length === 0) {
      if (element) quietly(() => element.pause());
      return;
    }
    if (!autoStarted.current && element) {
      autoStarted.current = true;
      loadBand(0, true);
      return;
    }
    const again = findEntryAgain(queue, was, indexRef.current);
    if (again !== indexRef.current) setIndex(again);
  }, [queue, bands, element, loadBand]);

  // Per presented frame (time updates as the fallback): on at the frame that would pass the end.
  useEffect(() => {
    const el = element;
    if (!el) return undefined;
    let frame: number | null = null;
    let lastMedia = -1;
    let frameSec = DEFAULT_FRAME_SEC;
    const reached = (t: number, lookAhead: number) => {
      const entry = queueRef.current[indexRef.current];
      return entry !== undefined && Number.isFinite(t) && loadedPath.current === entry.sourcePath && !loading.current && t + lookAhead >= entry.end - END_SLACK_SEC;
    };
    const onFrame = (_now: number, meta: { mediaTime: number }) => {
      frame = null;
      const hidden = hiddenUntil.current;
      // Not before the new source's metadata: a frame of the file before it may still be reported.
      if (hidden && hidden.token === sourceToken.current && !loading.current && meta.mediaTime >= hidden.startSec - START_SLACK_SEC) {
        hiddenUntil.current = null;
        el.style.opacity = '';
      }
      const delta = meta.mediaTime - lastMedia;
      if (delta > 0 && delta < 0.2) frameSec = delta;
      lastMedia = meta.mediaTime;
      // A frame presented while a seek is under way can still be one from before it: from an
      // entry's later part, it would pass a step back to an earlier entry straight on.
      if (!el.seeking && reached(meta.mediaTime, frameSec)) atEntryEnd();
      if (!el.paused) arm();
    };
    const arm = () => {
      if (frame === null && el.requestVideoFrameCallback) frame = el.requestVideoFrameCallback(onFrame);
    };
    const onTime = () => {
      const t = el.currentTime;
      if (!Number.isFinite(t)) return;
      // The read-out is not urgent: its drawing never holds a frame back.
      if (!dragging.current) startTransition(() => setShownTime(t));
      if (reached(t, 0)) atEntryEnd();
    };
    const onPlay = () => {
      setPlaying(true);
      arm();
    };
    const onPause = () => setPlaying(false);
    const onError = () => {
      const i = indexRef.current;
      const entry = queueRef.current[i];
      if (!entry || !el.getAttribute('src')) return;
      if (loadedDirect.current && loadedPath.current === entry.sourcePath) {
        // The file itself failed: its transcoded copy is tried once, as the player does.
        loadedDirect.current = false;
        loading.current = true;
        const token = ++loadToken.current;
        copyUrl(entry.sourcePath).then(
          (url) => {
            if (token !== loadToken.current || !live.current) return;
            setSource(el, url, entry.start, () => {
              if (token !== loadToken.current) return;
              loading.current = false;
              quietly(() => {
                el.currentTime = entry.start;
              });
              quietly(() => el.play());
            });
          },
          () => {
            if (token === loadToken.current && live.current) skipFrom.current(i);
          },
        );
        return;
      }
      skipFrom.current(i);
    };
    el.addEventListener('timeupdate', onTime);
    el.addEventListener('play', onPlay);
    el.addEventListener('pause', onPause);
    el.addEventListener('error', onError);
    if (!el.paused) arm();
    return () => {
      el.removeEventListener('timeupdate', onTime);
      el.removeEventListener('play', onPlay);
      el.removeEventListener('pause', onPause);
      el.removeEventListener('error', onError);
      if (frame !== null) el.cancelVideoFrameCallback?.(frame);
    };
  }, [element, atEntryEnd, copyUrl, setSource]);

  const seekWithinBand = useCallback(
    (target: number) => {
      const t = clampToBand(target, queueRef.current[indexRef.current]);
      if (element) {
        quietly(() => {
          element.currentTime = t;
        });
      }
      setShownTime(t);
    },
    [element],
  );

  const replaceQueue = useCallback((q: PlaybackQueueEntry[], b: MasterBand[]) => {
    queueRef.current = q;
    bandsRef.current = b;
  }, []);

  const cancelCopy = useCallback(() => {
    const path = transcodingPath;
    if (path) cancelTranscode(path).catch(() => undefined);
  }, [transcodingPath]);

  return {
    attach,
    shown,
    element,
    index,
    indexRef,
    playing,
    shownTime,
    transcodingPath,
    skipped,
    loadBand,
    seekWithinBand,
    setShownTime,
    setDragging: (d: boolean) => {
      dragging.current = d;
    },
    replaceQueue,
    cancelCopy,
  };
}
