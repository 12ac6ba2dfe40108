/*
 * Checks how library commands change a preview element, when an ending loop jumps back, and how a
 * compilation picks its next section. The command tests build a plain object in place of a video
 * element, send one broadcast through applyBroadcastToVideoEl, then read back the field or mock it
 * should have touched. The loop and queue tests call pure functions with a time and compare the
 * answer. No state is shared between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LibraryBroadcast } from '../state/controlsTypes';
import { applyBroadcastToVideoEl, type BroadcastTarget } from './applyBroadcastToVideoEl';
import { buildQueue, nextSectionAt } from './CompilationCardPreview';
import { endingLoopTarget } from './useCardVideoEl';

/**
 * The default duration is NaN, so a row that sets none tests an element of unknown length. The
 * play mock comes after the spread, so fields cannot replace it and its calls can always be
 * counted; it returns a promise because the code under test chains a catch on the result.
 */
function fakeElement(fields: Partial<BroadcastTarget> = {}): BroadcastTarget & { play: ReturnType<typeof vi.fn> } {
  return {
    currentTime: 0,
    duration: NaN,
    paused: true,
    muted: true,
    playbackRate: 1,
    currentSrc: 'http://127.0.0.1/media/a',
    pause: vi.fn(),
    ...fields,
    play: vi.fn(() => Promise.resolve()),
  };
}

/**
 * With the default fraction 0.85, a jumpAction on a 600 s element lands at 510.
 */
const controls = (action: LibraryBroadcast['action'], payload: Record<string, unknown> | null = null, jumpToActionFraction = 0.85) => ({
  broadcast: { commandId: 1, action, payload },
  jumpToActionFraction,
});

describe('applyBroadcastToVideoEl', () => {
  // [action, payload, element fields, record duration, field read, expected]
  it.each([
    ['skip', { value: -10 }, { currentTime: 4 }, undefined, 'currentTime', 0],
    ['skip', { value: 10 }, { currentTime: 295, duration: 300 }, undefined, 'currentTime', 300],
    ['skip', { value: 'x' }, { currentTime: 5 }, undefined, 'currentTime', 5],
    ['seek', { value: 500 }, { duration: 300 }, undefined, 'currentTime', 300],
    ['seek', { value: 500 }, {}, undefined, 'currentTime', 500],
    ['seek', { value: 500 }, {}, 120, 'currentTime', 120],
    ['seekFraction', { value: 0.98 }, { duration: 300 }, 100, 'currentTime', 98],
    ['seekFraction', { value: 0.98 }, { duration: 200 }, undefined, 'currentTime', 196],
    ['seekFraction', { value: 0.98 }, { currentTime: 3 }, undefined, 'currentTime', 3],
    ['jumpEnd', null, { duration: 300 }, 0.03, 'currentTime', 0],
    ['jumpEnd', null, { duration: 300, currentTime: 7 }, undefined, 'currentTime', 7],
    ['jumpEnd', null, {}, 100, 'currentTime', 99.95],
    ['jumpAction', null, { duration: 600 }, undefined, 'currentTime', 510],
    ['jumpBegin', null, { currentTime: 50 }, undefined, 'currentTime', 0],
    ['setRate', { value: 0 }, {}, undefined, 'playbackRate', 1],
    ['setRate', { value: 2 }, {}, undefined, 'playbackRate', 2],
    ['mute', {}, { muted: true }, undefined, 'muted', false],
    ['mute', { on: true }, { muted: false }, undefined, 'muted', true],
  ] as const)('%s %j on %j (record %j) sets %s to %j', (action, payload, fields, duration, key, expected) => {
    const el = fakeElement(fields);
    // The record's length is separate from the element's: seekFraction 0.98 with a 300 s element
    // and a 100 s record goes to 98, while jumpEnd with no record length stays at 7 even though
    // the element knows its 300 s.
    applyBroadcastToVideoEl(el, controls(action, payload), { durationSec: duration });
    expect(el[key]).toBeCloseTo(expected as number, 9);
  });

  it('jumps to the action point only for a fraction strictly inside the clip', () => {
    const el = fakeElement({ duration: 600, currentTime: 5 });
    applyBroadcastToVideoEl(el, controls('jumpAction', null, 1), {});
    // Had fraction 1 given a target, the time would have moved to 600; staying at 5 shows that
    // nothing was written.
    expect(el.currentTime).toBe(5);
  });

  it('plays only a paused element with a source, and hands the ending switch over', () => {
    const noSource = fakeElement({ currentSrc: '' });
    applyBroadcastToVideoEl(noSource, controls('play'), {});
    expect(noSource.play).not.toHaveBeenCalled();
    const playing = fakeElement({ paused: false });
    applyBroadcastToVideoEl(playing, controls('play'), {});
    expect(playing.play).not.toHaveBeenCalled();
    const paused = fakeElement();
    applyBroadcastToVideoEl(paused, controls('play'), {});
    expect(paused.play).toHaveBeenCalledTimes(1);
    const setRepeatEndings = vi.fn();
    // The callbacks argument is optional, which is why the earlier calls can leave it out.
    applyBroadcastToVideoEl(paused, controls('repeatEndings', { on: true }), {}, { setRepeatEndings });
    expect(setRepeatEndings).toHaveBeenCalledWith(true);
  });

  it('swallows a failing element and ignores unknown commands', () => {
    const el = fakeElement();
    // Redefines the field as an accessor, so the seek below throws at the assignment itself,
    // inside the function's try block.
    Object.defineProperty(el, 'currentTime', {
      set() {
        throw new Error('not seekable');
      },
      get: () => 0,
    });
    expect(() => applyBroadcastToVideoEl(el, controls('seek', { value: 3 }), {})).not.toThrow();
    // The cast gets a name outside the action type past the compiler, to reach the switch's
    // default branch.
    expect(() => applyBroadcastToVideoEl(el, controls('explode' as LibraryBroadcast['action']), {})).not.toThrow();
    expect(() => applyBroadcastToVideoEl(null, controls('pause'), {})).not.toThrow();
  });
});

describe('the card ending loop', () => {
  it.each([
    [99.4, 100, 0.93, 0.994, 93],
    [99.3, 100, 0.93, 0.994, undefined],
    [590, 600, 0.5, 0.98, 300],
    [10, NaN, 0.93, 0.994, undefined],
  ])('at %j of %j with fractions %j/%j jumps to %j', (time, duration, start, end, target) => {
    // The end point is inclusive: 0.994 of 100 s is 99.4, so 99.4 jumps to 93 but 99.3 does not.
    // An unknown duration never jumps.
    const got = endingLoopTarget(time, duration, start, end);
    if (target === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(target, 9);
  });
});

describe('compilation queue', () => {
  it('keeps playable sections in their given order', () => {
    // Dropped are the zero-length section, the disabled one, the one with a string start and the
    // null. A missing enabled flag counts as on, and 300 stays ahead of 100 because nothing is
    // sorted.
    const queue = buildQueue([
      { start: 10, end: 20 },
      { start: 30, end: 30 },
      { start: 40, end: 50, enabled: false },
      { start: 60, end: 65, enabled: true },
      { start: '1', end: 5 },
      null,
      { start: 300, end: 310 },
      { start: 100, end: 110 },
    ]);
    expect(queue).toEqual([
      { start: 10, end: 20 },
      { start: 60, end: 65 },
      { start: 300, end: 310 },
      { start: 100, end: 110 },
    ]);
    expect(buildQueue('x')).toEqual([]);
  });

  it.each([
    [[[10, 20], [60, 65]], 0, 15, { index: 0 }],
    [[[10, 20], [60, 65]], 0, 20, { index: 1, seekTo: 60 }],
    [[[10, 20], [60, 65]], 1, 65.2, { index: 0, seekTo: 10 }],
    [[[5, 8]], 0, 8.1, { index: 0, seekTo: 5 }],
    [[[0, 100], [50, 60]], 0, 100.1, { index: 1, seekTo: 50 }],
    [[[0, 100], [50, 60]], 1, 55, { index: 0 }],
  ])('queue %j from %i at %j goes to %j', (pairs, current, t, expected) => {
    const queue = pairs.map(([start, end]) => ({ start: start!, end: end! }));
    // A section's end is exclusive, so time 20 already leaves 10 to 20 and seeks to 60. Past the
    // last section the queue wraps to the first. In the overlap row, 55 lies in both sections and
    // the answer is index 0 without a seek, although 1 was current.
    expect(nextSectionAt(queue, current, t)).toEqual(expected);
  });
});
