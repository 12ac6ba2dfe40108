// Stand-in until resume on start lands: once hydration is done there is nothing to resume, so the
// player and the route restore need not wait.
import { useEffect } from 'react';
import { markBootResumeSettled } from '../state/bootResume';
import { useSessionStore } from '../state/sessionStore';

export function PlaybackResumer() {
  const hydrated = useSessionStore((s) => s.hydrated);
  useEffect(() => {
    if (hydrated) markBootResumeSettled();
  }, [hydrated]);
  return null;
}
