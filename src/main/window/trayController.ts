import type { AppWindow } from '../platform/appWindow';
import type { TrayHost, TrayIcon, TrayMenuItem } from '../platform/trayHost';

export const TRAY_TOOLTIP = 'Kinorel';
export const TRAY_BALLOON_TITLE = 'Kinorel is still running';
export const TRAY_BALLOON_TEXT =
  'Kinorel keeps running in the tray, and background tasks like auto-classification continue. Right-click the tray icon to quit.';

export interface TrayController {
  shouldMinimizeToTray(): boolean;
  minimizeToTray(): void;
  updateMenu(): void;
  destroy(): void;
}

export interface TrayDeps {
  host: TrayHost;
  icon: string | Buffer;
  /** The tray balloon has been shown once (true when the setting cannot be read). */
  getTrayBalloonShown(): boolean;
  markTrayBalloonShown(): void;
  /** Starts the quit sequence. */
  requestQuit(): void;
  /** The balloon is a Windows tray's habit only. */
  showsBalloon: boolean;
}

const live = (w: AppWindow): boolean => !w.isDestroyed();

/** The tray keeps the window it was made with; a window made again later is not its window. */
export function createTray(window: AppWindow, getMinimizeToTray: () => boolean, deps: TrayDeps): TrayController {
  const icon: TrayIcon = deps.host.createTrayIcon(deps.icon);
  icon.setToolTip(TRAY_TOOLTIP);

  const showAndFocus = (): void => {
    if (!live(window)) return;
    void window.show();
    void window.focus();
  };

  const updateMenu = (): void => {
    const visible = live(window) && window.isVisible();
    const first: TrayMenuItem = visible
      ? { label: 'Hide', click: () => live(window) && void window.hide() }
      : { label: 'Show', click: showAndFocus };
    icon.setContextMenu([first, { separator: true }, { label: 'Quit', click: () => deps.requestQuit() }]);
  };

  icon.onClick(showAndFocus);
  icon.onRightClick(updateMenu);
  updateMenu();

  return {
    shouldMinimizeToTray: () => getMinimizeToTray() && live(window),
    minimizeToTray() {
      if (live(window)) void window.hide();
      if (deps.showsBalloon && !deps.getTrayBalloonShown()) {
        icon.displayBalloon({ title: TRAY_BALLOON_TITLE, content: TRAY_BALLOON_TEXT });
        deps.markTrayBalloonShown();
      }
      updateMenu();
    },
    updateMenu,
    destroy: () => icon.destroy(),
  };
}

/** A close is turned into hiding to the tray only while not quitting and when the tray says so. */
export function shouldInterceptClose(quitting: boolean, tray: TrayController | null): boolean {
  return !quitting && tray !== null && tray.shouldMinimizeToTray();
}
