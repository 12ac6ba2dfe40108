// The suggestion list's container for a text field: placed under the field (or over it, where the
// window has more room above) when it opens, and again on a scroll or a resize. The toolkit's own
// popper measures the page at every render, which a list redrawn at each keystroke cannot afford.
// The place is written onto the container itself before the first paint: it costs no second render.
import type { PopperProps } from '@mui/material/Popper';
import { forwardRef, useCallback, useLayoutEffect, useRef, type CSSProperties, type ForwardedRef } from 'react';
import { createPortal } from 'react-dom';

/** Room the list of suggestions takes at most; below the field when that much is free there. */
const LIST_ROOM_PX = 240;

/** Puts the container under the anchor, or over it where the window has more room above. */
function place(container: HTMLElement, anchor: Element): void {
  const box = anchor.getBoundingClientRect();
  const below = window.innerHeight - box.bottom;
  const under = below >= LIST_ROOM_PX || below >= box.top;
  container.style.left = `${box.left}px`;
  container.style.top = under ? `${box.bottom}px` : '';
  container.style.bottom = under ? '' : `${window.innerHeight - box.top}px`;
}

function setRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

type FieldPopupProps = Pick<PopperProps, 'open' | 'anchorEl' | 'className' | 'style' | 'role' | 'children' | 'id'>;

export const FieldPopup = forwardRef<HTMLDivElement, FieldPopupProps>(function FieldPopup({ open, anchorEl, className, style, role, children, id }, ref) {
  const container = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      container.current = node;
      setRef(ref, node);
    },
    [ref],
  );
  useLayoutEffect(() => {
    const anchor = typeof anchorEl === 'function' ? anchorEl() : anchorEl;
    const node = container.current;
    if (!open || !(anchor instanceof Element) || node === null) return;
    const again = () => place(node, anchor);
    again();
    window.addEventListener('resize', again);
    window.addEventListener('scroll', again, { capture: true, passive: true });
    return () => {
      window.removeEventListener('resize', again);
      window.removeEventListener('scroll', again, { capture: true });
    };
  }, [open, anchorEl]);
  if (!open || typeof document === 'undefined') return null;
  return createPortal(
    <div ref={attach} id={id} role={role} className={className} style={{ ...(style as CSSProperties | undefined), position: 'fixed' }}>
      {typeof children === 'function' ? null : children}
    </div>,
    document.body,
  );
});
