// The video the UI was asked to play, until the player and the library store arrive.

export interface SelectedVideo {
  id: string;
  path: string;
  /** The file's entry as get_video_file_info gave it. */
  entry: unknown;
}

let selected: SelectedVideo | null = null;
const listeners = new Set<() => void>();

export function getSelectedVideo(): SelectedVideo | null {
  return selected;
}

export function selectVideo(video: SelectedVideo): void {
  selected = video;
  for (const listener of [...listeners]) listener();
}

export function subscribeSelectedVideo(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
