/**
 * Reads FFmpeg's `-progress` output (key=value lines, possibly split across chunks) and turns the
 * written time into a share of the source's duration.
 */
export interface ProgressReader {
  /** Feeds one chunk of standard output. */
  push(chunk: string): void;
  /** The share done so far in percent (0 to 99.9 while running), or null without a known duration. */
  percent(): number | null;
}

/** Below 100 until the copy is in place: the finished file, not FFmpeg's last line, means complete. */
const MAX_RUNNING_PERCENT = 99.9;

export function createProgressReader(durationSec: number | null): ProgressReader {
  let partial = '';
  let doneSec = 0;
  return {
    push(chunk) {
      const lines = (partial + chunk).split(/\r?\n/);
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_(us|ms)=(\d+)$/.exec(line.trim());
        // FFmpeg's out_time_ms is in microseconds too, for historical reasons.
        if (m) doneSec = Math.max(doneSec, Number(m[2]) / 1e6);
      }
    },
    percent() {
      if (durationSec === null || !(durationSec > 0)) return null;
      return Math.min(MAX_RUNNING_PERCENT, Math.max(0, (doneSec / durationSec) * 100));
    },
  };
}
