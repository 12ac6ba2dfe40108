// Turns the page's drag-and-drop events into window notifications, a drop with the dropped files'
// absolute paths as the bridge gives them (a folder's marked with a trailing separator).
import { bridge } from '../lib/bridgeGuard';

export const DRAG_ENTER_CHANNEL = 'kinorel://drag-enter';
export const DRAG_OVER_CHANNEL = 'kinorel://drag-over';
export const DROP_CHANNEL = 'kinorel://drag-drop';
export const DRAG_LEAVE_CHANNEL = 'kinorel://drag-leave';

export interface WindowNotification {
  event: string;
  payload?: { paths: string[] };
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

/** The paths of the dropped files the bridge knows; the others are left out. */
function droppedPaths(files: readonly File[]): string[] {
  return files.map(pathOf).filter((path) => typeof path === 'string' && path !== '');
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
        handler({ event: channel, payload: { paths: droppedPaths([...(drag.dataTransfer?.files ?? [])]) } });
      };
      win.addEventListener(type, onEvent);
      return Promise.resolve(() => win.removeEventListener(type, onEvent));
    },
  };
}
