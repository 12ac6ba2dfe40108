/*
 * Drives the sheet scheduler of the seek preview with fake time and a back end that stays silent
 * until told to answer, so each request can be tied to an exact millisecond. Pointer moves go in
 * through the controller, requests come out in `asked`, and `answer` completes them one by one.
 * The first group pins the settle wait, the cap on parallel requests and what is kept or
 * forgotten; the second pins the order and the pauses of the background run. Order matters inside
 * a test: an unanswered request keeps occupying its slot until it is answered or the controller is
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrubSheets, SHEET_SETTLE_MS, type SheetRequestKind } from './scrubSheets';
import type { SpritePlan } from './spriteFrames';

/**
 * With 100 cells to a sheet, the frame count is chosen so that the plan has exactly `sheets` full
 * sheets: `plan(3)` lasts 600 s, one frame every 2 s, 300 frames.
 */
const plan = (sheets: number): SpritePlan => ({ durationSec: sheets * 200, intervalSec: 2, cols: 10, cellW: 160, cellH: 90, frameCount: sheets * 100 });

/** A controller whose back end answers only when the test says so. */
function rig(sheets = 3, playhead = 0) {
  const asked: { index: number; kind: SheetRequestKind }[] = [];
  // Holds the resolver of each open request by sheet index; a later request for the same index
  // replaces the earlier resolver.
  const pending = new Map<number, (url: string | null) => void>();
  const arrived: number[] = [];
  const c = createScrubSheets<string>({
    fetchSheet: (_p, _d, index) => new Promise((resolve) => pending.set(index, resolve)),
    decode: async (url) => `decoded:${url}`,
    playheadSheet: () => playhead,
    onSheet: (i) => arrived.push(i),
    onRequest: (_p, index, kind) => asked.push({ index, kind }),
  });
  c.reset('/v.mp4', plan(sheets));
  // Resolving alone is not enough: the fetch, the decode and the bookkeeping run in chained
  // promises, and advancing by 0 ms lets them finish before the test looks. Passing null plays a
  // sheet that could not be made.
  const answer = async (index: number, url: string | null = `u${index}`) => {
    pending.get(index)?.(url);
    pending.delete(index);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { c, asked, arrived, answer, pending };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the settle wait', () => {
  it('asks nothing after 100 ms, once at 120 ms, and nothing more for moves within the stretch', async () => {
    const { c, asked } = rig();
    c.pointerAt(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(asked).toEqual([]);
    // A repeated move on the same sheet must not restart the wait, or a pointer that trembles in
    // place would never get its preview. The timer still counts from the first move, so 100 + 20
    // ms fires it.
    c.pointerAt(0);
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS - 100);
    expect(asked).toEqual([{ index: 0, kind: 'settled' }]);
    c.pointerAt(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toHaveLength(1);
  });

  it('passing from an unloaded sheet onto a loaded one before 120 ms asks for neither', async () => {
    const { c, asked, answer } = rig();
    c.pointerAt(1);
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
    await answer(1);
    expect(c.sheet(1)).toBe('decoded:u1');
    c.pointerAt(0);
    await vi.advanceTimersByTimeAsync(60);
    // Sheet 1 is already loaded, so this move cancels the timer sheet 0 started 60 ms earlier.
    c.pointerAt(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked.map((a) => a.index)).toEqual([1]);
  });

  it('reaching another unloaded sheet restarts the wait for that one', async () => {
    const { c, asked } = rig();
    c.pointerAt(0);
    await vi.advanceTimersByTimeAsync(80);
    c.pointerAt(2);
    // 160 ms have passed in all, but only 80 of them over sheet 2; the 40 that follow complete its
    // own 120.
    await vi.advanceTimersByTimeAsync(80);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(40);
    expect(asked.map((a) => a.index)).toEqual([2]);
  });

  it('refuses a third request while two run, and schedules it again at the next move', async () => {
    const { c, asked, answer } = rig(4);
    for (const i of [0, 1, 2]) {
      c.pointerAt(i);
      await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
    }
    // Sheets 0 and 1 are still unanswered and fill both slots, so the timer for sheet 2 fires and
    // is refused. The refusal clears the settle target, which is what lets a later move on the
    // same sheet start a new wait.
    expect(asked.map((a) => a.index)).toEqual([0, 1]);
    await answer(0);
    c.pointerAt(2);
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
    expect(asked.map((a) => a.index)).toEqual([0, 1, 2]);
  });

  it('keeps every sheet that came, asks a failed one never again, and drops answers of an older video', async () => {
    const { c, asked, answer } = rig(3);
    for (const i of [0, 1]) {
      c.pointerAt(i);
      await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
      await answer(i);
    }
    c.pointerAt(2);
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
    // A null URL is turned into a rejection, which puts the index among the failed ones until the
    // next reset.
    await answer(2, null);
    for (const i of [0, 1, 2, 0, 1, 2]) {
      c.pointerAt(i);
      await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
    }
    expect(asked.map((a) => a.index)).toEqual([0, 1, 2]);
    expect([c.sheet(0), c.sheet(1), c.sheet(2)]).toEqual(['decoded:u0', 'decoded:u1', undefined]);

    c.pointerLeft();
    c.reset('/other.mp4', plan(3));
    c.pointerAt(1);
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
    expect(c.sheet(0)).toBeUndefined();
  });

  it('ignores an answer that comes after the video changed', async () => {
    const { c, answer } = rig(2);
    c.pointerAt(0);
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
    c.reset('/other.mp4', plan(2));
    // The reset raised the generation, so this late answer no longer matches and is discarded
    // before it touches the new video's state.
    await answer(0);
    expect(c.sheet(0)).toBeUndefined();
  });
});

describe('the background bake', () => {
  it('asks one sheet at a time, nearest the playhead first, and pauses while the pointer is on the rail', async () => {
    const { c, asked, answer } = rig(5, 2);
    c.setBackground(true);
    expect(asked).toEqual([{ index: 2, kind: 'background' }]);
    await answer(2);
    // Sheets 3 and 1 are equally far from playhead sheet 2; the later one is tried first.
    expect(asked.map((a) => a.index)).toEqual([2, 3]);
    c.pointerAt(0);
    await answer(3);
    expect(asked.map((a) => a.index)).toEqual([2, 3]);
    // The sheet the user waits for goes out beside the background's.
    await vi.advanceTimersByTimeAsync(SHEET_SETTLE_MS);
    expect(asked.at(-1)).toEqual({ index: 0, kind: 'settled' });
    c.pointerLeft();
    // The settled request for sheet 0 is still open, yet the background resumes: it waits only for
    // requests of its own kind, and one of the two slots is free.
    expect(asked.at(-1)).toEqual({ index: 1, kind: 'background' });
  });

  it('stops at a change of video until it is let run again', async () => {
    const { c, asked, answer } = rig(3);
    c.setBackground(true);
    c.reset('/next.mp4', plan(3));
    await answer(0);
    // The reset switched the background off, so neither the old answer nor the new plan starts
    // another request.
    expect(asked).toHaveLength(1);
    expect(c.sheet(0)).toBeUndefined();
    c.setBackground(true);
    expect(asked).toHaveLength(2);
  });
});
