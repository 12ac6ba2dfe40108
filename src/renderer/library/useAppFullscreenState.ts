// The app window's full-screen state as the back end reports it: asked once when the page opens,
// then followed through the window's change event, however full screen was entered or left.
import { useEffect, useState } from 'react';
import { IpcEvent, onEvent, winGetFullscreen } from '../lib/ipc';

/** The state a change event carries, or null for a payload that is not such a record. */
export function fullscreenOfPayload(payload: unknown): boolean | null {
  if (!payload || typeof payload !== 'object') return null;
  const flag = (payload as { fullscreen?: unknown }).fullscreen;
  return typeof flag === 'boolean' ? flag : null;
}

export function useAppFullscreenState(): boolean {
  const [fullscreen, setFullscreen] = useState(false);
  useEffect(() => {
    let open = true;
    winGetFullscreen().then(
      (answer) => {
        if (open) setFullscreen(answer === true);
      },
      () => undefined,
    );
    const off = onEvent(IpcEvent.winFullscreenChanged, (payload) => {
      const flag = fullscreenOfPayload(payload);
      if (flag !== null) setFullscreen(flag);
    });
    return () => {
      open = false;
      off();
    };
  }, []);
  return fullscreen;
}
