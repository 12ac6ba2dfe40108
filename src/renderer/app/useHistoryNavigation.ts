// Back and forward through the navigation history, for the side navigation's buttons and, off the
// player, for the back and forward hotkeys (raised as window events).
import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { stepNavHistory } from '../state/navHistorySteps';
import { useNavHistoryStore } from '../state/navHistoryStore';

export const NAV_HISTORY_BACK_EVENT = 'hotkey-nav-history-back';
export const NAV_HISTORY_FORWARD_EVENT = 'hotkey-nav-history-forward';

export function useHistoryNavigation() {
  const canGoBack = useNavHistoryStore((s) => s.past.length > 0);
  const canGoForward = useNavHistoryStore((s) => s.future.length > 0);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // The history step receives navigation as a callback, and void discards both results so the
  // handler returns nothing to the button or event that called it.
  const handleNavBack = useCallback(() => void stepNavHistory('back', (to) => void navigate(to)), [navigate]);
  const handleNavForward = useCallback(() => void stepNavHistory('forward', (to) => void navigate(to)), [navigate]);
  const onPlayer = pathname.startsWith('/player');
  useEffect(() => {
    // On the player no listener is added, so these window events do nothing here, while the
    // returned handlers still work for buttons. Entering the player changes the flag, and the
    // cleanup removes listeners added before.
    if (onPlayer) return undefined;
    window.addEventListener(NAV_HISTORY_BACK_EVENT, handleNavBack);
    window.addEventListener(NAV_HISTORY_FORWARD_EVENT, handleNavForward);
    return () => {
      window.removeEventListener(NAV_HISTORY_BACK_EVENT, handleNavBack);
      window.removeEventListener(NAV_HISTORY_FORWARD_EVENT, handleNavForward);
    };
  }, [onPlayer, handleNavBack, handleNavForward]);
  // The flags follow the store's past and future lists, so they are false when there is no entry
  // to step to.
  return { canGoBack, canGoForward, isLibraryRoute: pathname.startsWith('/library'), handleNavBack, handleNavForward };
}
