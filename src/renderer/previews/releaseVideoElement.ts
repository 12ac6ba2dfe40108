/**
 * Lets a preview's video element go: without its source and reloaded, Chromium frees the decoder
 * at once instead of when the element is collected.
 */
export function releaseVideoElement(el: HTMLVideoElement): void {
  try {
    el.pause();
    el.removeAttribute('src');
    el.load();
  } catch {
    // An element that cannot be reset is collected all the same.
  }
}

