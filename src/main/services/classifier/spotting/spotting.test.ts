/*
 * Tests the spotting steps in the order the data takes: planning the sample times, running the
 * detector over them, and assigning the hits to sections. The pass runs against small fakes for
 * sampling, detection and clock, so neither FFmpeg nor a model is needed and the timing is exact.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from '../frames/frameTypes';
import { assignSpotsToSections, timeInSection, type FrameSpots } from './assignSpots';
import { runSpotPass } from './spotPass';
import { capSpotSamples, planSpotSamples, type SpotSection } from './spotPlan';

const section = (start: number, end: number, extra: Partial<SpotSection> = {}): SpotSection => ({ start, end, ...extra });

describe('spot sample plans', () => {
  // At 0.2 frames per second, 100 s gives 20 times, from 0.5 / 0.2 = 2.5 to 19.5 / 0.2 = 97.5.
  // 1,000 s gives 200 times, which the cap thins to 120 while keeping both ends.
  it.each([
    { name: 'full, 100 s', job: { mode: 'full', durationSec: 100, sections: [] }, count: 20, first: 2.5, last: 97.5 },
    { name: 'full, 1,000 s', job: { mode: 'full', durationSec: 1000, sections: [] }, count: 120, first: 2.5, last: 997.5 },
    { name: 'full, unknown duration', job: { mode: 'full', durationSec: 0, sections: [] }, count: 0, first: undefined, last: undefined },
  ])('$name', ({ job, count, first, last }) => {
    const times = planSpotSamples(job);
    expect([times.length, times[0], times.at(-1)]).toEqual([count, first, last]);
  });

  it('samples four midpoints of each spottable section and skips disabled sections, markers and empty ones', () => {
    // Only 10 to 18 survives: its four parts of 2 s have their midpoints at 11, 13, 15 and 17. The
    // last section ends before it starts and counts as empty.
    const sections = [section(10, 18), section(20, 30, { enabled: false }), section(40, 40, { isMarker: true }), section(50, 50), section(60, 50)];
    expect(planSpotSamples({ mode: 'categorize', durationSec: 100, sections })).toEqual([11, 13, 15, 17]);
  });

  it('spreads the 120 kept times evenly, each one a planned time', () => {
    const planned = Array.from({ length: 200 }, (_, i) => (i + 0.5) * 5);
    const kept = capSpotSamples(planned);
    expect(kept).toHaveLength(120);
    expect(kept.every((t) => planned.includes(t))).toBe(true);
    expect([kept[0], kept.at(-1)]).toEqual([2.5, 997.5]);
    const gaps = kept.slice(1).map((t, i) => t - kept[i]);
    // The index step is 199 / 119, about 1.67, so neighbours are one or two planned times apart:
    // gaps of 5 or 10 s, differing by at most 5.
    expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThanOrEqual(5);
  });
});

describe('assigning spots to sections', () => {
  const spots = (list: [number, Record<string, number>][]): FrameSpots[] => list.map(([timeSec, hits]) => ({ timeSec, hits: Object.entries(hits).map(([tag, score]) => ({ tag, score })) }));

  // The two kinds differ only at the end of the interval; a reversed interval or a time that is
  // not a number is outside in both.
  it.each([
    { time: 10, start: 0, end: 10, halfOpen: false, closed: true },
    { time: 10, start: 10, end: 20, halfOpen: true, closed: true },
    { time: 5, start: 10, end: 5, halfOpen: false, closed: false },
    { time: NaN, start: 0, end: 10, halfOpen: false, closed: false },
  ])('$time in [$start, $end]', ({ time, start, end, halfOpen, closed }) => {
    expect([timeInSection(time, start, end, 'halfOpen'), timeInSection(time, start, end, 'closed')]).toEqual([halfOpen, closed]);
  });

  it('puts a frame at a boundary only in the section that starts there', () => {
    const [a, b] = assignSpotsToSections([section(0, 10), section(10, 20)], spots([[10, { dog: 0.5 }]]), { minScore: 0.1 });
    expect([a.spotted, b.spotted]).toEqual([undefined, [{ tag: 'dog', maxScore: 0.5 }]]);
  });

  it.each([
    { name: 'a best score of 0.09 is dropped', score: 0.09, kept: [] },
    { name: 'a best score of 0.1 is kept', score: 0.1, kept: [{ tag: 'cat', maxScore: 0.1 }] },
  ])('$name', ({ score, kept }) => {
    const [s] = assignSpotsToSections([section(0, 10)], spots([[5, { cat: score }]]), { minScore: 0.1 });
    expect(s.spotted ?? []).toEqual(kept);
  });

  it('a sampled section that found nothing loses its old hits; an unsampled one keeps them', () => {
    const old = [{ tag: 'car', maxScore: 0.7 }];
    // The frame at 5 s has no hits but still counts as a sample of the first section; no frame
    // falls in the second.
    const [sampled, unsampled] = assignSpotsToSections([section(0, 10, { spotted: old }), section(10, 20, { spotted: old })], spots([[5, {}]]), { minScore: 0.1 });
    // Checks the key itself, because toEqual would not tell a missing key from an undefined one.
    expect('spotted' in sampled).toBe(false);
    expect(unsampled.spotted).toEqual(old);
  });

  it('merges the frames of one section by the best score per tag, highest first', () => {
    const [s] = assignSpotsToSections([section(0, 10)], spots([[2, { dog: 0.3 }], [6, { dog: 0.6, cat: 0.2 }]]), { minScore: 0.1 });
    expect(s.spotted).toEqual([
      { tag: 'dog', maxScore: 0.6 },
      { tag: 'cat', maxScore: 0.2 },
    ]);
  });

  it('gives back an empty list unchanged', () => {
    expect(assignSpotsToSections([], spots([[1, { dog: 1 }]]))).toEqual([]);
  });
});

describe('spot pass', () => {
  const frame: Frame = { data: new Uint8Array(3), width: 1, height: 1 };

  it('spots each planned time in order, skips times past the end, and measures seconds per frame', async () => {
    // The clock moves only when a frame is sampled, 500 ms each time, so the expected timing does
    // not depend on the machine.
    let clock = 0;
    const asked: number[] = [];
    const progress: [number, number][] = [];
    const result = await runSpotPass(
      { mode: 'categorize', durationSec: 20, spottingList: ['dog'], sections: [section(8, 16), section(0, 4)] },
      {
        sampleFramesAtTimes: async ([t]) => {
          asked.push(t);
          clock += 500;
          return t > 14 ? [] : [frame];
        },
        spotFrames: async () => [[{ tag: 'dog', score: 0.5 }]],
        isCancelled: () => false,
        onProgress: (n, of) => progress.push([n, of]),
        now: () => clock,
      },
    );
    // The later section is listed first in the job, so this order shows that the times are sorted
    // before sampling.
    expect(asked).toEqual([0.5, 1.5, 2.5, 3.5, 9, 11, 13, 15]);
    expect(result.spots.map((s) => s.timeSec)).toEqual([0.5, 1.5, 2.5, 3.5, 9, 11, 13]);
    expect(result.framesProcessed).toBe(7);
    // Eight samples take 4 s, but only seven gave a frame; the time of the empty one is included,
    // hence 4 / 7.
    expect(result.secPerFrame).toBeCloseTo(4 / 7);
    // The total stays at the eight planned times, so progress ends at 7 of 8 when one is skipped.
    expect(progress.at(-1)).toEqual([7, 8]);
  });

  it('spots nothing over a video of unknown duration, and stops at a cancel', async () => {
    const never = { sampleFramesAtTimes: async () => [frame], spotFrames: async () => [[]], isCancelled: () => true };
    // With no frames there is nothing to divide by, so the time per frame is null.
    expect(await runSpotPass({ mode: 'full', durationSec: 0, sections: [], spottingList: ['dog'] }, never)).toEqual({ spots: [], framesProcessed: 0, secPerFrame: null });
    // Twenty times are planned here, but the cancel is checked before the first one is sampled.
    expect((await runSpotPass({ mode: 'full', durationSec: 100, sections: [], spottingList: ['dog'] }, never)).framesProcessed).toBe(0);
  });
});
