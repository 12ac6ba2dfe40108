// Whether the back end has gone for good, as the bridge found it (its socket closed and the server no
// longer answers). Nothing done in the page after that can be saved.
import { BACKEND_GONE_ATTRIBUTE, BACKEND_GONE_EVENT } from '../../shared/bridge-protocol';

export function isBackendGone(doc: Document = document): boolean {
  return doc.documentElement.hasAttribute(BACKEND_GONE_ATTRIBUTE);
}

/** Calls `listener` once the back end has gone (at once when it already has); answers the unsubscribe. */
export function onBackendGone(listener: () => void, win: Window = window): () => void {
  if (isBackendGone(win.document)) {
    listener();
    return () => undefined;
  }
  const handle = () => listener();
  win.addEventListener(BACKEND_GONE_EVENT, handle, { once: true });
  return () => win.removeEventListener(BACKEND_GONE_EVENT, handle);
}
