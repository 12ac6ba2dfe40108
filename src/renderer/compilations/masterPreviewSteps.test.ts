/*
 * Runs the preview's three decisions (has the band ended, what comes next, where the playing band
 * went after an edit) on plain objects, with no media element. The queues come from the real
 * `buildPlaybackQueue`, so the indexes expected here depend on its entries too.
 */
import { describe, expect, it } from 'vitest';
import { buildPlaybackQueue } from './compilationRules';
import { bandNotPlayableMessage, followPlayingBand, reachedBandEnd, stepAtBandEnd } from './masterPreviewSteps';

const band = (bandId: string, sourcePath: string, start: number, end: number, enabled = true) => ({ bandId, sourcePath, start, end, enabled });
/**
 * A and B are cut from the same file, so the path alone can't tell which one is playing; the id
 * can.
 */
const bands = [band('A', '/f1', 10, 20), band('B', '/f1', 30, 35), band('C', '/f2', 0, 5)];
const queue = buildPlaybackQueue(bands);

describe('the stitched preview', () => {
  // A ends at 20 and the slack is 0.0005, so the threshold is 19.9995: 19.9996 passes and 19.96
  // doesn't.
  it.each([
    [19.96, 0, false],
    [19.9996, 0, true],
    [20, 0, true],
    [20.04, 0, true],
    [Number.NaN, 0, false],
    [34, 1, false],
    [5, 2, true],
  ])('a presented frame at %s in entry %s has reached its end: %s', (time, index, reached) => {
    expect(reachedBandEnd(time, queue[index])).toBe(reached);
  });

  it('moves on band by band and pauses after the last', () => {
    expect([0, 1, 2].map((i) => stepAtBandEnd(i, queue))).toEqual([{ kind: 'load', index: 1 }, { kind: 'load', index: 2 }, { kind: 'pause' }]);
  });

  // The edited list is passed with its own queue because `masterIdx` indexes that list. With A
  // disabled, B is entry 0 but still has `masterIdx` 1.
  it.each([
    ['a band added before the playing one', [band('N', '/f3', 0, 2), ...bands], 'B', 2],
    ['a band removed before it', [bands[1], bands[2]], 'B', 0],
    ['the bands moved around it', [bands[2], bands[1], bands[0]], 'B', 1],
    ['an earlier band disabled', [band('A', '/f1', 10, 20, false), bands[1], bands[2]], 'B', 0],
    ['the playing band removed', [bands[0], bands[2]], 'B', null],
    ['the playing band disabled', [bands[0], band('B', '/f1', 30, 35, false), bands[2]], 'B', null],
  ])('after %s, the current entry is %s', (_label, next, playing, index) => {
    expect(followPlayingBand(playing, buildPlaybackQueue(next), next)).toBe(index);
  });

  it('names a band that cannot play by its timeline number', () => {
    // x has no length and gets no entry, so y is first in the queue yet second on the timeline.
    const withGap = buildPlaybackQueue([band('x', '/a', 1, 1), band('y', '/b', 0, 3)]);
    expect(bandNotPlayableMessage(withGap[0])).toBe('Band 2 could not be played');
  });
});
