// Turns the page's drag-and-drop events into three window notifications, with the dropped files'
// absolute paths (the bridge knows them) and whether each is a folder.
import { bridge } from '../lib/bridgeGuard';
import type { DroppedPath } from './dropFolders';

export const DRAG_ENTER_CHANNEL = 'kinorel://drag-enter';
export const DRAG_OVER_CHANNEL = 'kinorel://drag-over';
export const DROP_CHANNEL = 'kinorel://drag-drop';
export const DRAG_LEAVE_CHANNEL = 'kinorel://drag-leave';

export interface WindowNotification {
  event: string;
  payload?: { paths: string[]; items: DroppedPath[] };
}

const DOM_EVENTS: Readonly<Record<string, keyof WindowEventMap>> = {
  [DRAG_ENTER_CHANNEL]: 'dragenter',
  [DRAG_OVER_CHANNEL]: 'dragover',
  [DROP_CHANNEL]: 'drop',
  [DRAG_LEAVE_CHANNEL]: 'dragleave',
};

export function domEventFor(channel: string): keyof WindowEventMap | undefined {
  return Object.prototype.hasOwnProperty.call(DOM_EVENTS, channel) ? DOM_EVENTS[channel] : undefined;
}

function pathOf(file: File): string {
  try {
    return bridge.getPathForFile(file);
  } catch {
    return '';
  }
}

/** A folder dropped from the file manager arrives as a File that cannot be read. */
async function isFolderFile(file: File): Promise<boolean> {
  if (file.type !== '') return false;
  try {
    await file.slice(0, 1).arrayBuffer();
    return false;
  } catch {
    return true;
  }
}

export async function droppedPaths(files: readonly File[]): Promise<DroppedPath[]> {
  const items = await Promise.all(files.map(async (file) => ({ path: pathOf(file), isFolder: await isFolderFile(file) })));
  return items.filter((item) => item.path !== '');
}

export interface WindowHandle {
  listen(channel: string, handler: (notification: WindowNotification) => void): Promise<() => void>;
}

export function getCurrentWindow(win: Window = window): WindowHandle {
  return {
    listen(channel, handler) {
      const type = domEventFor(channel);
      if (!type) return Promise.resolve(() => undefined);
      const onEvent = (event: Event): void => {
        event.preventDefault();
        const drag = event as DragEvent;
        if (type !== 'drop') {
          handler({ event: channel });
          return;
        }
        const files = [...(drag.dataTransfer?.files ?? [])];
        void droppedPaths(files).then((items) => handler({ event: channel, payload: { paths: items.map((i) => i.path), items } }));
      };
      win.addEventListener(type, onEvent);
      return Promise.resolve(() => win.removeEventListener(type, onEvent));
    },
  };
}
