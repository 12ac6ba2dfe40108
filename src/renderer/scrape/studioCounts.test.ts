/*
 * Checks the incremental studio counter against collectStudioOptions, which counts a whole library
 * afresh, after a chain of library changes. It then checks what the counter saves, by recording
 * which records have labels derived and how often listeners are called. The last case drives the
 * counter with a fake clock, so slices end at known places and the library can change between two
 * of them.
 */
import { describe, expect, it } from 'vitest';
import { collectStudioOptions } from '../state/records/studios';
import { createStudioCounter } from './studioCounts';

interface Rec {
  id: string;
  path: string;
  name: string;
  tags?: string[];
}

/**
 * The name is the last path part without .mp4, because labels depend on both path and name;
 * `extra` can override any field.
 */
const rec = (id: string, path: string, extra: Partial<Rec> = {}): Rec => ({ id, path, name: path.split('/').pop()!.replace(/\.mp4$/, ''), ...extra });
/**
 * The two builders need not list labels in the same order, so both sides are sorted before
 * comparing.
 */
const byLabel = (l: readonly { label: string; count: number }[]) => [...l].sort((a, b) => a.label.localeCompare(b.label));
/** A clock that moves 1 ms at every look, so a budget of n ms ends a walk after n looks. */
const ticking = () => {
  // The count lives in the closure, so each ticking() call gives a separate clock starting at 0.
  let t = 0;
  return () => t++;
};

const start = new Map(
  ['/lib/Brand/a.mp4', '/lib/Brand/Other - b.mp4', '/lib/x/Other - c.mp4', '/lib/videos/d.mp4', '/lib/Brand/e.mp4'].map((p, i) => [`v${i}`, rec(`v${i}`, p)]),
);

// Each step changes the library as the store does (a new map sharing the untouched records).
const CHANGES: [what: string, change: (m: Map<string, Rec>) => void][] = [
  ['tags only', (m) => m.set('v0', { ...m.get('v0')!, tags: ['x'] })],
  ['a moved file', (m) => m.set('v1', rec('v1', '/lib/Studio Nine/b.mp4'))],
  ['a renamed file', (m) => m.set('v2', rec('v2', '/lib/x/Third - c.mp4'))],
  ['records added', (m) => ['/lib/Studio Nine/f.mp4', '/lib/New Brand/Other - g.mp4'].forEach((p, i) => m.set(`n${i}`, rec(`n${i}`, p)))],
  ['records removed', (m) => ['v0', 'v4'].forEach((id) => m.delete(id))],
  ['every record gone', (m) => m.clear()],
];

describe('studio counts kept by record', () => {
  it('counts what the store\'s own builder counts after every kind of change', () => {
    const counter = createStudioCounter<Rec>();
    let library = new Map(start);
    expect(byLabel(counter.read(library))).toEqual(byLabel(collectStudioOptions(library)));
    for (const [what, change] of CHANGES) {
      // A new map each time is required: the counter takes a source it has already finished, by
      // identity, as counted, so a map changed in place would not be walked again.
      library = new Map(library);
      change(library);
      expect({ what, counts: byLabel(counter.read(library)) }).toEqual({ what, counts: byLabel(collectStudioOptions(library)) });
    }
  });

  it('keeps the same list, and tells nobody, when no label changed; derives only the records that changed', () => {
    const derived: string[] = [];
    // Stands in for the default label function and notes each record it is asked about.
    const counter = createStudioCounter<Rec>((r) => {
      derived.push(r.id);
      return collectStudioOptions([r]).map((o) => o.label);
    });
    let calls = 0;
    // Subscribed before the first read, so that read's own change is the one call expected below.
    counter.subscribe(() => calls++);
    const first = counter.read(start);
    expect([calls, derived.length]).toEqual([1, start.size]);
    const retagged = new Map(start).set('v3', { ...start.get('v3')!, tags: ['y'] });
    // v3 is a new object with the same path and name, so its labels are kept and the very same
    // array comes back.
    expect(counter.read(retagged)).toBe(first);
    expect([calls, derived.length]).toEqual([1, start.size]);
    const moved = new Map(retagged).set('v3', rec('v3', '/lib/Fresh/d.mp4'));
    expect(counter.read(moved)).not.toBe(first);
    // Only v3 is derived again after its move; the slice skips the five derivations of the first
    // read.
    expect([calls, derived.slice(start.size)]).toEqual([2, ['v3']]);
  });

  it('counts in slices; a library that changes during a walk is counted once the walk in progress has ended', () => {
    const counter = createStudioCounter<Rec>(undefined, ticking());
    const big = new Map(Array.from({ length: 3000 }, (_, i) => [`b${i}`, rec(`b${i}`, `/lib/Studio ${i % 3}/Brand ${i % 2} - ${i}.mp4`)]));
    // The budget is used up by the first look at the clock, at the 512th turn, so one step walks
    // 511 of the 3000 records.
    expect(counter.step(big, 1)).toBe(false);
    expect(counter.counted()).toBe(null);
    const grown = new Map(big).set('late', rec('late', '/lib/Studio 0/late.mp4'));
    let steps = 1;
    while (!counter.step(grown, 1)) steps++;
    // The walk over `big` must end, on the sixth step, before `grown` is begun, so a single
    // further step cannot be enough.
    expect(steps).toBeGreaterThan(2);
    expect(counter.counted()).toBe(grown);
    expect(byLabel(counter.snapshot())).toEqual(byLabel(collectStudioOptions(grown)));
    // The older library, asked again, is counted again, not taken for the last one.
    expect(byLabel(counter.read(big))).toEqual(byLabel(collectStudioOptions(big)));
  });
});
