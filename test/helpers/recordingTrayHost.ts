import type { TrayHost, TrayIcon, TrayMenuItem } from '../../src/main/platform/trayHost';

export interface RecordingTrayIcon extends TrayIcon {
  icon: string | Buffer;
  tooltip: string | null;
  menu: readonly TrayMenuItem[];
  balloons: { title: string; content: string }[];
  destroyed: boolean;
  /** What a user does to the icon. */
  click(): void;
  rightClick(): void;
  /** The labels of the current menu, separators as "-". */
  labels(): string[];
  /** Clicks the menu item with this label. */
  choose(label: string): void;
}

/** A tray host that records every icon it makes and lets a test click it. */
export function recordingTrayHost(): TrayHost & { icons: RecordingTrayIcon[] } {
  const icons: RecordingTrayIcon[] = [];
  return {
    icons,
    createTrayIcon(icon) {
      let onClick = (): void => undefined;
      let onRightClick = (): void => undefined;
      const rec: RecordingTrayIcon = {
        icon,
        tooltip: null,
        menu: [],
        balloons: [],
        destroyed: false,
        setToolTip: (t) => void (rec.tooltip = t),
        setContextMenu: (items) => void (rec.menu = items),
        onClick: (h) => void (onClick = h),
        onRightClick: (h) => void (onRightClick = h),
        displayBalloon: (b) => void rec.balloons.push(b),
        destroy: () => void (rec.destroyed = true),
        click: () => onClick(),
        rightClick: () => onRightClick(),
        labels: () => rec.menu.map((m) => ('separator' in m ? '-' : m.label)),
        choose(label) {
          const item = rec.menu.find((m) => !('separator' in m) && m.label === label);
          if (!item || 'separator' in item) throw new Error(`no menu item "${label}" in ${rec.labels().join(', ')}`);
          item.click();
        },
      };
      icons.push(rec);
      return rec;
    },
  };
}
