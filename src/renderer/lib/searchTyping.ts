// Whether the drawer search holds a keystroke not yet written to the search query. Work of the
// page shown that can wait (the rest of a page's cards) waits while it does: the query being typed
// will soon bring another page, and until then the keystrokes get the page's turns. What must hold
// still meanwhile rather than wait (the cards' shimmer: a running animation is sampled in every
// frame, the keystroke's own among them) hears each change. Work that should also leave the written
// query's page its first frame waits until that frame has been painted (whenSettled).
import { afterNextPaint } from './nextFrame';

export interface TypingSignal {
  /** A keystroke is waiting to be written (again and again while the user types). */
  begin(): void;
  /** Nothing is waiting any more: the query was written, or the field left. */
  end(): void;
  typing(): boolean;
  /** Runs `run` once nothing is waiting: at once when nothing is. Answers a cancel. */
  whenQuiet(run: () => void): () => void;
  /** Hears each change between typing and quiet (not each keystroke). Answers an unsubscribe. */
  onChange(listener: (typing: boolean) => void): () => void;
  /** Nothing is waiting, and the query written last has been painted. */
  settled(): boolean;
  /** Runs `run` once settled: at once when it is. Answers a cancel. */
  whenSettled(run: () => void): () => void;
}

/** `afterPaint` runs its function in a task after the next frame has been painted; answers a cancel. */
export function createTypingSignal(afterPaint: (run: () => void) => () => void = afterNextPaint): TypingSignal {
  let typing = false;
  let unpainted = false;
  let cancelPaint = (): void => undefined;
  const waiting = new Set<() => void>();
  const settling = new Set<() => void>();
  const listeners = new Set<(typing: boolean) => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener(typing);
  };
  const settle = (): void => {
    unpainted = false;
    // Typing again meanwhile: the waits go on after the next query written.
    if (typing) return;
    const runs = [...settling];
    settling.clear();
    for (const run of runs) run();
  };
  return {
    begin: () => {
      if (typing) return;
      typing = true;
      tell();
    },
    end: () => {
      if (!typing) return;
      typing = false;
      unpainted = true;
      cancelPaint();
      cancelPaint = afterPaint(settle);
      tell();
      const runs = [...waiting];
      waiting.clear();
      for (const run of runs) run();
    },
    typing: () => typing,
    whenQuiet: (run) => {
      if (!typing) {
        run();
        return () => undefined;
      }
      // A wrapper of its own, so that the same function waiting twice is two waits.
      const once = () => run();
      waiting.add(once);
      return () => void waiting.delete(once);
    },
    onChange: (listener) => {
      // A wrapper of its own, as for the waits: the same listener twice is heard twice.
      const own = (t: boolean) => listener(t);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    settled: () => !typing && !unpainted,
    whenSettled: (run) => {
      if (!typing && !unpainted) {
        run();
        return () => undefined;
      }
      const once = () => run();
      settling.add(once);
      return () => void settling.delete(once);
    },
  };
}

/** The drawer search's signal. */
export const searchTyping = createTypingSignal();

/** Runs `run` once every one of `signals` is settled: at once when they all are. Answers a cancel. */
export function whenAllSettled(signals: readonly TypingSignal[], run: () => void): () => void {
  let cancel = (): void => undefined;
  const next = (): void => {
    // One settled may find another typing again meanwhile: each wait looks at them all anew.
    const busy = signals.find((signal) => !signal.settled());
    if (busy) cancel = busy.whenSettled(next);
    else run();
  };
  next();
  return () => cancel();
}
