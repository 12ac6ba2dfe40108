import { afterAll, describe, expect, it } from 'vitest';
import { createRegexRunner, PATTERN_TOO_LONG_MESSAGE, regexTimeoutMessage } from './regexRunner';

const runner = createRegexRunner();
afterAll(() => runner.close());

describe('regexes in their thread', () => {
  // The exact figures (overrun answered near 250 ms, pings within 50 ms) are the scrape bench's; here
  // the bounds only tell a stalled loop or a missing time-out from a working one on a busy machine.
  it('fails a runaway pattern at the time-out while the event loop keeps answering, then runs the next on a new thread', async () => {
    await runner.exec('a', '', 'a'); // the thread is up before the clock starts
    const started = Date.now();
    const gaps: number[] = [];
    let last = Date.now();
    const ping = setInterval(() => {
      gaps.push(Date.now() - last);
      last = Date.now();
    }, 10);
    const outcome = await runner.exec('^(a+)+$', '', `${'a'.repeat(40)}!`).catch((e: Error) => e.message);
    clearInterval(ping);
    expect(outcome).toBe(regexTimeoutMessage(250));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(Math.max(...gaps)).toBeLessThan(200);
    expect(await runner.exec('(?<n>\\d+)', '', 'x 42')).toMatchObject({ groups: { n: '42' }, whole: '42' });
  });

  it('answers named groups, the first group, flags, no match and bad patterns as in-process', async () => {
    expect(await runner.exec('(?<studio>.+?) - (?<title>.+)', '', 'Brand - Scene')).toMatchObject({ groups: { studio: 'Brand', title: 'Scene' } });
    expect(await runner.exec('x(\\d+)?', 'i', 'X')).toMatchObject({ whole: 'X', first: undefined, groups: undefined });
    expect(await runner.exec('^b', 'm', 'a\nb')).toMatchObject({ whole: 'b' });
    expect(await runner.exec('z', '', 'abc')).toBeNull();
    await expect(runner.exec('a', 'q', 'a')).rejects.toThrow(/Invalid flags/);
    await expect(runner.exec('a'.repeat(2001), '', 'a')).rejects.toThrow(PATTERN_TOO_LONG_MESSAGE);
    expect(await runner.exec('a'.repeat(2000), '', 'a'.repeat(2000))).not.toBeNull();
  });
});
