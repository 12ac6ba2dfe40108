import { ffmpegVersion } from './versionProbe';

/**
 * Whether an FFmpeg version line names a build that can address stream groups (`[0:g:0]`), which
 * tile-grid images (HEIC/HEIF) need: release 7.1 and later, and master builds ("N-...").
 * A line we cannot read is given the benefit of the doubt.
 */
export function versionSupportsStreamGroups(versionLine: string): boolean {
  const m = /^ffmpeg version\s+(\S+)/i.exec(versionLine.trim());
  if (!m) return true;
  const v = m[1];
  if (/^N-/i.test(v)) return true;
  const rel = /^n?(\d+)\.(\d+)/i.exec(v);
  if (!rel) return true;
  const major = Number(rel[1]);
  const minor = Number(rel[2]);
  return major > 7 || (major === 7 && minor >= 1);
}

/** Null when the FFmpeg at that path can thumbnail tile-grid images, else the user's message. */
export async function streamGroupProblem(ffmpegPath: string): Promise<string | null> {
  const line = await ffmpegVersion(ffmpegPath);
  if (line === null || versionSupportsStreamGroups(line)) return null;
  return `HEIC/HEIF pictures need FFmpeg 7.1 or newer; the FFmpeg found is too old (${line})`;
}
