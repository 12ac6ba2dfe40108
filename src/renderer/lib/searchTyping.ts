// Whether the drawer search holds a keystroke not yet written to the search query. Work of the
// page shown that can wait (the rest of a page's cards) waits while it does: the query being typed
// will soon bring another page, and until then the keystrokes get the page's turns. The page's
// signal also marks the document's root meanwhile, for what its style holds still (the cards'
// shimmer: a running animation is sampled in every frame, the keystroke's own among them).

export interface TypingSignal {
  /** A keystroke is waiting to be written (again and again while the user types). */
  begin(): void;
  /** Nothing is waiting any more: the query was written, or the field left. */
  end(): void;
  typing(): boolean;
  /** Runs `run` once nothing is waiting: at once when nothing is. Answers a cancel. */
  whenQuiet(run: () => void): () => void;
}

/** `onChange` hears each change between typing and quiet. */
export function createTypingSignal(onChange?: (typing: boolean) => void): TypingSignal {
  let typing = false;
  const waiting = new Set<() => void>();
  return {
    begin: () => {
      if (typing) return;
      typing = true;
      onChange?.(true);
    },
    end: () => {
      if (!typing) return;
      typing = false;
      onChange?.(false);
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
  };
}

/** On the document's root while the drawer search holds a keystroke not yet written. */
export const SEARCH_TYPING_ATTRIBUTE = 'data-search-typing';

const markRoot = (typing: boolean): void => {
  if (typeof document !== 'undefined') document.documentElement.toggleAttribute(SEARCH_TYPING_ATTRIBUTE, typing);
};

/** The drawer search's signal. */
export const searchTyping = createTypingSignal(markRoot);
