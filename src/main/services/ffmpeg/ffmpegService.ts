import path from 'node:path';
import { binDir, ffmpegExeName, ffprobeExeName } from '../../paths';
import { isStoreBuild, packagedFfmpegDir } from './buildFlavor';
import { resolveFfmpegStatus, tryDir, type FfmpegSearchEnv } from './ffmpegLocate';
import {
  FFMPEG_NOT_AVAILABLE_ERROR,
  STORE_FFMPEG_MANAGED_ERROR,
  STORE_FFMPEG_MISSING_ERROR,
  type FfmpegPaths,
  type FfmpegStatus,
} from './ffmpegStatus';
import { downloadFfmpeg, FFMPEG_CONSENT_COMPONENT } from './ffmpegDownload';
import { checkHwaccel, type HwAccelInfo } from './hwaccel';
import { settingsFfmpegFolder, type SavedFfmpegFolder } from './savedFfmpegFolder';
import { extractBatchMetadata, extractMetadata, type VideoMetadata } from './videoMetadata';
import { assertDownloadConsent } from '../downloads/downloadConsent';
import { fileExists, ffmpegVersion, ffprobeRuns } from './versionProbe';

export interface FfmpegServiceDeps {
  /** Built afresh for every search, so a changed installation is seen at the next call. */
  searchEnv(): FfmpegSearchEnv;
  savedFolder: SavedFfmpegFolder;
  isStoreBuild(): boolean;
  assertConsent(component: string): void;
  download(): Promise<FfmpegPaths>;
}

/** What a finished download answers: the installed pair. */
export interface FfmpegDownloadAnswer {
  available: true;
  version: 'downloaded';
  ffmpegPath: string;
  ffprobePath: string;
}

export interface FfmpegService {
  resolvePaths(customPath: string | null): Promise<FfmpegPaths>;
  checkFfmpeg(customPath: string | null): Promise<FfmpegStatus>;
  setPath(folder: string): Promise<FfmpegStatus>;
  /** Forgets the chosen folder and answers what the automatic search finds. */
  clearPath(): Promise<FfmpegStatus>;
  downloadFfmpeg(): Promise<FfmpegDownloadAnswer>;
  checkHwaccel(customPath: string | null): Promise<HwAccelInfo>;
  checkNvenc(customPath: string | null): Promise<boolean>;
  extractMetadata(filePath: string, customPath: string | null): Promise<VideoMetadata>;
  extractBatchMetadata(paths: readonly string[], customPath: string | null): Promise<VideoMetadata[]>;
}

export const defaultFfmpegServiceDeps = (): FfmpegServiceDeps => ({
  searchEnv: realEnv,
  savedFolder: settingsFfmpegFolder,
  isStoreBuild,
  assertConsent: assertDownloadConsent,
  download: () => downloadFfmpeg(),
});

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

export function createFfmpegService(deps: FfmpegServiceDeps = defaultFfmpegServiceDeps()): FfmpegService {
  // A caller that names no folder gets the one the user chose earlier, so a successful
  // "choose folder" keeps FFmpeg usable for every later operation.
  const effectiveFolder = (customPath: string | null): string | null =>
    customPath?.trim() ? customPath : deps.savedFolder.get();

  // The answer names the chosen folder while the programs found are the ones in it.
  const checkFfmpeg = async (customPath: string | null): Promise<FfmpegStatus> => {
    const saved = customPath?.trim() ? null : deps.savedFolder.get();
    const status = await resolveFfmpegStatus(effectiveFolder(customPath), deps.searchEnv());
    const chosen = saved !== null && status.ffmpegPath !== null && isInside(status.ffmpegPath, saved) ? saved : null;
    return { ...status, chosenFolder: chosen };
  };

  const resolvePaths = async (customPath: string | null): Promise<FfmpegPaths> => {
    const status = await checkFfmpeg(customPath);
    if (!status.available || !status.ffmpegPath || !status.ffprobePath) {
      throw new Error(status.repairViaStore ? STORE_FFMPEG_MISSING_ERROR : FFMPEG_NOT_AVAILABLE_ERROR);
    }
    return { ffmpeg: status.ffmpegPath, ffprobe: status.ffprobePath };
  };

  // The download works under fixed names in the bin folder: a second request joins the running one.
  let downloading: Promise<FfmpegPaths> | null = null;

  return {
    checkFfmpeg,
    resolvePaths,
    async downloadFfmpeg() {
      if (deps.isStoreBuild()) throw new Error(STORE_FFMPEG_MANAGED_ERROR);
      deps.assertConsent(FFMPEG_CONSENT_COMPONENT);
      if (!downloading) {
        downloading = deps.download().finally(() => {
          downloading = null;
        });
      }
      const paths = await downloading;
      return { available: true, version: 'downloaded', ffmpegPath: paths.ffmpeg, ffprobePath: paths.ffprobe };
    },
    async checkHwaccel(customPath) {
      return checkHwaccel((await resolvePaths(customPath)).ffmpeg);
    },
    async checkNvenc(customPath) {
      return (await checkHwaccel((await resolvePaths(customPath)).ffmpeg)).nvenc;
    },
    async extractMetadata(filePath, customPath) {
      return extractMetadata(filePath, (await resolvePaths(customPath)).ffprobe);
    },
    async extractBatchMetadata(paths, customPath) {
      return extractBatchMetadata(paths, (await resolvePaths(customPath)).ffprobe);
    },
    async setPath(folder) {
      // The chosen folder alone: an installation found elsewhere is not the one the user picked.
      const env = deps.searchEnv();
      const status = env.storeBuild ? null : await tryDir(folder, env);
      if (!status?.available || !status.ffmpegPath || !isInside(status.ffmpegPath, folder)) {
        throw new Error(`FFmpeg not found or not functional at: ${folder}`);
      }
      deps.savedFolder.set(folder);
      return { ...status, chosenFolder: folder };
    },
    async clearPath() {
      deps.savedFolder.clear();
      return checkFfmpeg(null);
    },
  };
}

/** The process's one FFmpeg service. */
export const ffmpegService: FfmpegService = createFfmpegService();
