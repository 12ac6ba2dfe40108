import path from 'node:path';
import { unavailable, type FfmpegStatus } from './ffmpegStatus';

/**
 * Everything the search reads. The search itself touches no file and runs no program, so the
 * order can be tested over any folders and stand-ins.
 */
export interface FfmpegSearchEnv {
  ffmpegName: string;
  ffprobeName: string;
  binDir: string;
  packagedDir: string;
  storeBuild: boolean;
  fileExists(file: string): Promise<boolean>;
  /** First line of `<program> -version`, or null when it fails or prints nothing. */
  ffmpegVersion(program: string): Promise<string | null>;
  /** Whether `<program> -version` exits with status 0. */
  ffprobeRuns(program: string): Promise<boolean>;
}

/** The probe of one folder: both programs present and ffmpeg reports a version. */
export async function tryDir(dir: string, env: FfmpegSearchEnv): Promise<FfmpegStatus | null> {
  const ffmpegPath = path.join(dir, env.ffmpegName);
  const ffprobePath = path.join(dir, env.ffprobeName);
  const [hasFfmpeg, hasFfprobe] = await Promise.all([env.fileExists(ffmpegPath), env.fileExists(ffprobePath)]);
  if (!hasFfmpeg || !hasFfprobe) return null;
  const version = await env.ffmpegVersion(ffmpegPath);
  if (version === null) return null;
  return { available: true, version, ffmpegPath, ffprobePath, repairViaStore: env.storeBuild };
}

/**
 * The search, first hit wins: custom folder, packaged folder, bin folder, system path. A store
 * build looks only in its packaged folder.
 */
export async function resolveFfmpegStatus(customPath: string | null, env: FfmpegSearchEnv): Promise<FfmpegStatus> {
  if (env.storeBuild) return (await tryDir(env.packagedDir, env)) ?? unavailable(true);
  const dirs = [customPath?.trim() ? customPath : null, env.packagedDir, env.binDir].filter((d): d is string => d !== null);
  for (const dir of dirs) {
    const hit = await tryDir(dir, env);
    if (hit) return hit;
  }
  const ffmpegBare = env.ffmpegName.replace(/\.exe$/i, '');
  const ffprobeBare = env.ffprobeName.replace(/\.exe$/i, '');
  const version = await env.ffmpegVersion(ffmpegBare);
  if (version !== null && (await env.ffprobeRuns(ffprobeBare))) {
    return { available: true, version, ffmpegPath: ffmpegBare, ffprobePath: ffprobeBare, repairViaStore: false };
  }
  return unavailable(false);
}
