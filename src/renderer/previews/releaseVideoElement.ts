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

/**
 * Releases the element once it has really left the document. A ref's cleanup also runs when the
 * same element is attached again (development builds attach every ref twice), which must keep it.
 */
export function releaseWhenRemoved(el: HTMLVideoElement): void {
  queueMicrotask(() => {
    if (!el.isConnected) releaseVideoElement(el);
  });
}
