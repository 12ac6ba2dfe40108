/*
 * Checks the pure rules behind the compilations views with small tables of inputs and expected
 * results: band totals and edit checks, clock texts, the playback queue, the source list and the
 * export plan. Three builders make the bands, sections and videos, and they accept values of the
 * wrong type on purpose, since many cases feed in broken records. The queue cases share one queue
 * built when their block is set up, so the rules under test must not change it. Everything else
 * builds its own data.
 */
import { describe, expect, it } from 'vitest';
import type { AbSection } from '../../shared/types/library';
import type { VideoRecord } from '../state/records/videoRecord';
import {
  BAND_PALETTE,
  buildPlaybackQueue,
  colorForSource,
  emptyBandsMessage,
  END_MESSAGE,
  formatCompact,
  formatMs,
  formatRailDuration,
  mapMasterStitchedTime,
  parseMs,
  pickPosterSection,
  planMasterExport,
  selectVideosWithCompilations,
  START_MESSAGE,
  totalEnabledDuration,
  validateBandEdit,
  withFormatExtension,
} from './compilationRules';

/**
 * Times are `unknown` so that strings and missing values can be passed. `extra` is spread last and
 * can therefore override any field.
 */
const band = (sourcePath: string, start: unknown, end: unknown, extra: Record<string, unknown> = {}) => ({ bandId: `${sourcePath}-${String(start)}`, sourcePath, start, end, ...extra });
/**
 * The cast through `unknown` lets malformed times past the type check.
 */
const section = (start: unknown, end: unknown, enabled = true) => ({ start, end, enabled }) as unknown as AbSection;
const video = (id: string, name: string, abSections: unknown) => ({ id, name, path: `/v/${name}`, abSections }) as unknown as VideoRecord;

describe('band totals and checks', () => {
  // In the third row the backwards band (10 to 5) adds 0, the missing start is read as 0 so that
  // band adds 4, and null is skipped. Something that is not a list totals 0.
  it.each([
    [[band('a', 0, 10), band('b', 5, 7)], 12],
    [[band('a', 0, 10, { enabled: false })], 0],
    [[band('a', 10, 5), band('b', undefined, 4), null], 4],
    ['not a list', 0],
  ])('totalEnabledDuration(%j) is %s', (bands, total) => expect(totalEnabledDuration(bands)).toBe(total));

  // The end must lie strictly after the start, so 0 to 0 gets the end message. A negative or NaN
  // start gets the start message, and an infinite end is refused.
  it.each([
    [0, 0, END_MESSAGE],
    [-1, 5, START_MESSAGE],
    [Number.NaN, 5, START_MESSAGE],
    [1, Number.POSITIVE_INFINITY, END_MESSAGE],
    [1, 2, null],
  ])('validateBandEdit(%s, %s) gives %j', (start, end, message) => expect(validateBandEdit(start, end)).toBe(message));
});

describe('clock texts', () => {
  // Tenths are cut off, not rounded: 59.99 stays at 0:59.9 and never shows as 0:60.0. From 3600
  // seconds on, the text switches to hours and drops the tenths.
  it.each([
    [0, '0:00.0'],
    [5.99, '0:05.9'],
    [59.99, '0:59.9'],
    [65.5, '1:05.5'],
    [3599.95, '59:59.9'],
    [3600, '1:00:00'],
    [3725.9, '1:02:05'],
    [-1, '0:00.0'],
    [Number.NaN, '0:00.0'],
  ])('formatCompact(%s) is %s', (s, text) => expect(formatCompact(s)).toBe(text));

  // Here the value is rounded to the millisecond, so 0.0005 becomes 0:00.001, and minutes run past
  // 59: 4500 / 60 gives 75:00.000.
  it.each([
    [4500, '75:00.000'],
    [0.0005, '0:00.001'],
    [65.5, '1:05.500'],
    [-2, '0:00.000'],
  ])('formatMs(%s) is %s', (s, text) => expect(formatMs(s)).toBe(text));

  // Seconds after the colon may exceed 59: 1:75 is 60 + 75 = 135. Plain numbers are read as
  // seconds, and a value that is not a string gives null even if it is a number.
  it.each([
    ['1:05.5', 65.5],
    ['0:25', 25],
    ['1:75', 135],
    ['2:03.05', 123.05],
    ['90', 90],
    [' 1.5 ', 1.5],
    ['65.5', 65.5],
    ['1e2', 100],
    ['-2', null],
    ['1:2:3', null],
    ['abc', null],
    ['', null],
    [7, null],
  ])('parseMs(%j) is %s', (text, seconds) => expect(parseMs(text)).toBe(seconds));

  // Whole seconds only, cut off, with negatives shown as zero.
  it.each([
    [3725.9, '1:02:05'],
    [65.9, '1:05'],
    [-3, '0:00'],
  ])('a rail duration of %s is %s', (s, text) => expect(formatRailDuration(s)).toBe(text));
});

describe('the playback queue', () => {
  // Three of the six must drop out: index 2 has no length, index 3 is switched off, and index 5
  // has strings for times.
  const bands = [band('/f1', 10, 20), band('/f1', 30, 35), band('/x', 1, 1), band('/y', 0, 9, { enabled: false }), band('/f2', 0, 5), band('/z', '1', '4')];
  const queue = buildPlaybackQueue(bands);

  it('keeps the enabled bands with finite times that end after they start, with their index', () => {
    // `masterIdx` is the place in the full list, so the third entry carries 4, not 2.
    expect(queue.map((e) => [e.masterIdx, e.sourcePath, e.start, e.end])).toEqual([
      [0, '/f1', 10, 20],
      [1, '/f1', 30, 35],
      [4, '/f2', 0, 5],
    ]);
    expect(buildPlaybackQueue('x')).toEqual([]);
  });

  // The entries last 10, 5 and 5 seconds. Entry 1 at 32 is 10 + (32 - 30) = 12. Times outside an
  // entry are held to its ends: 50 in entry 0 gives 10, and -4 in entry 2 gives its beginning, 15.
  // An index past the queue gives 0.
  it.each([
    [1, 32, 12],
    [0, undefined, 0],
    [0, 50, 10],
    [2, -4, 15],
    [5, 3, 0],
  ])('the stitched time of entry %s at %s is %s of 20', (idx, time, stitched) => {
    expect(mapMasterStitchedTime(idx, time, queue)).toEqual({ stitched, total: 20 });
  });
});

describe('sources', () => {
  // The accent is used only when the id is empty; with neither, the first palette colour is the
  // fallback.
  it.each([
    ['abc', '#00FF00', '#A989D9'],
    ['', '#00FF00', '#00FF00'],
    [undefined, undefined, BAND_PALETTE[0]],
  ])('colorForSource(%j) is %s', (id, accent, colour) => expect(colorForSource(id, accent)).toBe(colour));

  it('lists the videos with sections by name, with their counts and enabled length', () => {
    // Video 1 counts 2 of 3 as enabled, yet only 0 to 10 adds length, since 30 to 30 is empty.
    // Video 3 has no sections and is left out. Video 4's missing start is read as 0, giving 3
    // seconds.
    const videos = new Map([
      ['1', video('1', 'beta', [section(0, 10), section(20, 25, false), section(30, 30)])],
      ['2', video('2', 'alpha', [section(5, 8)])],
      ['3', video('3', 'none', [])],
      ['4', video('4', 'alpha', [section(undefined, 3)])],
    ]);
    expect(selectVideosWithCompilations(videos).map((s) => [s.video.id, s.enabledCount, s.totalCount, s.totalSec])).toEqual([
      ['2', 1, 1, 3],
      ['4', 1, 1, 3],
      ['1', 2, 3, 10],
    ]);
  });

  // The first usable enabled section wins, even behind a disabled one. If no enabled section has
  // valid times, a disabled one is taken, as in the second row; otherwise the result is null.
  it.each([
    [[section(5, 9, false), section(12, 20)], 12],
    [[section(Number.NaN, 9), section(5, 9, false)], 5],
    [[section('x', 1)], null],
    [[], null],
  ])('pickPosterSection picks the section starting at %#', (sections, start) => {
    expect(pickPosterSection(sections)?.start ?? null).toBe(start);
  });
});

describe('the master export', () => {
  // An extension that already fits is kept in whatever case it was typed. One that does not fit is
  // added to, not replaced: `prores` turns reel.mp4 into reel.mp4.mov.
  it.each([
    ['/out/reel', 'mp4', '/out/reel.mp4'],
    ['/out/reel.MP4', 'mp4', '/out/reel.MP4'],
    ['/out/reel.mp4', 'prores', '/out/reel.mp4.mov'],
    ['/out/reel.Mov', 'mov', '/out/reel.Mov'],
  ] as const)('%s as %s is written to %s', (chosen, format, out) => expect(withFormatExtension(chosen, format)).toBe(out));

  it('renders the queue and names the empty enabled bands by timeline number', () => {
    // Bands 2 (4 to 4) and 4 (3 to 1) are enabled but have no length, so they are reported,
    // counting from 1. Band 3 is switched off and is left out without a mention.
    const plan = planMasterExport([band('/a', 0, 12.5), band('/b', 4, 4), band('/c', 1, 2, { enabled: false }), band('/d', 3, 1), band('/e', 0, 1)]);
    expect(plan.clips).toEqual([
      { inputPath: '/a', start: 0, end: 12.5 },
      { inputPath: '/e', start: 0, end: 1 },
    ]);
    expect(plan.emptyBands).toEqual([2, 4]);
    expect(emptyBandsMessage(plan)).toBe('Bands 2, 4 are empty and are left out.');
    expect(emptyBandsMessage(planMasterExport([band('/a', 0, 1), band('/b', 2, 2)]))).toBe('Band 2 is empty and is left out.');
    // With no clip left to render the message names no bands, and with nothing empty it is null.
    expect(emptyBandsMessage(planMasterExport([band('/b', 2, 2)]))).toBe('Every enabled band is empty.');
    expect(emptyBandsMessage(planMasterExport([band('/a', 0, 1)]))).toBeNull();
  });
});
