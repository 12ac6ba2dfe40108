/*
 * Checks in table form how stored preferences and a hardware report become FFmpeg encoder
 * arguments. Raw snapshots are read into bounded preferences, a preferred encoder is resolved
 * against what the machine supports, and the result is looked up with a quality preset. Each step
 * is tested alone, with no FFmpeg run.
 */
import { describe, expect, it } from 'vitest';
import type { HwAccelInfo } from '../../ffmpeg/hwaccel';
import { chooseEncoder, encoderQualityArgs, readTranscodePreferences } from './transcodeChoice';

/**
 * The flags and `recommendedEncoder` are independent here, so a case with working hardware has to
 * set both.
 */
const hw = (flags: Partial<HwAccelInfo>): HwAccelInfo => ({ nvenc: false, qsv: false, amf: false, recommendedEncoder: 'libx264', label: 'CPU (libx264)', ...flags });

describe('the transcode preferences from the stored snapshot', () => {
  it.each([
    [undefined, { preferredEncoder: 'auto', quality: 'high', retentionDays: 30 }],
    [{ preferredEncoder: 'libx264', transcodeQuality: 'low', cacheRetentionDays: 1 }, { preferredEncoder: 'libx264', quality: 'low', retentionDays: 1 }],
    [{ preferredEncoder: 'h265_magic', transcodeQuality: 'ultra', cacheRetentionDays: 'soon' }, { preferredEncoder: 'auto', quality: 'high', retentionDays: 30 }],
    [{ cacheRetentionDays: 0 }, { retentionDays: 1 }],
    [{ cacheRetentionDays: 99_999 }, { retentionDays: 3650 }],
    [{ cacheRetentionDays: 7.9 }, { retentionDays: 7 }],
  ])('%j reads as %j', (snapshot, expected) => {
    // `toMatchObject` compares only the listed fields, so the retention rows can leave out the
    // rest. Days are floored, then clamped: 7.9 gives 7, 0 gives 1.
    expect(readTranscodePreferences(snapshot)).toMatchObject(expected);
  });
});

describe('the encoder a transcode runs', () => {
  it.each([
    ['auto', hw({ nvenc: true, recommendedEncoder: 'h264_nvenc' }), 'h264_nvenc', false],
    ['auto', hw({}), 'libx264', false],
    ['libx264', hw({ nvenc: true, recommendedEncoder: 'h264_nvenc' }), 'libx264', false],
    ['h264_qsv', hw({ qsv: true, recommendedEncoder: 'h264_qsv' }), 'h264_qsv', false],
    ['h264_amf', hw({ nvenc: true, recommendedEncoder: 'h264_nvenc' }), 'libx264', true],
  ])('%s with %j runs %s', (preferred, info, encoder, logged) => {
    const lines: string[] = [];
    expect(chooseEncoder(preferred, info, (l) => lines.push(l))).toBe(encoder);
    // Only a refused hardware choice logs: `h264_amf` with `amf` false falls back aloud, while
    // "auto" reaching libx264 stays silent.
    expect(lines.length > 0).toBe(logged);
  });

  it.each([
    ['libx264', 'low', ['-crf', '28']],
    ['libx264', 'high', ['-crf', '20']],
    ['h264_nvenc', 'medium', ['-cq', '24']],
    ['unknown', 'medium', ['-c:v', 'libx264', '-crf', '23']],
  ] as const)('%s at %s uses %j', (encoder, quality, part) => {
    const args = encoderQualityArgs(encoder, quality).join(' ');
    // Joining with spaces makes the match require each flag directly before its value.
    expect(args).toContain(part.join(' '));
  });
});
