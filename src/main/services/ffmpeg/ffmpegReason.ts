import type { ProcessResult } from '../../platform/processRunner';

const MAX_REASON_CHARS = 300;

/** "[mov,mp4 @ 0x55d…] moov atom not found" → "moov atom not found". */
const withoutContextTag = (line: string): string => line.replace(/^(\[[^\]]* @ 0x[0-9a-f]+\]\s*)+/i, '');

/**
 * FFmpeg's or ffprobe's own reason for a failed run, in one short line: the last line it wrote on
 * standard error (the one that says why it stopped), without its context tag and without the file
 * name it starts with when it names `file` (the caller's message names the file itself).
 */
export function ffmpegReason(stderr: string, file?: string): string | null {
  const lines = stderr.split(/\r?\n/).map((l) => withoutContextTag(l.trim())).filter((l) => l !== '');
  let last = lines.at(-1);
  if (last === undefined) return null;
  if (file !== undefined && last.startsWith(`${file}: `)) last = last.slice(file.length + 2);
  return last.length > MAX_REASON_CHARS ? `${last.slice(0, MAX_REASON_CHARS - 1)}…` : last;
}

/** The one-line reason of a run: FFmpeg's own, else a time-out, a failure to start or the exit code. */
export function runReason(r: ProcessResult, file?: string): string {
  const said = ffmpegReason(r.stderr, file);
  if (said) return said;
  if (r.timedOut) return 'timed out';
  if (r.startError) return r.startError;
  return `exit ${r.code}`;
}

/** The reason ffprobe's `-show_error` wrote into its JSON answer, if any. */
export function ffprobeJsonError(stdout: string): string | null {
  try {
    const parsed = JSON.parse(stdout) as { error?: { string?: unknown } } | null;
    const said = parsed?.error?.string;
    return typeof said === 'string' && said.trim() ? said.trim() : null;
  } catch {
    return null;
  }
}
