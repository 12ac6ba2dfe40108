/**
 * Build settings of the FFmpeg download: where the archive comes from and what is accepted.
 * A release build fills in its own address and the digests of the archives it vouches for.
 */
export interface FfmpegDownloadSettings {
  url: string;
  pinnedSha256: readonly string[];
  revokedSha256: readonly string[];
  minArchiveBytes: number;
  maxArchiveBytes: number;
}

export const FFMPEG_DOWNLOAD_URL = 'https://builds.orvask.org/ffmpeg/latest/ffmpeg-master-latest-win64-gpl.zip';
// The provider's "latest" archive changes with every rebuild, so a fresh one is first-seen;
// a release pins the digest it was tested with here.
export const FFMPEG_PINNED_SHA256: readonly string[] = [];
export const FFMPEG_REVOKED_SHA256: readonly string[] = [];
export const FFMPEG_MIN_ARCHIVE_BYTES = 100_000_000;
export const FFMPEG_MAX_ARCHIVE_BYTES = 600_000_000;

export const defaultDownloadSettings = (): FfmpegDownloadSettings => ({
  url: FFMPEG_DOWNLOAD_URL,
  pinnedSha256: FFMPEG_PINNED_SHA256,
  revokedSha256: FFMPEG_REVOKED_SHA256,
  minArchiveBytes: FFMPEG_MIN_ARCHIVE_BYTES,
  maxArchiveBytes: FFMPEG_MAX_ARCHIVE_BYTES,
});
