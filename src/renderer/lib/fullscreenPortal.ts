// Overlays opened while an element is full screen must be placed inside it to be seen.
import { useSyncExternalStore } from 'react';

/** The full-screen element when it can take children, else the body, else nothing. */
export function resolvePortalContainer(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): HTMLElement | null {
  if (!doc) return null;
  const full = doc.fullscreenElement;
  if (full instanceof HTMLElement && !(full instanceof HTMLVideoElement) && !(full instanceof HTMLImageElement)) return full;
  return doc.body ?? null;
}

export function subscribeToFullscreen(onChange: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}

/** The container overlays portal into, following full screen as it starts and ends. */
export function useFullscreenPortalContainer(): HTMLElement | null {
  return useSyncExternalStore(subscribeToFullscreen, () => resolvePortalContainer(), () => null);
}
