// Lets an end-to-end test make the player's page fail while rendering, to show what its boundary keeps.
import { useSyncExternalStore } from 'react';
import { exposeForTests } from '../lib/testHookRegistry';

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

/**
 * Throws the armed fault in the renders that read it. React renders once more after a fault before
 * it gives up on the subtree, so the fault stays armed until that pass is over.
 */
export function usePlayerFaultForTests(): void {
  const message = useSyncExternalStore(subscribe, () => armed);
  if (message !== null) {
    setTimeout(() => {
      if (armed === message) armed = null;
    }, 0);
    throw new Error(message);
  }
}

exposeForTests('app', 'armPlayerFault', armPlayerFault);
