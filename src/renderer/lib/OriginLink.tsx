// A link that only ever carries a safe http or https address and opens it in the system's browser
// through the back end: no activation ever opens a page inside the app window.
import type { MouseEvent, ReactNode } from 'react';
import { normalizeSafeExternalHttpUrl } from './cardText';
import { openExternal } from './ipc';

export interface OriginLinkProps {
  url: unknown;
  children?: ReactNode;
}

/** A click the bridge already hands to the browser itself: a middle click or one with a modifier. */
const handledByBridge = (event: MouseEvent): boolean => event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey;

export function OriginLink({ url, children }: OriginLinkProps) {
  const href = normalizeSafeExternalHttpUrl(url);
  if (href === undefined) return null;
  const onClick = (event: MouseEvent): void => {
    // A card or row beneath never sees it.
    event.stopPropagation();
    // The bridge routes new-window clicks to the back end's opener and stops their default.
    if (handledByBridge(event)) return;
    event.preventDefault();
    void openExternal(href).catch(() => undefined);
  };
  return (
    <a
      href={href}
      className="origin-link"
      style={{ color: 'var(--link-color, #6ea8fe)', textDecoration: 'underline', wordBreak: 'break-all' }}
      // Enter on a focused link arrives as its click.
      onClick={onClick}
      onAuxClick={(event) => event.stopPropagation()}
      onMouseDown={(event) => {
        event.stopPropagation();
        // No autoscroll on a middle press.
        if (event.button === 1) event.preventDefault();
      }}
      onContextMenu={(event) => event.stopPropagation()}
    >
      {children ?? href}
    </a>
  );
}
