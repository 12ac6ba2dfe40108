// The last selected video comes back when its record arrives (its folder may load later), unless
// the user selected something meanwhile.
import type { VideoStore } from '../state/video/videoStoreTypes';

interface SelectionStore {
  getState(): Pick<VideoStore, 'videos' | 'selectedVideoId' | 'setSelectedVideo'>;
  subscribe(listener: (state: VideoStore, prev: VideoStore) => void): () => void;
}

/**
 * Selects `videoId` at once when held and nothing is selected, else once its record arrives; a
 * selection made first ends the wait. `onSettled` runs when either happened. Answers the stop.
 */
export function reselectWhenLoaded(store: SelectionStore, videoId: string, onSettled: () => void = () => undefined): () => void {
  let off: (() => void) | null = null;
  let settled = false;
  const stop = (): void => {
    off?.();
    off = null;
  };
  const settle = (): void => {
    settled = true;
    stop();
    onSettled();
  };
  const tryReselect = (): void => {
    if (settled) return;
    const state = store.getState();
    if (state.selectedVideoId !== null) return settle();
    if (!state.videos.has(videoId)) return;
    settle();
    state.setSelectedVideo(videoId);
  };
  tryReselect();
  if (settled) return stop;
  off = store.subscribe((s, prev) => {
    if (s.videos !== prev.videos || s.selectedVideoId !== prev.selectedVideoId) tryReselect();
  });
  return stop;
}
