import { performance } from 'node:perf_hooks';
import { nextTurn } from './nextTurn';

/**
 * Lets a long run of small synchronous steps share the event loop: `pause()` after each step
 * yields a turn once `budgetMs` have passed since the last yield, and costs nothing otherwise.
 * Steps running side by side (several awaiting the same budget) share one yield: each of them
 * resuming with a fresh budget of its own would hold the turn for the budget times their number.
 */
export interface TurnBudget {
  pause(): Promise<void>;
}

export function createTurnBudget(budgetMs = 10): TurnBudget {
  let since = performance.now();
  let turn: Promise<void> | null = null;
  const resolved = Promise.resolve();
  return {
    pause() {
      if (turn) return turn;
      if (performance.now() - since < budgetMs) return resolved;
      turn = nextTurn().then(() => {
        since = performance.now();
        turn = null;
      });
      return turn;
    },
  };
}
