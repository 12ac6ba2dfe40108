import path from 'node:path';
import { findAppRoot, readReleaseMarker } from '../../platform/updateClient';

let storeBuild: boolean | null = null;

/** Whether this build is distributed through the store (fixed for the life of the process). */
export function isStoreBuild(): boolean {
  if (storeBuild === null) storeBuild = readReleaseMarker(findAppRoot())?.store === true;
  return storeBuild;
}

let packagedDir: string | null = null;

/** The FFmpeg folder shipped inside the installed app's resources (fixed for the process). */
export function packagedFfmpegDir(): string {
  if (packagedDir === null) packagedDir = path.join(findAppRoot(), 'resources', 'ffmpeg');
  return packagedDir;
}
