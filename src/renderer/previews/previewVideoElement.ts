// A card preview's <video>, made and driven by hand rather than rendered by React: React puts a
// listener for every media event on each <video> it renders, and one more on its root for each
// kind, so every time update and seek of every preview would run through its event system. Here
// only the listeners a preview needs are on the element, and it sits in a shadow root of its host:
// media events do not cross a shadow root, so they never reach React's root at all.
import type { CSSProperties } from 'react';
import { previewReleases } from './releaseLater';

/** What a preview hands to its onError: the element whose media failed and the error event. */
export interface PreviewErrorEvent {
  currentTarget: HTMLVideoElement;
  nativeEvent: Event;
  type: string;
}

export type PreviewVideoListeners = Partial<Record<'loadedmetadata' | 'playing' | 'seeked' | 'pause' | 'ended' | 'error' | 'timeupdate', (el: HTMLVideoElement, event: Event) => void>>;

export interface PreviewVideo {
  el: HTMLVideoElement;
  /**
   * Silences the listeners, pauses the element and takes it out of the page at once; its decoder is
   * freed (source cleared, reloaded) a few tasks later.
   */
  remove(): void;
}

/**
 * Creates the element muted as given, with its listeners and source (none yet when `src` is null),
 * in the (open) shadow root of `host`. Previews mark their host with the attribute data-preview-video.
 */
export function mountPreviewVideo(host: HTMLElement, src: string | null, muted: boolean, style: CSSProperties, listeners: PreviewVideoListeners): PreviewVideo {
  const el = document.createElement('video');
  el.muted = muted;
  el.playsInline = true;
  el.preload = 'metadata';
  Object.assign(el.style, style);
  // Taking listeners off one by one costs more than a flag they all read.
  let live = true;
  for (const [type, listener] of Object.entries(listeners)) {
    el.addEventListener(type, (event) => {
      if (live) listener(el, event);
    });
  }
  if (src !== null) el.src = src;
  (host.shadowRoot ?? host.attachShadow({ mode: 'open' })).append(el);
  return {
    el,
    remove() {
      if (!live) return;
      live = false;
      el.pause();
      // One whose host already left the page waits in its detached shadow root.
      if (el.isConnected) el.remove();
      previewReleases.add(el);
    },
  };
}

export function previewErrorEvent(el: HTMLVideoElement, event: Event): PreviewErrorEvent {
  return { currentTarget: el, nativeEvent: event, type: event.type };
}
