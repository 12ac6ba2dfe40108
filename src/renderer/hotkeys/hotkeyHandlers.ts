// Which of the events that only a handler gives a meaning have one now. A row raising such an event
// matches only while its handler is mounted, so its key stays with the page until then.
type Listener = () => void;

const counts = new Map<string, number>();
const listeners = new Set<Listener>();
let version = 0;

export const hasHotkeyHandler = (event: string): boolean => (counts.get(event) ?? 0) > 0;

/** Changes whenever a handler comes or goes (for the toolkit's external-store hook). */
export const hotkeyHandlersVersion = (): number => version;

export function subscribeHotkeyHandlers(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function bump(event: string, by: number): void {
  counts.set(event, Math.max(0, (counts.get(event) ?? 0) + by));
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Listens on the window for `event` and counts as its handler until the returned release. */
export function handleHotkeyEvent(event: string, handler: (e: Event) => void): () => void {
  window.addEventListener(event, handler);
  bump(event, 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    window.removeEventListener(event, handler);
    bump(event, -1);
  };
}
