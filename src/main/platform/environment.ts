/** Whether this session has a display a window can open on. */
export const hasDisplay = (env: NodeJS.ProcessEnv = process.env): boolean => Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);

/** Chromium refuses to run its sandbox as root. */
export const runsAsRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** A desktop tray shows a one-time balloon only on Windows. */
export const trayShowsBalloon = (): boolean => process.platform === 'win32';
