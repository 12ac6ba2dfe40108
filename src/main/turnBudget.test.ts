import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTurnBudget } from './turnBudget';

afterEach(() => vi.restoreAllMocks());

describe('turn budget', () => {
  it('holds a turn about one budget long, also when several loops share it', async () => {
    // Each step takes 4 ms of a clock that only the steps move; turns are counted by a ticker.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    let turn = 0;
    let ticking = true;
    const tick = (): void => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const budget = createTurnBudget(10);
    const stepsInTurn = new Map<number, number>();
    const loop = async (): Promise<void> => {
      for (let i = 0; i < 30; i++) {
        await budget.pause();
        now += 4;
        stepsInTurn.set(turn, (stepsInTurn.get(turn) ?? 0) + 1);
      }
    };
    await Promise.all([loop(), loop(), loop(), loop()]);
    ticking = false;
    // A budget's worth of steps, plus at most one step of each other loop as it meets the yield.
    expect(Math.max(...stepsInTurn.values())).toBeLessThanOrEqual(Math.ceil(10 / 4) + 1 + 3);
    expect(stepsInTurn.size).toBeGreaterThan(1);
  });
});
