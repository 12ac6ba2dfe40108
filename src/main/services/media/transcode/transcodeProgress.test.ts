/*
 * Feeds hand-written `-progress` text to a reader and checks the percentage it reports, covering
 * chunk boundaries, both time keys and the limits of the result.
 */
import { describe, expect, it } from 'vitest';
import { createProgressReader } from './transcodeProgress';

describe('the progress of a run', () => {
  it.each([
    { name: 'one whole line', duration: 10, chunks: ['out_time_us=2500000\n'], percent: 25 },
    { name: 'a line split over chunks', duration: 10, chunks: ['out_time_us=25', '00000\nprogress=continue\n'], percent: 25 },
    { name: 'the older key, also in microseconds', duration: 4, chunks: ['out_time_ms=1000000\r\n'], percent: 25 },
    { name: 'an unfinished line is not read yet', duration: 10, chunks: ['out_time_us=5000000'], percent: 0 },
    { name: 'past the duration stays below complete', duration: 1, chunks: ['out_time_us=3000000\n'], percent: 99.9 },
    { name: 'N/A before the first frame', duration: 10, chunks: ['out_time_us=N/A\n'], percent: 0 },
    { name: 'no known duration', duration: null, chunks: ['out_time_us=2500000\n'], percent: null },
  ])('$name', ({ duration, chunks, percent }) => {
    const reader = createProgressReader(duration);
    // All chunks go to one reader because it keeps the unfinished line between pushes: "25" and
    // "00000" join to 2500000 microseconds, 2.5 of 10 seconds, so 25.
    for (const c of chunks) reader.push(c);
    expect(reader.percent()).toBe(percent);
  });

  it('never goes back', () => {
    const reader = createProgressReader(10);
    // The second line reports 1 second after 5; the reader keeps the larger, so 5 of 10 stays 50.
    reader.push('out_time_us=5000000\nout_time_us=1000000\n');
    expect(reader.percent()).toBe(50);
  });
});
