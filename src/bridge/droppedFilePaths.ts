import { FILE_PATHS_CHANNEL, MAX_DROPPED_FILES, type FilePathsAnswer, type SignalFrame } from '../shared/bridge-protocol';
import { markFolderPath } from '../shared/droppedPath';
import type { EventHub } from './eventHub';

/** How long a drop waits at most for the back end (which always answers) before the page gets it without paths. */
export const DROP_PATHS_TIMEOUT_MS = 10_000;

export interface DroppedFilePathDeps {
  win: Window;
  send(frame: SignalFrame): void;
  /** Where the back end's answers arrive (channel `FILE_PATHS_CHANNEL`). */
  answers: EventHub;
}

/**
 * The page cannot see a dropped file's path; the back end can read it through the DevTools
 * protocol where it controls the window. So a drop of files from outside the page is held back
 * for a moment: the files are put under a global of a random name, the back end is asked for
 * their paths, and then the page gets the drop (the same files, in a drop event of its own) with
 * `pathOf` knowing their paths. The back end also says which of them are folders (the page cannot
 * tell): a folder's path is given with a trailing separator (`markFolderPath`). Without an answer
 * in time, or headless, the files have no path ("").
 */
export function attachDroppedFilePaths(deps: DroppedFilePathDeps): { pathOf(file: object): string } {
  const { win } = deps;
  const known = new WeakMap<object, string>();
  let nextId = 1;

  function replay(original: DragEvent, files: File[]): void {
    const data = new DataTransfer();
    for (const file of files) data.items.add(file);
    const copy = new DragEvent('drop', {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: original.clientX,
      clientY: original.clientY,
      screenX: original.screenX,
      screenY: original.screenY,
      ctrlKey: original.ctrlKey,
      shiftKey: original.shiftKey,
      altKey: original.altKey,
      metaKey: original.metaKey,
      dataTransfer: data,
    });
    (original.target ?? win).dispatchEvent(copy);
  }

  win.addEventListener(
    'drop',
    (event) => {
      // Only the browser's own drop of files from outside; the copy made below is not trusted.
      const files = [...(event.dataTransfer?.files ?? [])];
      if (!event.isTrusted || files.length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const id = nextId++;
      const holder = `__kinorelDrop${id}${Math.random().toString(36).slice(2)}`;
      Object.defineProperty(win, holder, { value: files, configurable: true, enumerable: false });
      let done = false;
      const finish = (answered: readonly unknown[]): void => {
        if (done) return;
        done = true;
        off();
        win.clearTimeout(timer);
        delete (win as unknown as Record<string, unknown>)[holder];
        files.forEach((file, i) => {
          const entry = answered[i] as { path?: unknown; isFolder?: unknown } | null | undefined;
          const p = entry?.path;
          if (typeof p === 'string' && p !== '') known.set(file, entry?.isFolder === true ? markFolderPath(p) : p);
        });
        replay(event, files);
      };
      const off = deps.answers.on(FILE_PATHS_CHANNEL, (payload) => {
        const answer = payload as Partial<Record<keyof FilePathsAnswer, unknown>> | null;
        if (answer?.id === id) finish(Array.isArray(answer.files) ? answer.files : []);
      });
      const timer = win.setTimeout(() => finish([]), DROP_PATHS_TIMEOUT_MS);
      // The back end looks up at most so many (the files past them have no path).
      deps.send({ signal: 'file-paths', id, holder, count: Math.min(files.length, MAX_DROPPED_FILES) });
    },
    { capture: true },
  );

  return { pathOf: (file) => known.get(file) ?? '' };
}
