// Lets an end-to-end test make the player's page fail while rendering, to show what its boundary keeps.
import { useSyncExternalStore } from 'react';
import { exposeForTests } from './testHookRegistry';

let armed: string | null = null;
const listeners = new Set<() => void>();

function armPlayerFault(message: string): void {
  armed = message;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Throws the armed fault once, during the render that reads it. */
export function usePlayerFaultForTests(): void {
  const message = useSyncExternalStore(subscribe, () => armed);
  if (message !== null) {
    armed = null;
    throw new Error(message);
  }
}

exposeForTests('app', 'armPlayerFault', armPlayerFault);
