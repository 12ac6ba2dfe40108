/*
 * Checks how an encoder list turns into a recommendation, and how trial encodes and the
 * per-program cache shape that answer. Except in the last case, encoder checks go through a fake
 * runner that records each argument list, so what is tested is the decision and the number of
 * calls, not real hardware. The kept answers live in the module and would leak from one test to
 * the next, so they are cleared before each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/lavfiClips';
import { checkHwaccel, clearHwaccelCache, parseHwAccel, type EncoderRunner } from './hwaccel';

beforeEach(() => clearHwaccelCache());

describe('encoder list', () => {
  it.each([
    [' V....D h264_qsv\n V....D h264_amf\n', { nvenc: false, qsv: true, amf: true, recommendedEncoder: 'h264_qsv', label: 'Intel Quick Sync' }],
    ['h264_amf h264_qsv h264_nvenc', { nvenc: true, qsv: true, amf: true, recommendedEncoder: 'h264_nvenc', label: 'NVIDIA NVENC' }],
    ['', { nvenc: false, qsv: false, amf: false, recommendedEncoder: 'libx264', label: 'CPU (libx264)' }],
  ])('%j', (list, info) => expect(parseHwAccel(list)).toEqual(info));
});

describe('hardware encoders count only after a trial encode', () => {
  // Tells the two kinds of call apart by their arguments: one with `-encoders` gets the listing,
  // any other is taken as a trial whose encoder name follows `-c:v`.
  const runner = (listing: { code: number; stdout: string }, working: string[]) => {
    const calls: string[][] = [];
    const run: EncoderRunner = (_p, args) => {
      calls.push([...args]);
      if (args.includes('-encoders')) return Promise.resolve(listing);
      const encoder = args[args.indexOf('-c:v') + 1];
      return Promise.resolve({ code: working.includes(encoder) ? 0 : 1, stdout: '' });
    };
    return { run, calls };
  };

  // In the last row the trial would succeed, but exit code 1 discards the listing's text, so
  // nothing counts as offered and the CPU encoder wins.
  it.each<[string, { code: number; stdout: string }, string[], string]>([
    ['listed but no device', { code: 0, stdout: 'h264_nvenc h264_qsv' }, [], 'libx264'],
    ['only QSV really works', { code: 0, stdout: 'h264_nvenc h264_qsv h264_amf' }, ['h264_qsv'], 'h264_qsv'],
    ['listing fails', { code: 1, stdout: 'h264_nvenc' }, ['h264_nvenc'], 'libx264'],
  ])('%s', async (_n, listing, working, recommended) => {
    const { run } = runner(listing, working);
    expect((await checkHwaccel('/x/ffmpeg', run)).recommendedEncoder).toBe(recommended);
  });

  it('keeps the answer for the process', async () => {
    const { run, calls } = runner({ code: 0, stdout: 'h264_nvenc' }, ['h264_nvenc']);
    await checkHwaccel('/y/ffmpeg', run);
    const after = calls.length;
    expect((await checkHwaccel('/y/ffmpeg', run)).nvenc).toBe(true);
    expect(calls.length).toBe(after);
  });

  it('asks again once the program file was replaced in place', async () => {
    const program = path.join(tempDir('kinorel-hw-'), 'ffmpeg');
    fs.writeFileSync(program, '#!/bin/sh\n');
    const { run, calls } = runner({ code: 0, stdout: 'h264_nvenc' }, ['h264_nvenc']);
    await checkHwaccel(program, run);
    const once = calls.length;
    await checkHwaccel(program, run);
    expect(calls.length).toBe(once);
    // Moving the modification time changes the cache key although path and content stay the same.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(program, later, later);
    await checkHwaccel(program, run);
    // One listing plus one NVENC trial makes 2 calls per full check, so a second full check brings
    // the total to 4.
    expect(calls.length).toBe(2 * once);
  });

  it('the system FFmpeg on a machine without encoder hardware recommends the CPU', async () => {
    expect(await checkHwaccel('ffmpeg')).toMatchObject({ nvenc: false, qsv: false, amf: false, recommendedEncoder: 'libx264' });
  });
});
