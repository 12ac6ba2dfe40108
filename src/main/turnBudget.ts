import { performance } from 'node:perf_hooks';
import { nextTurn } from './nextTurn';

/**
 * Lets a long run of small synchronous steps share the event loop: `pause()` after each step
 * yields a turn once `budgetMs` have passed since the last yield, and costs nothing otherwise.
 */
export function createTurnBudget(budgetMs = 10): { pause(): Promise<void> } {
  let since = performance.now();
  return {
    async pause() {
      if (performance.now() - since < budgetMs) return;
      await nextTurn();
      since = performance.now();
    },
  };
}
