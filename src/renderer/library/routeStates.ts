// What the library's cards hand to the slideshow route.
export interface SlideshowRouteState {
  ids?: string[];
  start?: string;
  label?: string;
  paused?: boolean;
}

/** What "/library" may carry: the video whose page opens and whose card is centred (back from the player). */
export interface LibraryRouteState {
  focusVideoId?: string;
}

/** The focus video of a route state: a non-empty text, else none. */
export function readFocusVideoId(state: unknown): string | null {
  const id = state && typeof state === 'object' ? (state as LibraryRouteState).focusVideoId : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
}
