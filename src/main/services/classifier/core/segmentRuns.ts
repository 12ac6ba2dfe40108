/** An inclusive range of frame indices. */
export interface FrameRun {
  startFrame: number;
  endFrame: number;
}

/** Width of the moving median both segmenters smooth a tag's column with. */
export const MEDIAN_WINDOW = 5;

/** Median of each frame's neighbourhood of `window` frames, which shrinks at both ends of the column. */
export function movingMedian(column: readonly number[], window: number): number[] {
  const n = column.length;
  const half = Math.floor(window / 2);
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const hood = column.slice(Math.max(0, i - half), Math.min(n - 1, i + half) + 1).sort((a, b) => a - b);
    const mid = hood.length >> 1;
    out[i] = hood.length % 2 === 1 ? hood[mid] : (hood[mid - 1] + hood[mid]) / 2;
  }
  return out;
}

/** The thresholds hysteresis enters a run at and leaves it below, for a minimum confidence. */
export function hysteresisThresholds(minConfidence: number): { enter: number; exit: number } {
  return { enter: Math.min(minConfidence + 0.05, 0.95), exit: Math.max(minConfidence - 0.05, 0.05) };
}

/**
 * Runs where the smoothed column holds: a run starts at a frame at or above `enter` and ends before the
 * first frame below `exit`, which cannot start a new run itself.
 */
export function hysteresisRuns(smoothed: readonly number[], enter: number, exit: number): FrameRun[] {
  const runs: FrameRun[] = [];
  let start = -1;
  for (let f = 0; f < smoothed.length; f++) {
    const s = smoothed[f];
    if (start === -1) {
      if (s >= enter) start = f;
    } else if (s < exit) {
      runs.push({ startFrame: start, endFrame: f - 1 });
      start = -1;
    }
  }
  if (start !== -1) runs.push({ startFrame: start, endFrame: smoothed.length - 1 });
  return runs;
}

const PROB_FLOOR = 1e-6;

/** Keeps a probability away from 0 and 1 before its logarithm is taken. */
export function clampProb(p: number): number {
  return Math.min(1 - PROB_FLOOR, Math.max(PROB_FLOOR, p));
}

const OFF = 0;
const ON = 1;

/**
 * The most likely on/off path of a two-state hidden Markov model whose emission is the smoothed score.
 * Entering "on" costs more the higher the minimum confidence; ties go to "off" between frames and to
 * "on" at the last frame.
 */
export function viterbiOnPath(smoothed: readonly number[], minConfidence: number): boolean[] {
  const n = smoothed.length;
  if (n === 0) return [];
  const pEnter = clampProb(1 - minConfidence);
  const pExit = clampProb(0.5 * minConfidence + 0.05);
  // trans[from][to]
  const trans = [
    [Math.log(1 - pEnter), Math.log(pEnter)],
    [Math.log(pExit), Math.log(1 - pExit)],
  ];
  const back = new Uint8Array(n * 2);
  const s0 = clampProb(smoothed[0]);
  let prev = [Math.log(1 - s0), Math.log(s0)];
  for (let t = 1; t < n; t++) {
    const s = clampProb(smoothed[t]);
    const emission = [Math.log(1 - s), Math.log(s)];
    const next = [0, 0];
    for (const state of [OFF, ON]) {
      let best = prev[OFF] + trans[OFF][state] + emission[state];
      let from = OFF;
      const candidate = prev[ON] + trans[ON][state] + emission[state];
      if (candidate > best) {
        best = candidate;
        from = ON;
      }
      next[state] = best;
      back[t * 2 + state] = from;
    }
    prev = next;
  }
  const path = new Array<boolean>(n);
  let state = prev[ON] >= prev[OFF] ? ON : OFF;
  for (let t = n - 1; t >= 0; t--) {
    path[t] = state === ON;
    if (t > 0) state = back[t * 2 + state];
  }
  return path;
}

/** The maximal stretches of consecutive "on" frames. */
export function runsFromOnPath(path: readonly boolean[]): FrameRun[] {
  const runs: FrameRun[] = [];
  let start = -1;
  path.forEach((on, f) => {
    if (on && start === -1) start = f;
    if (!on && start !== -1) {
      runs.push({ startFrame: start, endFrame: f - 1 });
      start = -1;
    }
  });
  if (start !== -1) runs.push({ startFrame: start, endFrame: path.length - 1 });
  return runs;
}

/** The runs that last at least `minDurationSec`. */
export function dropShortRuns(runs: readonly FrameRun[], minDurationSec: number, fps: number): FrameRun[] {
  return runs.filter((r) => (r.endFrame - r.startFrame + 1) / fps >= minDurationSec).map((r) => ({ ...r }));
}

/** Bridges every gap of at most `mergeGapSec` between consecutive runs. */
export function mergeCloseRuns(runs: readonly FrameRun[], mergeGapSec: number, fps: number): FrameRun[] {
  const out: FrameRun[] = [];
  for (const run of runs) {
    const last = out[out.length - 1];
    if (last && (run.startFrame - last.endFrame - 1) / fps <= mergeGapSec) last.endFrame = run.endFrame;
    else out.push({ ...run });
  }
  return out;
}

/** Mean of the smoothed column over the run, bridged gaps included. */
export function meanScore(smoothed: readonly number[], run: FrameRun): number {
  let sum = 0;
  for (let f = run.startFrame; f <= run.endFrame; f++) sum += smoothed[f];
  return sum / (run.endFrame - run.startFrame + 1);
}
