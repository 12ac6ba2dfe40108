/*
 * Checks, from tables of inputs and expected results, how a path is shortened to a file name and
 * how a raw transcode answer becomes a status with every field filled.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './TranscodeOverlay';
import { readTranscodeStatus } from './useTranscodeProgress';

describe('what the transcode overlay shows', () => {
  // Both separators count, and a path without one comes back whole.
  it.each([
    ['D:\\clips\\a.mkv', 'a.mkv'],
    ['/home/user/b.avi', 'b.avi'],
    ['bare.mov', 'bare.mov'],
  ])('%s is named %s', (p, name) => expect(fileNameOf(p)).toBe(name));

  // Missing fields become 0 or null, 37.6 stays unrounded, 140 is capped at 100, and an unknown
  // state reads as null.
  it.each([
    [{ state: 'pending', progressPercent: null }, { state: 'pending', progressPercent: 0, outputPath: null, error: null }],
    [{ state: 'pending', progressPercent: 37.6 }, { state: 'pending', progressPercent: 37.6, outputPath: null, error: null }],
    [{ state: 'complete', progressPercent: 100, outputPath: '/c/k.mp4' }, { state: 'complete', progressPercent: 100, outputPath: '/c/k.mp4', error: null }],
    [{ state: 'error', error: 'Transcoding failed' }, { state: 'error', progressPercent: 0, outputPath: null, error: 'Transcoding failed' }],
    [null, { state: null, progressPercent: 0, outputPath: null, error: null }],
    [{ state: 'odd', progressPercent: 140 }, { state: null, progressPercent: 100, outputPath: null, error: null }],
  ])('the status %o reads as %o', (answer, expected) => expect(readTranscodeStatus(answer)).toEqual(expected));
});
