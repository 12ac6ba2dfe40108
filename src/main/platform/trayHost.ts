/** One entry of the tray's context menu. */
export type TrayMenuItem = { label: string; click(): void } | { separator: true };

/** A tray icon as a desktop's tray offers it. */
export interface TrayIcon {
  setToolTip(text: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(handler: () => void): void;
  onRightClick(handler: () => void): void;
  displayBalloon(options: { title: string; content: string }): void;
  destroy(): void;
}

/** Makes tray icons; the icon is a file path or the bytes of a PNG. */
export interface TrayHost {
  createTrayIcon(icon: string | Buffer): TrayIcon;
}

/**
 * The desktop's tray host. This shell has none to talk to, so there is no tray: the no-tray rules
 * hold (closing the window quits).
 */
export function findTrayHost(): TrayHost | null {
  return null;
}
