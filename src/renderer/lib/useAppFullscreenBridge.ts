import { useEffect } from 'react';
import { winSetFullscreen } from './ipc';

export const APP_FULLSCREEN_EVENT = 'hotkey-app-fullscreen';

/** The full-screen hotkey's event toggles the main window's full screen. */
export function useAppFullscreenBridge(): void {
  useEffect(() => {
    const onToggle = (): void => void winSetFullscreen().catch(() => undefined);
    window.addEventListener(APP_FULLSCREEN_EVENT, onToggle);
    return () => window.removeEventListener(APP_FULLSCREEN_EVENT, onToggle);
  }, []);
}
