/*
 * Carries out the UI's desktop requests: file dialogs, notifications, text files, revealing a
 * path, web links and the tray setting. readDialogOptions turns an untyped argument into the
 * options the two dialog methods take. The service holds no state of its own and asks its deps for
 * the window and the setting at each call. Failures surface differently: a failed notification
 * answers false, a failed link opening becomes a result with an error, and write or reveal errors
 * reject.
 */
import type { AppWindow } from '../../platform/appWindow';
import type { DialogFilter, DialogOptions, DialogProgram } from '../../platform/dialogProgram';
import type { ExternalOpener } from '../../platform/externalOpener';
import type { FileManager } from '../../platform/fileManager';
import type { Notifier } from '../../platform/notifier';
import { argsRecord } from '../../scan/ipcArgs';
import { writeRegularTextFile } from './writeRegularTextFile';
import { isSafeExternalHttpUrl } from '../../../shared/isSafeExternalHttpUrl';

export const MINIMIZE_TO_TRAY_KEY = 'minimizeToTray';

export interface ShellServiceDeps {
  dialogs: DialogProgram;
  notifier: Notifier;
  fileManager: FileManager;
  opener: ExternalOpener;
  /** The live main window, or null. */
  window(): AppWindow | null;
  /** The stored value of a setting, undefined when none is stored. */
  readSetting(key: string): unknown;
  writeSetting(key: string, value: unknown): void;
}

export type OpenExternalResult = { ok: true } | { ok: false; error: string };

export interface ShellService {
  /**
   * An array when options.multiple is set, otherwise one path; null when nothing was chosen.
   */
  dialogOpen(options: DialogOptions): Promise<string | string[] | null>;
  dialogSave(options: DialogOptions): Promise<string | null>;
  showNotification(title: string, body: string): Promise<boolean>;
  writeTextFile(filePath: string, contents: string): Promise<null>;
  revealInExplorer(itemPath: string): Promise<null>;
  openExternal(url: string): Promise<OpenExternalResult>;
  getMinimizeToTray(): boolean;
  setMinimizeToTray(value: unknown): boolean;
}

/**
 * One bad extension rejects the whole filter: extensions ['mp4', 4] fails.
 */
const isFilter = (f: unknown): f is DialogFilter => {
  const r = argsRecord(f);
  return typeof r.name === 'string' && Array.isArray(r.extensions) && r.extensions.every((e) => typeof e === 'string');
};

/** The dialog options as the UI sent them, keeping only well-formed fields. */
export function readDialogOptions(args: unknown): DialogOptions {
  const r = argsRecord(args);
  const options: DialogOptions = {};
  // Only a literal true counts, so 'true' or 1 leaves the option unset.
  if (r.directory === true) options.directory = true;
  if (r.multiple === true) options.multiple = true;
  if (typeof r.title === 'string') options.title = r.title;
  if (typeof r.defaultPath === 'string') options.defaultPath = r.defaultPath;
  // Malformed filters are dropped one by one, so a list of only bad ones becomes an empty list.
  // The rest are rebuilt with just their two known fields.
  if (Array.isArray(r.filters)) options.filters = r.filters.filter(isFilter).map((f) => ({ name: f.name, extensions: [...f.extensions] }));
  return options;
}

export function createShellService(deps: ShellServiceDeps): ShellService {
  // Evaluated for each dialog, since the window may have come or gone since the last one.
  const placement = () => ({ modal: deps.window() !== null });
  return {
    async dialogOpen(options) {
      const chosen = await deps.dialogs.open(options, placement());
      if (!chosen || chosen.length === 0) return null;
      return options.multiple ? chosen : chosen[0];
    },
    async dialogSave(options) {
      // Only these three fields are passed on; directory and multiple have no effect on saving.
      const chosen = await deps.dialogs.save({ title: options.title, defaultPath: options.defaultPath, filters: options.filters }, placement());
      return chosen ? chosen : null;
    },
    async showNotification(title, body) {
      if (!deps.notifier.isSupported()) return false;
      return deps.notifier.show({ title, body }).catch(() => false);
    },
    async writeTextFile(filePath, contents) {
      await writeRegularTextFile(filePath, contents);
      return null;
    },
    async revealInExplorer(itemPath) {
      await deps.fileManager.reveal(itemPath);
      return null;
    },
    async openExternal(url) {
      if (!isSafeExternalHttpUrl(url)) return { ok: false, error: 'only http(s) URLs are allowed' };
      try {
        await deps.opener.open(url);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    // On by default: undefined, or anything stored other than false, reads as true.
    getMinimizeToTray: () => deps.readSetting(MINIMIZE_TO_TRAY_KEY) !== false,
    setMinimizeToTray(value) {
      // Stricter than the getter: undefined or 1 is stored as false. The caller gets back what was
      // stored, not what it sent.
      const stored = value === true;
      deps.writeSetting(MINIMIZE_TO_TRAY_KEY, stored);
      return stored;
    },
  };
}
