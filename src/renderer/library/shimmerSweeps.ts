// The waiting cards' shimmer: its band moves in 20 steps a sweep (see cards.css), one sweep every
// 1.4 s without end, as a script animation rather than a CSS one: every iteration of a CSS animation
// dispatches an animationiteration event, which the page's event system listens for, so a page of
// waiting cards ran script in nearly every frame. Script animations dispatch no such events.
// While the drawer search holds a keystroke not yet written, every sweep holds still: a running
// animation is sampled in every frame of the page, the keystroke's own among them, and the page it
// sweeps over is about to be replaced by the query's.
import { searchTyping, type TypingSignal } from '../lib/searchTyping';

const SWEEP_KEYFRAMES: Keyframe[] = [{ backgroundPosition: '-200px 0' }, { backgroundPosition: 'calc(100% + 200px) 0' }];
const SWEEP_TIMING: KeyframeAnimationOptions = { duration: 1400, iterations: Infinity, easing: 'steps(20)' };

type Sweep = Pick<Animation, 'pause' | 'play' | 'cancel'>;

/** What a sweep runs on: an element that can be animated (absent in a page without the animation API). */
export interface SweepTarget {
  animate?: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => Sweep;
}

export interface ShimmerSweeps {
  /** Starts the sweep on a mounted shimmer (a ref callback); the answer cancels it as it leaves. */
  start(el: SweepTarget | null): () => void;
}

export function createShimmerSweeps(typing: TypingSignal): ShimmerSweeps {
  const running = new Set<Sweep>();
  // Heard for the page's life: the sweeps come and go, the signal stays.
  typing.onChange((held) => {
    for (const sweep of running) {
      if (held) sweep.pause();
      else sweep.play();
    }
  });
  return {
    start: (el) => {
      // Always a cleanup, so that the element is never handed back as null.
      if (el === null || typeof el.animate !== 'function') return () => undefined;
      const sweep = el.animate(SWEEP_KEYFRAMES, SWEEP_TIMING);
      if (typing.typing()) sweep.pause();
      running.add(sweep);
      return () => {
        running.delete(sweep);
        sweep.cancel();
      };
    },
  };
}

export const shimmerSweeps = createShimmerSweeps(searchTyping);
