// Thumbnail answers that arrive close together are shown in one render. Each answer comes in a task
// of its own (a message of the bridge), and a state change per task is a render and a frame per
// answer; queued, they are applied together in one task that comes after what is already waiting
// (the next answers among it), and not while the drawer search holds a keystroke: the keystrokes'
// frames stay free of them. Answers held for a keystroke wait, once it is written, until the query's
// page has been painted and a task more: the cards leaving for that page (mostly those the answers
// are for) are taken out first and take their answers along instead of drawing them.
import { createBatchedQueue } from './batchedQueue';
import { postTask } from './postTask';
import { searchTyping, type TypingSignal } from './searchTyping';

export interface AnswerBatch {
  /** Queues `apply`; the queue is emptied in one task soon. */
  deliver(apply: () => void): void;
}

/**
 * Answers applied in one task at most: a page of cards whose thumbnails are all at hand answers
 * within a few milliseconds, and one render of every card of the page at once is a long task.
 */
export const ANSWERS_PER_TASK = 12;

/** `later` runs its function in a task of its own, after the tasks already waiting. */
export function createAnswerBatch(later: (run: () => void) => void, typing: TypingSignal = searchTyping, perTask: number = ANSWERS_PER_TASK): AnswerBatch {
  const afterTyping = (run: () => void): void =>
    later(() => {
      if (typing.settled()) run();
      else typing.whenSettled(() => later(run));
    });
  const queue = createBatchedQueue<() => void>(afterTyping, (apply) => apply(), perTask);
  return { deliver: (apply) => queue.add(apply) };
}

export const cardAnswers = createAnswerBatch((run) => void postTask(run));
