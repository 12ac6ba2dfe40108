/*
 * Gathers table tests for small pure helpers: elapsed times, export notices, the download refusal,
 * the footer count, percent clamping and the search shortcut. None of them renders a component;
 * each row is plain input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { exportNotice, readExportEvent } from './exportNotices';
import { isConsentRefusal } from './ffmpegSetup';
import { clipCount } from './Footer';
import { formatElapsed } from './formatElapsed';
import { clampPercent } from './UpdatePrompt';
import { isSearchChord } from './useSearchEscapeHatch';

describe('formatElapsed', () => {
  // The unit is chosen before rounding: 9999 ms is 9.999 s, still under ten, so it keeps one
  // decimal and reads 10.0s. A negative time is raised to 0.
  it.each([
    [4200, '4.2s'],
    [9999, '10.0s'],
    [42_400, '42s'],
    [59_400, '59s'],
    [60_000, '1m 00s'],
    [125_000, '2m 05s'],
    [-5, '0.0s'],
  ])('%d ms is %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));
});

describe('export notices', () => {
  it.each([
    ['done', '/out/My Cut.mp4', null, { title: 'Export complete', body: 'My Cut.mp4' }],
    ['done', 'C:\\out\\cut.mp4', null, { title: 'Export complete', body: 'cut.mp4' }],
    ['done', null, null, { title: 'Export complete', body: 'Compilation' }],
    ['error', '/out/x.mp4', 'e'.repeat(300), { title: 'Export failed', body: 'e'.repeat(240) }],
    ['error', null, null, { title: 'Export failed', body: 'Unknown error' }],
    ['started', null, null, null],
  ] as const)('%s %s', (state, outputPath, error, expected) => {
    // The file name is cut out for both separator styles, and a 300-character error is shortened
    // to 240.
    expect(exportNotice(state, outputPath, error)).toEqual(expected);
  });

  it('reads an event without a state as idle', () => {
    // A numeric path is not converted but read as null, and the given time 7 is passed through.
    expect(readExportEvent({ outputPath: 3 }, 7)).toEqual({ state: 'idle', outputPath: null, error: null, lastUpdatedAt: 7 });
    expect(readExportEvent(undefined, 1).state).toBe('idle');
  });
});

describe('the download permission refusal', () => {
  // The code is searched for anywhere in the message, since the command prefix stands before it.
  // Another failure of the same command must not count as a refusal.
  it.each([
    ['ipc/download_ffmpeg: DOWNLOAD_CONSENT_REQUIRED: Kinorel has not been given permission…', true],
    ['ipc/download_ffmpeg: The FFmpeg download timed out. Check your connection and try again.', false],
  ])('%s', (message, refused) => expect(isConsentRefusal(new Error(message))).toBe(refused));
});

describe('the footer clip count', () => {
  it.each([
    ['start-up counts of folders not loaded, plus the records held', { '/a': 3, '/b': 2 }, [], 1, 6],
    ['a loaded folder counts through its records', { '/a': 3, '/b': 2 }, ['/a'], 4, 6],
    ['no counts: the records held', {}, [], 1, 1],
    ['a count that is no number counts 0', { '/a': 'x', '/b': 2 }, [], 0, 2],
  ])('%s', (_name, counts, loaded, held, expected) => {
    // A loaded folder's start-up count is skipped because its clips are among the records held:
    // with /a loaded, 2 + 4 gives 6, not 9.
    expect(clipCount(counts, new Set(loaded), held)).toBe(expected);
  });
});

// Fractions within the range are kept unrounded, while a missing or NaN value gives 0.
describe('clampPercent', () => {
  it.each([
    [150, 100],
    [-3, 0],
    [42.5, 42.5],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s gives %s', (value, expected) => expect(clampPercent(value)).toBe(expected));
});

describe('the search chord', () => {
  // All modifiers are off unless a case sets them.
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({ key: k, ctrlKey: false, shiftKey: false, altKey: false, ...mods });
  it.each([
    [key('f', { ctrlKey: true }), true],
    [key('F', { ctrlKey: true }), true],
    [key('f', { ctrlKey: true, shiftKey: true }), false],
    [key('f', { ctrlKey: true, altKey: true }), false],
    [key('F3', { shiftKey: true }), true],
    [key('f'), false],
  ])('%o', (event, expected) => expect(isSearchChord(event)).toBe(expected));
});
