import fs from 'node:fs';
import path from 'node:path';
import { appDataDir, isWindows, userDataDir } from './platform/appPaths';
import { makePrivateDir } from './platform/privateFiles';

/** Creates the folder with its missing parents and returns it; throws when it cannot be created. */
export function ensureDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const kinorelDataRoot = (): string => path.join(appDataDir(), 'kinorel');
export const binDir = (): string => makePrivateDir(path.join(kinorelDataRoot(), 'bin'));
export const thumbnailsDir = (): string => makePrivateDir(path.join(kinorelDataRoot(), 'thumbnails'));
export const transcodeCacheDir = (): string => makePrivateDir(path.join(kinorelDataRoot(), 'transcode-cache'));
/** The "snapshots" folder beside the video, in the video's own folder. */
export const snapshotsDirFor = (videoPath: string): string =>
  ensureDir(path.join(path.dirname(path.resolve(videoPath)), 'snapshots'));
export const userData = (): string => userDataDir();
export const dbPath = (): string => path.join(userDataDir(), 'library.db');
/** The older build kept its library under a reverse-domain identifier folder of its own. */
export const LEGACY_APP_IDENTIFIER = 'com.kinorel.app';
export const legacyTauriDbPath = (): string => path.join(appDataDir(), LEGACY_APP_IDENTIFIER, 'library.db');
export const ffmpegExeName = (): string => (isWindows() ? 'ffmpeg.exe' : 'ffmpeg');
export const ffprobeExeName = (): string => (isWindows() ? 'ffprobe.exe' : 'ffprobe');
