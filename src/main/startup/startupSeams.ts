import { closeDbAtQuit, getDb } from '../db/connection';
import { runDbOpenStep } from '../db/dbOpenStep';
import { getSetting, setSetting } from '../db/settingsRepository';
import type { SettingsAccess } from '../window/traySettings';

/** Start-up and quit steps that belong to other areas, each wired with one line below. */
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
  openLibraryDatabase: () => runDbOpenStep(),
  closeDatabase: () => closeDbAtQuit(),
  // A read that fails (no database) gives the tray rules their safe defaults.
  settings: {
    read: (key) => getSetting(getDb(), key),
    write: (key, value) => void setSetting(getDb(), key, value),
  },
  // No setting names a Chromium program yet: PATH decides.
  chromiumSetting: () => null,
};
