// The global rows on every screen that does not run them itself (the player and the library page do),
// the window's full-screen bridge, and the mouse's side buttons outside the player.
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppFullscreenBridge } from '../lib/useAppFullscreenBridge';
import { useHotkeysStore } from '../state/hotkeysStore';
import { dispatchHotkey } from './dispatchHotkey';
import { HOTKEY_EVENTS, raiseHotkeyEvent } from './hotkeyEvents';
import { useMouseSideButtons } from './useMouseSideButtons';
import { useResolvedBindings } from './useResolvedBindings';

/** The routes on which the library page is shown and dispatches its own keys. */
export const LIBRARY_PAGE_ROUTES: readonly string[] = Object.freeze(['/library', '/library/videos', '/library/favorites', '/library/recent']);

export const isOwnDispatcherPath = (path: string): boolean => path.startsWith('/player') || LIBRARY_PAGE_ROUTES.includes(path);

const stepHistory = (direction: 'back' | 'forward'): void =>
  raiseHotkeyEvent(direction === 'back' ? HOTKEY_EVENTS.navHistoryBack : HOTKEY_EVENTS.navHistoryForward);

export function GlobalHotkeyDispatcher({ welcome = false }: { welcome?: boolean }) {
  useAppFullscreenBridge();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const bindings = useResolvedBindings();
  // The welcome screen stands in place of every route: no page dispatches there.
  const pageDispatches = !welcome && isOwnDispatcherPath(pathname);

  useEffect(() => {
    if (pageDispatches) return undefined;
    const go = (path: string): void => void navigate(path);
    const onKey = (event: KeyboardEvent): void => void dispatchHotkey(event, { bindings, navigate: go });
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [pageDispatches, navigate, bindings]);

  // Outside the player there is no previous or next video: the side buttons step the history unless off.
  const side = useHotkeysStore((s) => s.mouseBindings.sideButtons);
  useMouseSideButtons(!welcome && pathname.startsWith('/player') ? null : side === 'off' ? null : stepHistory);
  return null;
}
