/*
 * Checks the resume on start from its parts up to the whole decision: route matching, time text,
 * clamping, the video's label, then the outcome with its toast. The shared builders describe a
 * resume that succeeds, so each case changes only the field that should alter the result. The last
 * groups cover when a decision is carried out and when a return target for settings is taken.
 */
import { describe, expect, it } from 'vitest';
import type { VideoRecord } from '../state/records/videoRecord';
import { clampToDuration, decideResume, isResumeActionable, formatResumeTimestamp, resolveVideoLabel, shouldAttemptResume, shouldCaptureSettingsReturn, type ResumeInput } from './resumeDecision';
import { isPlayerRoute, isSettingsRoutePath } from './routeHelpers';

type Label = Pick<VideoRecord, 'displayTitle' | 'name' | 'path'>;
/**
 * By default an hour-long clip without a display title, so its label is the file name clip.mp4.
 */
const video = (fields: Partial<ResumeInput['video'] & object> = {}): NonNullable<ResumeInput['video']> => ({ id: 'v1', path: '/m/clip.mp4', name: 'clip.mp4', displayTitle: null, durationSec: 3600, ...fields });
/**
 * The playback id matches the default record's id; a case breaks that match to force the fallback.
 */
const input = (fields: Partial<ResumeInput> = {}): ResumeInput => ({ lastRoutePath: '/player', playbackVideoId: 'v1', playbackPositionSec: 75.9, video: video(), fileExists: true, ...fields });

describe('route helpers', () => {
  // A route matches when followed by a query, a fragment or, as with /player/x, a deeper path, but
  // not when its name merely runs on, as in /playerx. Null matches neither.
  it.each<[unknown, boolean, boolean]>([
    ['/player', true, false],
    ['/player/x', true, false],
    ['/player?id=1', true, false],
    ['/playerx', false, false],
    ['/settings', false, true],
    ['/settings?c=keys', false, true],
    ['/settings#a', false, true],
    ['/settingsx', false, false],
    [null, false, false],
  ])('%s', (path, player, settings) => {
    expect([isPlayerRoute(path), isSettingsRoutePath(path)]).toEqual([player, settings]);
  });
});

describe('the resume decision', () => {
  // Fractions are cut off, not rounded: 75.9 gives 0:01:15. Hours are not padded, and unusable
  // values read as zero.
  it.each<[string, unknown, string]>([
    ['75.9 s', 75.9, '0:01:15'],
    ['1:02:05', 3725, '1:02:05'],
    ['ten hours', 36000, '10:00:00'],
    ['negative', -4, '0:00:00'],
    ['not a number', 'x', '0:00:00'],
  ])('formatResumeTimestamp of %s', (_name, sec, text) => {
    expect(formatResumeTimestamp(sec)).toBe(text);
  });

  // Position 0 is still worth a try; only the route and the video id decide.
  it.each<[string, Parameters<typeof shouldAttemptResume>[0], boolean]>([
    ['a player route with a video', { lastRoutePath: '/player', playbackVideoId: 'v', playbackPositionSec: 0 }, true],
    ['a library route', { lastRoutePath: '/library', playbackVideoId: 'v', playbackPositionSec: 3 }, false],
    ['no video', { lastRoutePath: '/player', playbackVideoId: null, playbackPositionSec: 3 }, false],
  ])('shouldAttemptResume: %s', (_name, value, expected) => {
    expect(shouldAttemptResume(value)).toBe(expected);
  });

  // The tail is 5 seconds: 98 of 100 moves back to 95, and for a 3-second clip the limit is 0, so
  // position 2 becomes 0. A bad position turns into 0 without counting as clamped.
  it.each<[string, unknown, unknown, { positionSec: number; clamped: boolean }]>([
    ['inside', 30, 100, { positionSec: 30, clamped: false }],
    ['in the tail', 98, 100, { positionSec: 95, clamped: true }],
    ['a clip shorter than the tail', 2, 3, { positionSec: 0, clamped: true }],
    ['unknown duration', 500, null, { positionSec: 500, clamped: false }],
    ['a bad position', Number.NaN, 100, { positionSec: 0, clamped: false }],
  ])('clampToDuration: %s', (_name, position, duration, expected) => {
    expect(clampToDuration(position, duration)).toEqual(expected);
  });

  // Each row disables the sources before the expected one, a title of one blank included.
  it.each<[string, Label | null, string]>([
    ['the display title', { displayTitle: 'Beach day', name: 'b.mp4', path: '/m/b.mp4' }, 'Beach day'],
    ['the name', { displayTitle: ' ', name: 'b.mp4', path: '/m/x.mp4' }, 'b.mp4'],
    ['the file name', { displayTitle: null, name: '', path: 'C:\\m\\c.mkv' }, 'c.mkv'],
    ['nothing', null, 'the last video'],
  ])('resolveVideoLabel gives %s', (_name, value, label) => {
    expect(resolveVideoLabel(value)).toBe(label);
  });

  it('resumes paused at the stored position with its toast', () => {
    // 75.9 is kept exactly in the position; only the toast drops the fraction.
    expect(decideResume(input())).toEqual({ action: 'resume', route: '/player', videoId: 'v1', positionSec: 75.9, paused: true, clamped: false, clearPlayback: false, toast: 'Resumed at 0:01:15' });
  });

  // With the file missing the record is still known, so the toast can name the clip. A record of
  // another id is discarded first, so its name must not appear.
  it.each<[string, Partial<ResumeInput>, string]>([
    ['a missing file', { fileExists: false }, "Couldn't resume clip.mp4 - file not found"],
    ['a missing record', { video: null }, "Couldn't resume the last video - file not found"],
    ['a record of another id', { video: video({ id: 'other' }) }, "Couldn't resume the last video - file not found"],
  ])('falls back to the library on %s', (_name, fields, toast) => {
    expect(decideResume(input(fields))).toEqual({ action: 'fallback', route: '/library', videoId: null, positionSec: 0, paused: true, clamped: false, clearPlayback: true, toast });
  });

  it('does nothing when no resume is tried', () => {
    // An untried resume leaves the stored playback alone, unlike a fallback, which clears it.
    expect(decideResume(input({ lastRoutePath: '/library' }))).toMatchObject({ action: 'none', route: null, toast: null, clearPlayback: false });
  });
});

describe('isResumeActionable', () => {
  // The flag says whether the stored library was read. It matters only for a fallback; a resume
  // already has its record.
  it.each<[string, Partial<ResumeInput>, boolean, boolean]>([
    ['a resume', {}, true, true],
    ['a resume in a start without the library (the record was found after all)', {}, false, true],
    ['a fallback', { fileExists: false }, true, true],
    ['a fallback in a start without the library', { video: null }, false, false],
    ['nothing to do', { lastRoutePath: '/about' }, true, false],
  ])('%s', (_name, fields, libraryRead, expected) => {
    expect(isResumeActionable(decideResume(input(fields)), libraryRead)).toBe(expected);
  });
});

describe('shouldCaptureSettingsReturn', () => {
  // Moving within settings must not count as entering, or the return target would become settings
  // itself.
  it.each<[string, string, boolean]>([
    ['/library', '/settings', true],
    ['/library/favorites', '/settings?category=keys', true],
    ['/settings', '/settings?category=keys', false],
    ['/settings', '/library', false],
    ['/library', '/about', false],
  ])('%s to %s', (from, to, expected) => {
    expect(shouldCaptureSettingsReturn(from, to)).toBe(expected);
  });
});
