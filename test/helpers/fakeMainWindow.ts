/*
 * Window operations run as synchronous edits of one shared `state` object, which the query methods
 * read at call time, so a test may also change `state` directly. Operations log their names in
 * `calls`, while messages are kept apart in `sent`.
 */
import type { AppWindow } from '../../src/main/platform/appWindow';

export interface FakeMainWindow extends AppWindow {
  state: { visible: boolean; minimized: boolean; focused: boolean; destroyed: boolean; fullscreen: boolean };
  /** Every operation called on the window, in order ("show", "focus", "hide", ...). */
  calls: string[];
  sent: { channel: string; payload: unknown }[];
}

/** A main window with its own visible/minimised/destroyed state that records what was done to it. */
export function fakeMainWindow(initial: Partial<FakeMainWindow['state']> = {}): FakeMainWindow {
  const state = { visible: true, minimized: false, focused: false, destroyed: false, fullscreen: false, ...initial };
  const calls: string[] = [];
  const sent: { channel: string; payload: unknown }[] = [];
  // Each operation built here is logged first and then changes one flag alone: after minimize(),
  // isVisible() still answers true and `focused` keeps its value.
  const op = (name: string, change: () => void) => () => {
    calls.push(name);
    change();
  };
  return {
    state,
    calls,
    sent,
    isDestroyed: () => state.destroyed,
    isFocused: () => state.focused,
    isVisible: () => state.visible,
    isMinimized: () => state.minimized,
    isFullScreen: () => state.fullscreen,
    setFullScreen: (on) => {
      calls.push(`fullscreen:${on}`);
      state.fullscreen = on;
    },
    show: op('show', () => (state.visible = true)),
    hide: op('hide', () => (state.visible = false)),
    focus: op('focus', () => (state.focused = true)),
    minimize: op('minimize', () => (state.minimized = true)),
    restore: op('restore', () => (state.minimized = false)),
    close: op('close', () => (state.destroyed = true)),
    send(channel, payload) {
      // Throws before recording, so `sent` holds only messages posted before close() or a test set
      // `destroyed`; the other operations still work afterwards.
      if (state.destroyed) throw new Error('window destroyed');
      sent.push({ channel, payload });
    },
  };
}
