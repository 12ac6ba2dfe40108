/*
 * Keeps the place where a menu should appear and draws the menu there. The position is the hook's
 * only state: both openers set it, `close` sets it back to null, and `open` is derived from it, so
 * the hook never reports an open menu without a place.
 */
import Menu, { type MenuProps } from '@mui/material/Menu';
import { useCallback, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { useFullscreenPortalContainer } from './fullscreenPortal';
import './cursorContextMenu.css';

export interface MenuPosition {
  top: number;
  left: number;
}

export interface CursorMenu {
  open: boolean;
  position: MenuPosition | null;
  openAt(event: ReactMouseEvent | MouseEvent): void;
  openAtElement(element: Element): void;
  close(): void;
}

/** A menu at the pointer (or, from the keyboard, under its element). */
export function useCursorMenu(): CursorMenu {
  const [position, setPosition] = useState<MenuPosition | null>(null);
  const openAt = useCallback((event: ReactMouseEvent | MouseEvent) => {
    // Keeps the browser's own menu from appearing when the event is a `contextmenu`.
    event.preventDefault();
    setPosition({ top: event.clientY, left: event.clientX });
  }, []);
  const openAtElement = useCallback((element: Element) => {
    const box = element.getBoundingClientRect();
    // Viewport coordinates, as in `openAt`: a box with left 40 and bottom 130 gives { top: 130,
    // left: 40 }.
    setPosition({ top: box.bottom, left: box.left });
  }, []);
  const close = useCallback(() => setPosition(null), []);
  return { open: position !== null, position, openAt, openAtElement, close };
}

/**
 * Leaves out what the component sets itself. `slotProps` may still be passed, but its `list` and
 * `paper` entries are replaced.
 */
type PassedMenuProps = Omit<MenuProps, 'open' | 'onClose' | 'anchorReference' | 'anchorPosition' | 'container' | 'children'>;

export interface CursorContextMenuProps extends PassedMenuProps {
  open: boolean;
  position: MenuPosition | null;
  onClose: () => void;
  children: ReactNode;
}

/** The toolkit's menu at a viewport position, placed where full screen can show it. */
export function CursorContextMenu({ open, position, onClose, children, slotProps, ...rest }: CursorContextMenuProps) {
  const container = useFullscreenPortalContainer();
  return (
    <Menu
      {...rest}
      open={open && position !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={position ?? undefined}
      container={container ?? undefined}
      autoFocus
      slotProps={{
        ...slotProps,
        list: { dense: true, autoFocusItem: true },
        paper: { className: 'kinorel-cursor-menu' },
      }}
    >
      {children}
    </Menu>
  );
}
