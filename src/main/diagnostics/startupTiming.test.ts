/*
 * Covers the path from a console line of the page to the crash log: breadcrumbs with their
 * offsets, the single start-up timing line, and the parsers that pick out the two prefixed kinds
 * of line. Phase and timing state live in modules, so both are reset around the tests, and a fake
 * clock moves the deadline and the offsets by exact amounts. The timing line has two triggers, the
 * deadline and the page's report, and the tests check that whichever comes first is the only one
 * to write it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCrashLog } from '../../../test/helpers/crashLogLines';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { handleRendererConsoleMessage, parseRendererDiagnostic, parseRendererStartupTiming } from './rendererConsole';
import {
  hasReachedPhase,
  recordReadyToShow,
  resetStartupPhasesForTests,
  startupPhaseOffsets,
  StartupPhase,
  writeBreadcrumb,
} from './startupPhases';
import {
  armStartupTimingDeadline,
  resetStartupTimingForTests,
  STARTUP_TIMING_DEADLINE_MS,
  writeStartupTimingLine,
} from './startupTiming';

let temp: ReturnType<typeof useTempUserData>;
beforeEach(() => {
  temp = useTempUserData();
  // The fake clock also replaces Date, so offsets move only when a test advances the time. It
  // starts from the real current time, which keeps them from falling below the epoch taken at
  // load.
  vi.useFakeTimers();
  resetStartupPhasesForTests();
  resetStartupTimingForTests();
});
afterEach(() => {
  resetStartupTimingForTests();
  vi.useRealTimers();
  temp.dispose();
});

const timingLines = () => readCrashLog().filter((l) => l.phase === 'startup-timing');
/**
 * The fractions matter: the timing line keeps 150.6 as reported, while the breadcrumb rounds it to
 * 151.
 */
const TIMING = '[kinorel:startup-timing] {"bootMs":12.4,"firstPaintMs":80,"interactiveMs":150.6}';

describe('breadcrumbs', () => {
  it('writes a line every time while the phase keeps its first offset', () => {
    writeBreadcrumb(StartupPhase.probeDone, { tier: 'high' });
    const first = startupPhaseOffsets()['probe-done'];
    vi.advanceTimersByTime(40);
    writeBreadcrumb(StartupPhase.probeDone);
    const crumbs = readCrashLog().filter((l) => l.phase === 'probe-done');
    expect(crumbs).toHaveLength(2);
    expect(crumbs[0]).toMatchObject({ level: 'info', message: 'phase', tier: 'high', atMs: first });
    // Each line carries the offset of its own moment, so the second is 40 ms later, while the map
    // still holds the first.
    expect(crumbs[1].atMs).toBe(first + 40);
    expect(startupPhaseOffsets()['probe-done']).toBe(first);
  });
});

describe('start-up timing line', () => {
  it('is written by the deadline with reason "deadline", and a later report adds only the breadcrumb', () => {
    writeBreadcrumb(StartupPhase.appReady);
    armStartupTimingDeadline();
    // Reached after the deadline was armed, yet expected in the line, so the phases must be
    // gathered when the line is written and not when the timer is set.
    writeBreadcrumb(StartupPhase.windowCreated);
    // One millisecond short of the deadline nothing may be written; the next single step brings
    // the line.
    vi.advanceTimersByTime(STARTUP_TIMING_DEADLINE_MS - 1);
    expect(timingLines()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [line] = timingLines();
    expect(line).toMatchObject({ reason: 'deadline', complete: false, level: 'info' });
    expect(line.message).toMatch(/^app-ready=\d+ms -> window-created=\d+ms$/);
    expect(Object.keys(line.phases as object)).toEqual(['app-ready', 'window-created']);

    // The page has not been marked interactive yet, so the late report is still parsed and leaves
    // its breadcrumb, but the timing line is already spent.
    handleRendererConsoleMessage(TIMING);
    expect(hasReachedPhase(StartupPhase.libraryInteractive)).toBe(true);
    expect(timingLines()).toHaveLength(1);
  });

  it('is written once from the UI report with the three times and readyToShowMs, and the deadline is cleared', () => {
    armStartupTimingDeadline();
    recordReadyToShow();
    handleRendererConsoleMessage(TIMING);
    // The repeat stops at the phase check before it is parsed, because the first report has
    // already reached "library-interactive".
    handleRendererConsoleMessage(TIMING);
    // Running well past the deadline shows that no second line follows from the timer.
    vi.advanceTimersByTime(STARTUP_TIMING_DEADLINE_MS * 2);
    const lines = timingLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      renderer: { bootMs: 12.4, firstPaintMs: 80, interactiveMs: 150.6 },
      complete: true,
    });
    // Key order is part of the format: a crash line puts the extra fields ahead of ts, level,
    // phase and message, so the timing data leads.
    expect(Object.keys(lines[0]).slice(0, 4)).toEqual(['renderer', 'readyToShowMs', 'phases', 'complete']);
    const crumb = readCrashLog().find((l) => l.phase === 'library-interactive');
    expect(crumb?.rendererInteractiveMs).toBe(151);
  });

  it('says "no phases reached" when there are none, and writes only once', () => {
    expect(writeStartupTimingLine({ reason: 'deadline' })).toBe(true);
    // The return value tells whether this call wrote the line, so the second call gives false and
    // leaves the log alone.
    expect(writeStartupTimingLine({ reason: 'deadline' })).toBe(false);
    expect(timingLines().map((l) => l.message)).toEqual(['no phases reached']);
  });
});

describe('UI console lines', () => {
  // The text after the prefix is trimmed and then cut at its first blank, so "ready " gives an
  // empty detail and a prefix followed by blanks alone gives null.
  it.each([
    ['[kinorel:diag] hydrate {"ms":5}', { event: 'hydrate', detail: '{"ms":5}' }],
    ['[kinorel:diag] ready', { event: 'ready', detail: '' }],
    ['[kinorel:diag] ready ', { event: 'ready', detail: '' }],
    ['[kinorel:diag]    ', null],
    ['[kinorel:diag]', null],
    ['[other] hydrate {}', null],
  ])('diagnostic %j', (text, expected) => {
    expect(parseRendererDiagnostic(text)).toEqual(expected);
  });

  // All three times must be finite, non-negative numbers. The text "1" is refused rather than
  // converted, and an array is turned down before its fields are looked at.
  it.each([
    ['valid', TIMING, true],
    ['negative', '[kinorel:startup-timing] {"bootMs":1,"firstPaintMs":2,"interactiveMs":-1}', false],
    ['missing field', '[kinorel:startup-timing] {"bootMs":1,"firstPaintMs":2}', false],
    ['a text time', '[kinorel:startup-timing] {"bootMs":"1","firstPaintMs":2,"interactiveMs":3}', false],
    ['not JSON', '[kinorel:startup-timing] {oops', false],
    ['an array', '[kinorel:startup-timing] [1,2,3]', false],
    ['no prefix', '{"bootMs":1,"firstPaintMs":2,"interactiveMs":3}', false],
  ])('start-up timing: %s', (_label, text, valid) => {
    const parsed = parseRendererStartupTiming(text);
    expect(parsed !== null).toBe(valid);
    if (parsed) expect(Object.keys(parsed)).toEqual(['bootMs', 'firstPaintMs', 'interactiveMs']);
  });

  it('writes a diagnostic as an info line under diag:<event>, with the detail as written and no echo', () => {
    // The spy has no replacement body, so it only counts calls; an info line must not reach
    // console.warn.
    const warn = vi.spyOn(console, 'warn');
    handleRendererConsoleMessage('[kinorel:diag] hydrate-slow {"cmd":"db_load_all","ms":10001}');
    // The detail stays one string even though it looks like JSON: its fields are not merged into
    // the log line. The exact one-element list also rules out a breadcrumb or timing line.
    expect(readCrashLog()).toEqual([
      expect.objectContaining({ level: 'info', phase: 'diag:hydrate-slow', message: '{"cmd":"db_load_all","ms":10001}' }),
    ]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('ignores other lines and a malformed timing report', () => {
    handleRendererConsoleMessage('hello');
    // The missing times make the parser return null before any breadcrumb is written, so a later
    // valid report can still mark the phase.
    handleRendererConsoleMessage('[kinorel:startup-timing] {"bootMs":1}');
    expect(readCrashLog()).toEqual([]);
    expect(hasReachedPhase(StartupPhase.libraryInteractive)).toBe(false);
  });
});
