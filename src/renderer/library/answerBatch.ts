// Thumbnail answers that arrive close together are shown in one render. Each answer comes in a task
// of its own (a message of the bridge), and a state change per task is a render and a frame per
// answer; queued, they are applied together in one task that comes after what is already waiting
// (the next answers among it), and not while the drawer search holds a keystroke: the keystrokes'
// frames stay free of them.
import { searchTyping, type TypingSignal } from '../lib/searchTyping';

export interface AnswerBatch {
  /** Queues `apply`; the queue is emptied in one task soon. */
  deliver(apply: () => void): void;
}

/** `later` runs its function in a task of its own, after the tasks already waiting. */
export function createAnswerBatch(later: (run: () => void) => void, typing: TypingSignal = searchTyping): AnswerBatch {
  let queued: (() => void)[] = [];
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    const applies = queued;
    queued = [];
    for (const apply of applies) apply();
  };
  return {
    deliver(apply) {
      queued.push(apply);
      if (scheduled) return;
      scheduled = true;
      later(() => typing.whenQuiet(flush));
    },
  };
}

/** A message, not a timer: its task comes as soon as the page is free, also under a paused clock. */
function inTaskAfter(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

export const cardAnswers = createAnswerBatch(inTaskAfter);
