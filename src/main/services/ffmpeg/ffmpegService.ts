import path from 'node:path';
import { binDir, ffmpegExeName, ffprobeExeName } from '../../paths';
import { isStoreBuild, packagedFfmpegDir } from './buildFlavor';
import { resolveFfmpegStatus, type FfmpegSearchEnv } from './ffmpegLocate';
import {
  FFMPEG_NOT_AVAILABLE_ERROR,
  STORE_FFMPEG_MISSING_ERROR,
  type FfmpegPaths,
  type FfmpegStatus,
} from './ffmpegStatus';
import { settingsFfmpegFolder, type SavedFfmpegFolder } from './savedFfmpegFolder';
import { fileExists, ffmpegVersion, ffprobeRuns } from './versionProbe';

export interface FfmpegServiceDeps {
  /** Built afresh for every search, so a changed installation is seen at the next call. */
  searchEnv(): FfmpegSearchEnv;
  savedFolder: SavedFfmpegFolder;
}

export interface FfmpegService {
  resolvePaths(customPath: string | null): Promise<FfmpegPaths>;
  checkFfmpeg(customPath: string | null): Promise<FfmpegStatus>;
  setPath(folder: string): Promise<FfmpegStatus>;
}

/** The search environment of the running system. */
export function realEnv(): FfmpegSearchEnv {
  return {
    ffmpegName: ffmpegExeName(),
    ffprobeName: ffprobeExeName(),
    binDir: binDir(),
    packagedDir: packagedFfmpegDir(),
    storeBuild: isStoreBuild(),
    fileExists,
    ffmpegVersion,
    ffprobeRuns,
  };
}

const isInside = (file: string, folder: string): boolean => {
  const rel = path.relative(path.resolve(folder), path.resolve(file));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

export function createFfmpegService(deps: FfmpegServiceDeps = { searchEnv: realEnv, savedFolder: settingsFfmpegFolder }): FfmpegService {
  // A caller that names no folder gets the one the user chose earlier, so a successful
  // "choose folder" keeps FFmpeg usable for every later operation.
  const effectiveFolder = (customPath: string | null): string | null =>
    customPath?.trim() ? customPath : deps.savedFolder.get();

  const checkFfmpeg = (customPath: string | null): Promise<FfmpegStatus> =>
    resolveFfmpegStatus(effectiveFolder(customPath), deps.searchEnv());

  return {
    checkFfmpeg,
    async resolvePaths(customPath) {
      const status = await checkFfmpeg(customPath);
      if (!status.available || !status.ffmpegPath || !status.ffprobePath) {
        throw new Error(status.repairViaStore ? STORE_FFMPEG_MISSING_ERROR : FFMPEG_NOT_AVAILABLE_ERROR);
      }
      return { ffmpeg: status.ffmpegPath, ffprobe: status.ffprobePath };
    },
    async setPath(folder) {
      const status = await resolveFfmpegStatus(folder, deps.searchEnv());
      if (!status.available) throw new Error(`FFmpeg not found or not functional at: ${folder}`);
      // Remember the folder only when its own pair answered; a broken folder that fell through
      // to another installation is not worth keeping.
      if (status.ffmpegPath && !status.repairViaStore && isInside(status.ffmpegPath, folder)) {
        deps.savedFolder.set(folder);
      }
      return status;
    },
  };
}

/** The process's one FFmpeg service. */
export const ffmpegService: FfmpegService = createFfmpegService();
