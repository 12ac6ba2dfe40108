import type { AppWindow } from '../../src/main/platform/appWindow';

export interface RecordingWindow extends AppWindow {
  sent: { channel: string; payload: unknown }[];
}

/**
 * A main window that records what the back end sends to its page. Stands in for the Chromium
 * window in tests of services that only send events.
 */
export function recordingWindow(
  options: { destroyed?: boolean; send?: (channel: string, payload: unknown) => void } = {},
): RecordingWindow {
  const sent: { channel: string; payload: unknown }[] = [];
  return {
    sent,
    isDestroyed: () => options.destroyed ?? false,
    isFocused: () => false,
    isVisible: () => true,
    isMinimized: () => false,
    isFullScreen: () => false,
    setFullScreen: () => undefined,
    show: () => undefined,
    hide: () => undefined,
    focus: () => undefined,
    minimize: () => undefined,
    restore: () => undefined,
    close: () => undefined,
    send(channel, payload) {
      if (options.send) options.send(channel, payload);
      sent.push({ channel, payload });
    },
  };
}
