export const MINIMIZE_TO_TRAY_KEY = 'minimizeToTray';
export const TRAY_BALLOON_SHOWN_KEY = 'trayBalloonShown';

/** Reads and writes one setting's JSON value (the settings table); a reader may throw. */
export interface SettingsAccess {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

export interface TraySettings {
  /** On unless the stored value is false; on when the read fails. */
  getMinimizeToTraySetting(): boolean;
  /** True only when the stored value is true; true when the read fails (the balloon is never forced). */
  getTrayBalloonShown(): boolean;
  /** Stores true; a failure is ignored. */
  markTrayBalloonShown(): void;
}

export function createTraySettings(settings: SettingsAccess): TraySettings {
  return {
    getMinimizeToTraySetting() {
      try {
        return settings.read(MINIMIZE_TO_TRAY_KEY) !== false;
      } catch {
        return true;
      }
    },
    getTrayBalloonShown() {
      try {
        return settings.read(TRAY_BALLOON_SHOWN_KEY) === true;
      } catch {
        return true;
      }
    },
    markTrayBalloonShown() {
      try {
        settings.write(TRAY_BALLOON_SHOWN_KEY, true);
      } catch {
        // The balloon may then show once more; nothing else depends on it.
      }
    },
  };
}
