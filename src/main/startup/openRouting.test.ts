/*
 * Exercises the command-line and deep-link routing against real files, because the video check
 * asks the file system. One temp folder, made before the tests and removed after them, holds a
 * video, a text file and a folder named like a video. Link parsing needs no files and is tested on
 * strings alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractVideoPathFromArgv, isVideoFile, parseOpenDeeplink } from './openRouting';

let dir: string;
let video: string;
let text: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-open-'));
  // The space, "#" and "ü" must survive the round trip through an encoded link, and the upper-case
  // extension must still count as video.
  video = path.join(dir, 'My Clip #1 ü.MP4');
  text = path.join(dir, 'notes.txt');
  fs.writeFileSync(video, 'not really a video, but a file with a video extension');
  fs.writeFileSync(text, 'x');
  // Passes the extension test, so only the regular-file check can reject it.
  fs.mkdirSync(path.join(dir, 'folder.mkv'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const link = (p: string): string => `kinorel://open/${encodeURIComponent(p)}`;

describe('parseOpenDeeplink', () => {
  // In "//C:/Videos/a.mp4" the prefix takes the first slash, leaving "/C:/Videos/a.mp4", whose
  // leading slash is then dropped. "%A" is a cut-off escape, so decoding throws and gives null.
  it.each([
    ['kinorel://open/%2Fhome%2Fu%2Fa.mp4', '/home/u/a.mp4'],
    ['kinorel://open//C:/Videos/a.mp4', 'C:/Videos/a.mp4'],
    [`kinorel://open/${encodeURIComponent('/C:/Videos/a.mp4')}`, 'C:/Videos/a.mp4'],
    ['kinorel://open/relative%20name.mkv', 'relative name.mkv'],
    ['kinorel://open/', null],
    ['kinorel://open/%E0%A4%A', null],
    ['kinorel://media/%2Fa.mp4', null],
    ['/home/u/a.mp4', null],
  ])('%s', (url, expected) => {
    expect(parseOpenDeeplink(url)).toBe(expected);
  });
});

describe('extractVideoPathFromArgv', () => {
  // Paths are wrapped in functions because the table is built while tests are collected, before
  // beforeAll has set them.
  it.each([
    ['a plain path after options', () => ['--headless', video], () => video],
    ['an open link after --open-url', () => ['--open-url', link(video)], () => video],
    ['the first video of several', () => [text, video, link(video)], () => video],
    ['a missing file', () => [path.join(dir, 'gone.mp4')], () => null],
    ['a text file', () => [text], () => null],
    ['a folder with a video extension', () => [path.join(dir, 'folder.mkv')], () => null],
    ['only options', () => ['--headless', '-x', ''], () => null],
    ['an .exe argument', () => ['C:/Program Files/Kinorel/Kinorel.exe'], () => null],
    ['a malformed link', () => ['kinorel://open/%E0%A4%A'], () => null],
  ])('%s', (_label, argv, expected) => {
    expect(extractVideoPathFromArgv(argv())).toBe(expected());
  });

  it('skips the executable itself', () => {
    // The same path is accepted in the table above; here it equals execPath and is skipped.
    expect(extractVideoPathFromArgv([video], video)).toBeNull();
  });

  it('isVideoFile needs a video extension and an existing regular file', () => {
    expect(isVideoFile(video)).toBe(true);
    expect(isVideoFile(text)).toBe(false);
    expect(isVideoFile(path.join(dir, 'folder.mkv'))).toBe(false);
  });
});
