import { useSessionStore } from './sessionStore';

/** The library's folder scope, remembered for the next start; a failing session store is ignored. */
export function setSessionLastSelectedFolder(path: string | null): void {
  try {
    useSessionStore.getState().setLastSelectedFolder(path);
  } catch {
    // The scope still applies in this run.
  }
}
