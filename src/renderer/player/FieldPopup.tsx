// The suggestion list's container for a text field: placed under the field (or over it, where the
// window has more room above) when it opens, and again on a scroll or a resize. The toolkit's own
// popper measures the page at every render, which a list redrawn at each keystroke cannot afford.
import type { PopperProps } from '@mui/material/Popper';
import { forwardRef, useLayoutEffect, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';

interface Placement {
  left: number;
  /** Below the field: its bottom edge; over it: the distance from the window's bottom to its top. */
  top: number | null;
  bottom: number | null;
}

/** Room the list of suggestions takes at most; below the field when that much is free there. */
const LIST_ROOM_PX = 240;

function placementOf(anchor: Element): Placement {
  const box = anchor.getBoundingClientRect();
  const below = window.innerHeight - box.bottom;
  if (below >= LIST_ROOM_PX || below >= box.top) return { left: box.left, top: box.bottom, bottom: null };
  return { left: box.left, top: null, bottom: window.innerHeight - box.top };
}

type FieldPopupProps = Pick<PopperProps, 'open' | 'anchorEl' | 'className' | 'style' | 'role' | 'children' | 'id'>;

export const FieldPopup = forwardRef<HTMLDivElement, FieldPopupProps>(function FieldPopup({ open, anchorEl, className, style, role, children, id }, ref) {
  const [placement, setPlacement] = useState<Placement | null>(null);
  useLayoutEffect(() => {
    const anchor = typeof anchorEl === 'function' ? anchorEl() : anchorEl;
    if (!open || !(anchor instanceof Element)) return;
    const place = () => setPlacement(placementOf(anchor));
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, { capture: true, passive: true });
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, { capture: true });
    };
  }, [open, anchorEl]);
  if (!open || typeof document === 'undefined') return null;
  const at: CSSProperties = placement
    ? { left: placement.left, top: placement.top ?? undefined, bottom: placement.bottom ?? undefined }
    : { left: 0, top: 0, visibility: 'hidden' };
  return createPortal(
    <div ref={ref} id={id} role={role} className={className} style={{ ...(style as CSSProperties | undefined), position: 'fixed', ...at }}>
      {typeof children === 'function' ? null : children}
    </div>,
    document.body,
  );
});
