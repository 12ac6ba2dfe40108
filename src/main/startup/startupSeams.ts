import type { SettingsAccess } from '../window/traySettings';

/**
 * Start-up and quit steps that belong to other areas. Each defaults to doing nothing (or, for the
 * settings, to a read that fails, which the tray rules treat as their safe defaults) and is wired
 * with one line where its area provides it.
 */
export interface StartupSeams {
  /** Start-up step "db-open": open, migrate, breadcrumb "db-open", sweep removed folders. */
  openLibraryDatabase(): void;
  /** The database's part of the last quit pass: checkpoint the write-ahead log, close. */
  closeDatabase(): void | Promise<void>;
  /** The settings table (tray settings). */
  settings: SettingsAccess;
  /** A Chromium program chosen by the user, when there is such a setting. */
  chromiumSetting(): string | null;
}

export const defaultStartupSeams: StartupSeams = {
  openLibraryDatabase: () => undefined,
  closeDatabase: () => undefined,
  settings: {
    read: () => {
      throw new Error('settings are not available');
    },
    write: () => {
      throw new Error('settings are not available');
    },
  },
  chromiumSetting: () => null,
};
