// The waiting cards' shimmer: its band moves in 20 steps a sweep (see cards.css), one sweep every
// 1.4 s without end, as a script animation rather than a CSS one: every iteration of a CSS animation
// dispatches an animationiteration event, which the page's event system listens for, so a page of
// waiting cards ran script in nearly every frame. Script animations dispatch no such events.
// A shimmer starts sweeping only once it has waited SWEEP_START_DELAY_MS: a page paged past within
// that time starts none of its 96 animations (each one the page makes, runs and then collects);
// until then the shimmer shows the sweep's own first frame, its band still outside the frame.
// While the drawer search holds a keystroke not yet written, every sweep holds still: a running
// animation is sampled in every frame of the page, the keystroke's own among them, and the page it
// sweeps over is about to be replaced by the query's.
import { searchTyping, type TypingSignal } from '../lib/searchTyping';

const SWEEP_KEYFRAMES: Keyframe[] = [{ backgroundPosition: '-200px 0' }, { backgroundPosition: 'calc(100% + 200px) 0' }];
const SWEEP_TIMING: KeyframeAnimationOptions = { duration: 1400, iterations: Infinity, easing: 'steps(20)' };
/** How long a shimmer waits before its sweep starts. */
export const SWEEP_START_DELAY_MS = 500;

type Sweep = Pick<Animation, 'pause' | 'play' | 'cancel'>;

/** What a sweep runs on: an element that can be animated (absent in a page without the animation API). */
export interface SweepTarget {
  animate?: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => Sweep;
}

export interface ShimmerSweeps {
  /** Starts the sweep on a mounted shimmer (a ref callback); the answer cancels it as it leaves. */
  start(el: SweepTarget | null): () => void;
}

type Animatable = Required<SweepTarget>;

/** The clock the sweeps wait on: a page's own by default, a test's by hand. */
export interface SweepClock {
  now(): number;
  after(ms: number, run: () => void): void;
}

const PAGE_CLOCK: SweepClock = {
  now: () => performance.now(),
  after: (ms, run) => void setTimeout(run, ms),
};

export function createShimmerSweeps(typing: TypingSignal, clock: SweepClock = PAGE_CLOCK): ShimmerSweeps {
  // The shimmers still waiting, in the order they came, each with the time it came; one timer
  // for all of them, set for the oldest.
  const waiting = new Map<Animatable, number>();
  const sweeps = new Map<Animatable, Sweep>();
  let timerSet = false;
  const arm = (at: number) => {
    timerSet = true;
    clock.after(Math.max(0, at + SWEEP_START_DELAY_MS - clock.now()), startDue);
  };
  function startDue(): void {
    timerSet = false;
    const now = clock.now();
    for (const [el, at] of waiting) {
      if (now - at < SWEEP_START_DELAY_MS) {
        arm(at);
        return;
      }
      waiting.delete(el);
      const sweep = el.animate(SWEEP_KEYFRAMES, SWEEP_TIMING);
      if (typing.typing()) sweep.pause();
      sweeps.set(el, sweep);
    }
  }
  // Heard for the page's life: the sweeps come and go, the signal stays.
  typing.onChange((held) => {
    for (const sweep of sweeps.values()) {
      if (held) sweep.pause();
      else sweep.play();
    }
  });
  return {
    start: (el) => {
      // Always a cleanup, so that the element is never handed back as null.
      if (el === null || typeof el.animate !== 'function') return () => undefined;
      const target = el as Animatable;
      const at = clock.now();
      waiting.set(target, at);
      if (!timerSet) arm(at);
      return () => {
        waiting.delete(target);
        const sweep = sweeps.get(target);
        if (!sweep) return;
        sweeps.delete(target);
        sweep.cancel();
      };
    },
  };
}

export const shimmerSweeps = createShimmerSweeps(searchTyping);
