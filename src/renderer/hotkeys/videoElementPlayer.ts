// A plain video element as the player the shortcuts drive.
import type { HotkeyPlayer } from './hotkeyTypes';

/**
 * Puts one video element behind the player interface with getters, setters and closures. It keeps
 * no copy of anything, so each read gives the element's value at that moment and each write lands
 * on the element itself.
 */
export function videoElementPlayer(element: HTMLVideoElement): HotkeyPlayer {
  return {
    get currentTime() {
      return element.currentTime;
    },
    set currentTime(value: number) {
      element.currentTime = value;
    },
    get duration() {
      return element.duration;
    },
    get paused() {
      return element.paused;
    },
    get volume() {
      return element.volume;
    },
    set volume(value: number) {
      element.volume = value;
    },
    get muted() {
      return element.muted;
    },
    set muted(value: boolean) {
      element.muted = value;
    },
    get playbackRate() {
      return element.playbackRate;
    },
    set playbackRate(value: number) {
      element.playbackRate = value;
    },
    play: () => element.play(),
    pause: () => element.pause(),
    // Only the element itself counts, so full screen held by a surrounding container reads as
    // false.
    isFullscreen: () => element.ownerDocument.fullscreenElement === element,
    requestFullscreen: () => element.requestFullscreen(),
    exitFullscreen: () => element.ownerDocument.exitFullscreen(),
    // Once the element leaves the document, safePlayer treats this player as absent.
    isDisposed: () => !element.isConnected,
  };
}
