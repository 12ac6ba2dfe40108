// Whether the tag pad is being worked: a keystroke in its text field or another page of its chips
// asked, until it has been still for a moment. The pad writes each change at once and it changes
// the pad alone, so the still moment stands where the drawer search has its query written: the
// gallery's work that can wait (the rest of a page's cards) waits for it, and the pad's frames
// carry the pad's own change only.
import { createTypingSignal, type TypingSignal } from './searchTyping';

/** A pause this long after the pad's last change ends its spell (a typist's keystrokes come closer). */
export const TAG_PAD_STILL_MS = 200;

export interface PadTyping {
  signal: TypingSignal;
  /** The pad changed: typing until it has been still for `stillMs`. */
  touch(): void;
}

export function createPadTyping(stillMs: number = TAG_PAD_STILL_MS, signal: TypingSignal = createTypingSignal()): PadTyping {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    signal,
    touch: () => {
      signal.begin();
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        signal.end();
      }, stillMs);
    },
  };
}

/** The page's tag pads share one spell. */
export const tagPadTyping = createPadTyping();
