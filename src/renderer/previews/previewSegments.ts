// The stretches a card's live preview walks through: drawn at random over the clip each time the
// list is built, or one stretch near the end while the ending loop is on. Pure, with an injectable
// random source.

/** [startFraction, endFraction, durationSec]: where a stretch starts and ends, and how long it plays. */
export type PreviewSegment = readonly [startFraction: number, endFraction: number, durationSec: number];

/** Uniform in [0, 1). */
export type RandomSource = () => number;

export const HOVER_PRESET_PERCENTAGES: readonly number[] = Object.freeze([
  0.02, 0.03, 0.05, 0.08, 0.13, 0.21, 0.34, 0.55, 0.7, 0.75, 0.89, 0.93, 0.97,
]);
export const HOVER_RANDOM_POSITION_COUNT = 4;
export const HOVER_MIN_SEGMENT_SEC = 1.5;
export const HOVER_MAX_SEGMENT_SEC = 3;
export const SHORT_CLIP_THRESHOLD_SEC = 300;
export const HOVER_DURATION_BONUS: readonly { maxDurationSec: number; bonus: number }[] = Object.freeze([
  { maxDurationSec: 450, bonus: 0 },
  { maxDurationSec: 600, bonus: 2 },
  { maxDurationSec: 1200, bonus: 4 },
  { maxDurationSec: 3600, bonus: 6 },
  { maxDurationSec: Infinity, bonus: 8 },
]);

const LAST_END = 0.998;
const PROGRESSIVE_FROM = 0.05;
const PROGRESSIVE_TO = 0.988;

/** The number of stretches a clip of `d` seconds (300 s or more) aims for. */
export function targetSegmentCount(d: number): number {
  return 17 + HOVER_DURATION_BONUS.find((row) => row.maxDurationSec > d)!.bonus;
}

export function generatePreviewSegments(durationSec: number | undefined, random: RandomSource = Math.random): PreviewSegment[] {
  const d = durationSec === undefined || Number.isNaN(durationSec) ? 0 : durationSec;
  if (d < SHORT_CLIP_THRESHOLD_SEC) return [[0, 1, d]];
  const segment = (start: number): PreviewSegment => {
    const length = HOVER_MIN_SEGMENT_SEC + random() * (HOVER_MAX_SEGMENT_SEC - HOVER_MIN_SEGMENT_SEC);
    return [start, Math.min(LAST_END, start + length / d), length];
  };
  const base = [...HOVER_PRESET_PERCENTAGES, ...Array.from({ length: HOVER_RANDOM_POSITION_COUNT }, () => random())];
  const n = targetSegmentCount(d);
  const r = random();
  if (r < 0.4) return endingFirstLayout(d, n, base, segment);
  if (r < 0.8) return stagedLayout(n, random, segment);
  return scatteredLayout(d, n, random, segment);
}

function endingFirstLayout(d: number, n: number, base: number[], segment: (start: number) => PreviewSegment): PreviewSegment[] {
  const list: PreviewSegment[] = [[0.95, LAST_END, (LAST_END - 0.95) * d]];
  const p = n - 1;
  const span = PROGRESSIVE_TO - PROGRESSIVE_FROM;
  const step = span / (p - 1);
  for (let i = 0; i < p; i += 1) {
    const start = i < base.length && i < p - 4 ? PROGRESSIVE_FROM + base[i]! * span : PROGRESSIVE_FROM + i * step;
    list.push(segment(start));
  }
  return list;
}

const key = (start: number) => Math.round(start * 1000);

/** `count` starts from `draw`, none sharing its three-decimal rounding with `used` (which they join). */
function distinctStarts(count: number, draw: () => number, used: Set<number>): number[] {
  const starts: number[] = [];
  while (starts.length < count) {
    const start = draw();
    if (used.has(key(start))) continue;
    used.add(key(start));
    starts.push(start);
  }
  return starts;
}

function stagedLayout(n: number, random: RandomSource, segment: (start: number) => PreviewSegment): PreviewSegment[] {
  const m = Math.ceil(n / 4);
  const s = Math.floor((n - 2 * m) / 3);
  const ascending = (xs: number[]) => xs.sort((a, b) => a - b);
  const first = ascending(Array.from({ length: m }, () => 0.95 + random() * (0.994 - 0.95)));
  const used = new Set(first.map(key));
  const stages = [0, 1, 2].map(() => ascending(distinctStarts(s, () => random() * 0.993, used)));
  const last = ascending(Array.from({ length: m }, () => 0.98 + random() * (LAST_END - 0.98)));
  return [first, ...stages, last].flat().map(segment);
}

function scatteredLayout(d: number, n: number, random: RandomSource, segment: (start: number) => PreviewSegment): PreviewSegment[] {
  const maxStart = Math.max(0.001, 0.993 - HOVER_MAX_SEGMENT_SEC / d);
  return distinctStarts(n, () => random() * maxStart, new Set())
    .map(segment)
    .sort((a, b) => a[0] - b[0]);
}

/** The ending loop: one stretch from `startFraction` to `endFraction`, or none for unusable arguments. */
export function buildEndingLoopSegments(durationSec: unknown, startFraction: unknown = 0.93, endFraction: unknown = 0.994): PreviewSegment[] {
  const d = Number(durationSec);
  const s = Number(startFraction);
  const e = Number(endFraction);
  if (!Number.isFinite(d) || d <= 0 || !Number.isFinite(s) || !Number.isFinite(e)) return [];
  if (s < 0 || s >= e || e > 1) return [];
  return [[s, e, (e - s) * d]];
}

/** How long a stretch is held before the walk moves on: its length, at least 250 ms. */
export function segmentHoldMs(segment: PreviewSegment): number {
  return Math.max(250, Math.round(segment[2] * 1000));
}
