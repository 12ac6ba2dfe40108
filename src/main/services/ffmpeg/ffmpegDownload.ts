/*
 * Fetches the FFmpeg archive, checks it and puts its two programs, a licence text and a provenance
 * record into the bin folder. The bytes stay in memory until the digest and size check is done;
 * then they go to a temporary archive, are unpacked beside it, and the unpacked ffmpeg must pass
 * the build check before the installed pair is replaced. The temporary names are fixed, so two
 * runs over the same bin folder would delete each other's files; the service lets a second request
 * join the running one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { binDir, ffmpegExeName, ffprobeExeName } from '../../paths';
import { extractZip } from '../../platform/zipExtract';
import { assertDownloadConsent } from '../downloads/downloadConsent';
import { oversizeArchiveError, readRecordedDigest, recordProvenance, verifyArchive } from './archiveIntegrity';
import { assertRedistributableBuild, notableFlags } from './buildFlags';
import { defaultDownloadSettings, type FfmpegDownloadSettings } from './ffmpegDownloadSettings';
import { DownloadTooLargeError, fetchWithRetry, type FetchOptions } from './fetchWithRetry';
import { clearHwaccelCache } from './hwaccel';
import { clearVersionCache, ffmpegVersion, ffmpegVersionOutput } from './versionProbe';

export const FFMPEG_CONSENT_COMPONENT = 'FFmpeg (the video engine)';
export const TEMP_ARCHIVE_NAME = 'ffmpeg-download.zip';
export const TEMP_EXTRACT_NAME = 'ffmpeg-download-extract';

const FFMPEG_SOURCE_URL = 'https://git.ffmpeg.org/ffmpeg.git';
const BUILD_SCRIPTS_URL = 'https://builds.orvask.org/ffmpeg/scripts';
const GPL3_URL = 'https://www.gnu.org/licenses/gpl-3.0.txt';

/**
 * Written only when the archive brings no licence file. Each line ends in CRLF, the last included,
 * and padEnd widens the 13 characters of 'FFmpeg source' to the 20 of 'Build scripts/config' so
 * that both addresses start in one column.
 */
export const FALLBACK_LICENSE_NOTICE = [
  'FFmpeg — licence notice',
  '',
  'The ffmpeg.exe and ffprobe.exe in this directory are an unmodified Orvask Windows',
  'build of FFmpeg, configured with --enable-gpl --enable-version3. Their effective',
  'licence is GPL-3.0-or-later.',
  '',
  'The archive this build was extracted from did not contain a LICENSE.txt, so this',
  'notice stands in its place. The full GPL-3.0 text ships with Kinorel at',
  'resources/notices/licenses/GPL-3.0-or-later.txt and is also available from',
  GPL3_URL,
  '',
  'Corresponding source:',
  `  ${'FFmpeg source'.padEnd('Build scripts/config'.length)} ${FFMPEG_SOURCE_URL}`,
  `  Build scripts/config ${BUILD_SCRIPTS_URL}`,
  '',
  "The exact commit is named in the binary's own version string; run:",
  '  ffmpeg.exe -version',
].map((line) => `${line}\r\n`).join('');

/** Depth-first, in listing order; a name matches ignoring letter case; unreadable folders give nothing. */
export function findFile(dir: string, name: string): string | null {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return null;
  }
  const wanted = name.toLowerCase();
  for (const e of entries) {
    const full = path.join(dir, e.name);
    // A Dirent reports a symbolic link as a link, not a directory, so linked folders are not
    // entered and link loops cannot trap the recursion. A subfolder listed before a matching file
    // is searched to the bottom first.
    if (e.isDirectory()) {
      const hit = findFile(full, name);
      if (hit) return hit;
    } else if (e.name.toLowerCase() === wanted) return full;
  }
  return null;
}

/** A program under this platform's name or its Windows name: a Windows archive holds ffmpeg.exe. */
const findProgramFile = (dir: string, exeName: string): string | null => {
  // For 'ffmpeg' the names tried are ffmpeg, ffmpeg and ffmpeg.exe; for 'ffmpeg.exe' they are
  // ffmpeg.exe, ffmpeg and ffmpeg.exe. Each try walks the whole tree until a hit.
  const bare = exeName.replace(/\.exe$/i, '');
  return findFile(dir, exeName) ?? findFile(dir, bare) ?? findFile(dir, `${bare}.exe`);
};

export function installLicenseText(extractDir: string, destDir: string): void {
  const found = findFile(extractDir, 'LICENSE.txt');
  if (found) fs.copyFileSync(found, path.join(destDir, 'LICENSE.txt'));
  else fs.writeFileSync(path.join(destDir, 'LICENSE.txt'), FALLBACK_LICENSE_NOTICE, 'utf8');
}

export interface FfmpegDownloadDeps {
  settings: FfmpegDownloadSettings;
  binDir(): string;
  assertConsent(component: string): void;
  /**
   * Spread over the size bound in downloadFfmpeg, so a maxBytes given here replaces the one from
   * the settings.
   */
  fetch?: Partial<FetchOptions>;
  ffmpegName: string;
  ffprobeName: string;
  now?: () => Date;
}

export const defaultDownloadDeps = (): FfmpegDownloadDeps => ({
  settings: defaultDownloadSettings(),
  binDir,
  assertConsent: assertDownloadConsent,
  ffmpegName: ffmpegExeName(),
  ffprobeName: ffprobeExeName(),
});

/** Downloads, verifies and installs FFmpeg into the bin folder; answers the two installed paths. */
export async function downloadFfmpeg(deps: FfmpegDownloadDeps = defaultDownloadDeps()): Promise<{ ffmpeg: string; ffprobe: string }> {
  // Comes before the folder is made, so a refusal leaves the disk untouched.
  deps.assertConsent(FFMPEG_CONSENT_COMPONENT);
  const bin = deps.binDir();
  fs.mkdirSync(bin, { recursive: true });
  const tempArchive = path.join(bin, TEMP_ARCHIVE_NAME);
  const tempDir = path.join(bin, TEMP_EXTRACT_NAME);

  // Without pinned digests no archive above the size bound can be accepted, so the transfer stops
  // there; a pinned archive may be of any size and is read whole.
  const bounded = deps.settings.pinnedSha256.length === 0;
  const limits = { minBytes: deps.settings.minArchiveBytes, maxBytes: deps.settings.maxArchiveBytes };
  // Only the size error is replaced, by one built from the accepted limits; other failures reach
  // the caller as they came.
  const bytes = await fetchWithRetry(deps.settings.url, bounded ? { maxBytes: limits.maxBytes, ...deps.fetch } : deps.fetch).catch((e: unknown) => {
    throw e instanceof DownloadTooLargeError ? oversizeArchiveError(limits) : e;
  });
  const verdict = verifyArchive(bytes, {
    pinned: deps.settings.pinnedSha256,
    revoked: deps.settings.revokedSha256,
    minBytes: deps.settings.minArchiveBytes,
    maxBytes: deps.settings.maxArchiveBytes,
    recordedDigest: readRecordedDigest(bin),
  });

  const cleanUp = () => {
    fs.rmSync(tempDir, { recursive: true, force: true });
    fs.rmSync(tempArchive, { force: true });
  };
  // Clears what an interrupted run may have left, so the search below cannot pick up programs from
  // an older archive.
  cleanUp();
  try {
    await fs.promises.writeFile(tempArchive, bytes);
    await extractZip(tempArchive, tempDir);
    const ffmpegSrc = findProgramFile(tempDir, deps.ffmpegName);
    const ffprobeSrc = findProgramFile(tempDir, deps.ffprobeName);
    if (!ffmpegSrc || !ffprobeSrc) throw new Error('FFmpeg binaries not found in downloaded archive');
    // Zip entries carry no reliable permission bits: make the programs runnable before asking them.
    fs.chmodSync(ffmpegSrc, 0o755);
    fs.chmodSync(ffprobeSrc, 0o755);
    // Asked of the unpacked copy, so a refused build leaves the installed programs as they were.
    // No output counts as an empty string.
    const enabled = assertRedistributableBuild((await ffmpegVersionOutput(ffmpegSrc)) ?? '');

    const ffmpegDest = path.join(bin, deps.ffmpegName);
    const ffprobeDest = path.join(bin, deps.ffprobeName);
    fs.copyFileSync(ffmpegSrc, ffmpegDest);
    fs.copyFileSync(ffprobeSrc, ffprobeDest);
    fs.chmodSync(ffmpegDest, 0o755);
    fs.chmodSync(ffprobeDest, 0o755);
    // What was learnt of the programs that stood here (version, working encoders) is stale now.
    clearVersionCache();
    clearHwaccelCache();
    installLicenseText(tempDir, bin);
    // Runs the copy in its final place; the caches were emptied above, so the answer cannot come
    // from the former program. A failure here skips the provenance record.
    if ((await ffmpegVersion(ffmpegDest)) === null) throw new Error('Extracted ffmpeg is not functional');
    recordProvenance(
      bin,
      { sha256: verdict.digest, trust: verdict.trust, bytes: bytes.length, url: deps.settings.url, licenceFlags: notableFlags(enabled) },
      (deps.now ?? (() => new Date()))(),
    );
    return { ffmpeg: ffmpegDest, ffprobe: ffprobeDest };
  } finally {
    cleanUp();
  }
}
