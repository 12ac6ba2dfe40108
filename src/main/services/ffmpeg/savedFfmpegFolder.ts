import { getDb } from '../../db/connection';
import { deleteSetting, getSetting, setSetting } from '../../db/settingsRepository';

/** Where the folder the user chose for FFmpeg is kept between runs. */
export interface SavedFfmpegFolder {
  get(): string | null;
  set(folder: string): void;
  /** Forgets the folder: the automatic search decides again. */
  clear(): void;
}

// The same key an older library's import fills, so a folder chosen there is honoured too.
export const FFMPEG_FOLDER_SETTING = 'ffmpeg_path';

/** The folder kept as a library setting; an unreadable library counts as no folder. */
export const settingsFfmpegFolder: SavedFfmpegFolder = {
  get() {
    try {
      const value = getSetting(getDb(), FFMPEG_FOLDER_SETTING);
      return typeof value === 'string' && value.trim() ? value : null;
    } catch {
      return null;
    }
  },
  set(folder) {
    setSetting(getDb(), FFMPEG_FOLDER_SETTING, folder);
  },
  clear() {
    deleteSetting(getDb(), FFMPEG_FOLDER_SETTING);
  },
};
