// The library page's keys until the key map arrives: Alt+Left and Alt+Right step the navigation
// history, Ctrl+B shows or hides the side navigation. Keys typed into a field stay there.
import { useEffect } from 'react';
import { useControlsStore } from '../state/controlsStore';

const NAV_BACK = 'hotkey-nav-history-back';
const NAV_FORWARD = 'hotkey-nav-history-forward';

function typingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT';
}

export function useStandInKeys(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || typingTarget(event.target) || document.querySelector('[role="dialog"]')) return;
      let run: (() => void) | null = null;
      if (event.altKey && !event.ctrlKey && !event.metaKey && event.key === 'ArrowLeft') run = () => window.dispatchEvent(new Event(NAV_BACK));
      else if (event.altKey && !event.ctrlKey && !event.metaKey && event.key === 'ArrowRight') run = () => window.dispatchEvent(new Event(NAV_FORWARD));
      else if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'b') run = () => useControlsStore.getState().toggleSidenav();
      if (!run) return;
      event.preventDefault();
      event.stopPropagation();
      run();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
