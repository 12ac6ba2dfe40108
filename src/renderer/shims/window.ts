/*
 * Turns the page's drag events into records under the UI's own channel names. `listen` maps the
 * channel to a DOM event, attaches a listener to the page and resolves to the function that
 * removes it. On a drop, the bridge is asked for each file's path, and the usable ones travel in
 * the payload.
 */
import { pageBridge } from '../lib/pageBridge';

// The drop zone's own channel names; they never cross the bridge.
export const DRAG_OVER_CHANNEL = 'kinorel://drag-over';
export const DRAG_DROP_CHANNEL = 'kinorel://drag-drop';
export const DRAG_LEAVE_CHANNEL = 'kinorel://drag-leave';

export interface DragEventRecord {
  event: string;
  payload?: { paths: string[] };
}

const DOM_EVENTS: Readonly<Record<string, string>> = {
  [DRAG_OVER_CHANNEL]: 'dragover',
  [DRAG_DROP_CHANNEL]: 'drop',
  [DRAG_LEAVE_CHANNEL]: 'dragleave',
};

export function domEventFor(channel: string): string | null {
  return DOM_EVENTS[channel] ?? null;
}

function droppedPaths(event: Event): string[] {
  const files = (event as Event & { dataTransfer?: { files?: ArrayLike<File> } | null }).dataTransfer?.files;
  if (!files) return [];
  const b = pageBridge();
  const paths: string[] = [];
  for (const file of Array.from(files)) {
    try {
      // With no bridge, or one lacking `getPathForFile`, the path is empty and the file is
      // skipped, so a drop can report an empty list.
      const path = b && typeof b.getPathForFile === 'function' ? b.getPathForFile(file) : '';
      if (typeof path === 'string' && path) paths.push(path);
    } catch {
      // a file without a path is left out
    }
  }
  return paths;
}

function pageTarget(): EventTarget | null {
  // Going through `globalThis` gives undefined where no window exists, whereas a bare `window`
  // would throw.
  const w = (globalThis as { window?: unknown }).window;
  return w && typeof (w as EventTarget).addEventListener === 'function' ? (w as EventTarget) : null;
}

const noop = (): void => undefined;

/** The window shim of the drop zone: listens to the page's drag events under the UI's channel names. */
export function getCurrentWindow(): {
  listen(channel: string, handler: (event: DragEventRecord) => void): Promise<() => void>;
} {
  return {
    listen(channel, handler) {
      const domEvent = domEventFor(channel);
      const target = pageTarget();
      if (!domEvent || !target) return Promise.resolve(noop);
      const listener = (event: Event): void => {
        // Browsers fire `drop` only where dragover was cancelled, and cancelling the drop stops
        // them from opening the file.
        event.preventDefault();
        if (domEvent === 'drop') handler({ event: channel, payload: { paths: droppedPaths(event) } });
        else handler({ event: channel });
      };
      target.addEventListener(domEvent, listener);
      // Removal needs the same function object that was added, so the closure keeps `listener`.
      return Promise.resolve(() => target.removeEventListener(domEvent, listener));
    },
  };
}
