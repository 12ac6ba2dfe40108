// The view history's writes while the user scrolls: at most one per 2 s, none for a time stamp
// alone, and what is held goes out at a flush.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useViewHistoryStore, type ViewSnapshot } from '../state/viewHistoryStore';
import { flushPendingWrites } from './flushPendingWrites';
import { throttleViewHistoryWrites } from './historySnapshots';

const snap = (key: string): ViewSnapshot => ({ key, filters: { tags: {}, dropdowns: {} }, scrollTop: 0, page: 0, selectedVideoId: null, viewport: null, anchor: null, timestamp: 1 });

beforeEach(() => {
  vi.useFakeTimers();
  useViewHistoryStore.getState().reset();
  useViewHistoryStore.getState().recordView(snap('A'));
});
afterEach(() => vi.useRealTimers());

describe('view history writes', () => {
  it('writes at most once per 2 s while scrolling for 10 s, and not for a time stamp alone', () => {
    const onChange = vi.fn();
    const off = throttleViewHistoryWrites(onChange);
    for (let t = 0; t < 10_000; t += 150) {
      useViewHistoryStore.getState().updateScrollPosition('A', t + 1);
      vi.advanceTimersByTime(150);
    }
    vi.advanceTimersByTime(2000);
    expect(onChange.mock.calls.length).toBeGreaterThanOrEqual(5);
    expect(onChange.mock.calls.length).toBeLessThanOrEqual(6);
    onChange.mockClear();
    // Recording the same view again changes only its time stamp.
    useViewHistoryStore.getState().recordView({ ...useViewHistoryStore.getState().byKey.get('A')!, timestamp: 99 });
    vi.advanceTimersByTime(5000);
    expect(onChange).not.toHaveBeenCalled();
    off();
  });

  it('sends a held change at a flush', async () => {
    const onChange = vi.fn();
    const off = throttleViewHistoryWrites(onChange);
    useViewHistoryStore.getState().updateScrollPosition('A', 10);
    useViewHistoryStore.getState().updateScrollPosition('A', 20);
    expect(onChange).toHaveBeenCalledTimes(1);
    await flushPendingWrites();
    expect(onChange).toHaveBeenCalledTimes(2);
    off();
  });
});
