import { IpcEvent, type IpcEventChannel } from '../../../shared/ipc-contract';
import type { AppWindow } from '../../platform/appWindow';

/** A window that reports when its fullscreen state has changed, whoever asked for the change. */
export interface FullscreenObservable extends Pick<AppWindow, 'isFullScreen'> {
  /** Calls the listener after each completed change; answers a disposer. */
  onFullScreenChange(listener: (fullscreen: boolean) => void): () => void;
}

export interface FullscreenChangedEvent {
  fullscreen: boolean;
}

/**
 * From now on, every completed change of the window's fullscreen state is sent to the page as
 * "win:fullscreen-changed"; a report that repeats the last state sends nothing.
 */
export function attachFullscreenEvents(window: FullscreenObservable, emit: (channel: IpcEventChannel, payload: unknown) => void): () => void {
  let last = window.isFullScreen();
  return window.onFullScreenChange((fullscreen) => {
    if (fullscreen === last) return;
    last = fullscreen;
    const payload: FullscreenChangedEvent = { fullscreen };
    emit(IpcEvent.winFullscreenChanged, payload);
  });
}
