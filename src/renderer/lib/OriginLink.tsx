// A link that only ever carries a safe http or https address and opens it in the system's browser
// through the back end: every activation is taken over, so no page opens inside the app window.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { normalizeSafeExternalHttpUrl } from './cardText';
import { openExternal } from './ipc';

export interface OriginLinkProps {
  url: unknown;
  children?: ReactNode;
}

export function OriginLink({ url, children }: OriginLinkProps) {
  const href = normalizeSafeExternalHttpUrl(url);
  if (href === undefined) return null;
  const open = (event: MouseEvent | KeyboardEvent): void => {
    event.preventDefault();
    event.stopPropagation();
    void openExternal(href).catch(() => undefined);
  };
  return (
    <a
      href={href}
      className="origin-link"
      style={{ color: 'var(--link-color, #6ea8fe)', textDecoration: 'underline', wordBreak: 'break-all' }}
      onClick={open}
      // A middle click opens no tab of its own: it goes to the browser like any other.
      onAuxClick={(event) => {
        if (event.button === 1) open(event);
        else event.preventDefault();
      }}
      onMouseDown={(event) => {
        if (event.button === 1) event.preventDefault();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open(event);
      }}
      onContextMenu={(event) => event.stopPropagation()}
    >
      {children ?? href}
    </a>
  );
}
