// The slideshow's arithmetic: the list it shows, stepping through it, and the wheel zoom about the
// pointer with panning.
import { SLIDESHOW_INTERVAL_OPTIONS } from '../state/controlsDefaults';

export const IMAGE_ZOOM_MAX = 8;
export const IMAGE_ZOOM_FACTOR = 1.25;
const EPSILON = 1e-9;

export interface ZoomState {
  scale: number;
  tx: number;
  ty: number;
}

export const identityZoom: ZoomState = Object.freeze({ scale: 1, tx: 0, ty: 0 });

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** One wheel event is one step: up (negative delta) zooms in by `step`, down out by 1 / step. */
export function wheelDeltaToZoomFactor(deltaY: unknown, step: unknown = IMAGE_ZOOM_FACTOR): number {
  const s = finite(step) && step > 1 ? step : IMAGE_ZOOM_FACTOR;
  if (!finite(deltaY) || deltaY === 0) return 1;
  return deltaY < 0 ? s : 1 / s;
}

/** The zoom scaled by `factor` about (x, y): the picture's point under the pointer stays there. */
export function zoomAtPoint(current: Partial<ZoomState> | null | undefined, x: unknown, y: unknown, options: { factor?: unknown; maxScale?: unknown } = {}): ZoomState {
  const s = finite(current?.scale) && current.scale > 0 ? current.scale : 1;
  const tx = finite(current?.tx) ? current.tx : 0;
  const ty = finite(current?.ty) ? current.ty : 0;
  const px = finite(x) ? x : 0;
  const py = finite(y) ? y : 0;
  const f = options.factor;
  const factor = finite(f) && f > 0 && f !== 1 ? f : IMAGE_ZOOM_FACTOR;
  const m = options.maxScale;
  const maxScale = finite(m) && m >= 1 ? m : IMAGE_ZOOM_MAX;
  let next = s * factor;
  if (next <= 1 + EPSILON) return identityZoom;
  next = Math.min(next, maxScale);
  if (Math.abs(next - s) < EPSILON) return { scale: s, tx, ty };
  return { scale: next, tx: px - ((px - tx) * next) / s, ty: py - ((py - ty) * next) / s };
}

/** The zoom moved by (dx, dy); the fitted view when not zoomed in. */
export function panZoom(current: ZoomState, dx: number, dy: number): ZoomState {
  if (!(current.scale > 1)) return identityZoom;
  return { scale: current.scale, tx: current.tx + (finite(dx) ? dx : 0), ty: current.ty + (finite(dy) ? dy : 0) };
}

export function fisherYatesShuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The show's order: as given, or shuffled with the start entry put first. */
export function applyMountOrdering<T extends { id: string }>(base: readonly T[], shuffle: boolean, startId?: string | null, random?: () => number): T[] {
  if (!shuffle) return base.slice();
  const out = fisherYatesShuffle(base, random);
  if (startId) {
    const at = out.findIndex((e) => e.id === startId);
    if (at > 0) out.unshift(...out.splice(at, 1));
  }
  return out;
}

export function resolveInitialIndex(entries: readonly { id: string }[], startId?: string | null): number {
  if (!startId) return 0;
  const at = entries.findIndex((e) => e.id === startId);
  return at < 0 ? 0 : at;
}

export interface StepOutcome {
  index: number;
  /** Playing stops: a step forward past the end without loop. */
  stop: boolean;
}

/** One step forward (+1) or back (−1) through `count` entries. */
export function stepIndex(index: number, direction: 1 | -1, count: number, loop: boolean): StepOutcome {
  if (count <= 0) return { index, stop: false };
  const next = index + direction;
  if (next >= 0 && next < count) return { index: next, stop: false };
  if (loop) return { index: next < 0 ? count - 1 : 0, stop: false };
  return direction > 0 ? { index: count - 1, stop: true } : { index: 0, stop: false };
}

/** The stored interval the show uses: one of the offered values, else 5 s. */
export function effectiveIntervalSec(stored: unknown): number {
  return typeof stored === 'number' && SLIDESHOW_INTERVAL_OPTIONS.includes(stored) ? stored : 5;
}
