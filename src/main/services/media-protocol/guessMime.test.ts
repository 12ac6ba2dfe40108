/*
 * Checks the extension lookup: letter case is ignored, only the text after the last dot counts,
 * and names outside the table, including ones every object inherits such as "constructor", give
 * octet-stream.
 */
import { describe, expect, it } from 'vitest';
import { guessMime } from './guessMime';

describe('guessMime', () => {
  it.each([
    ['/v/a.MP4', 'video/mp4'],
    ['C:\\v\\b.m4v', 'video/mp4'],
    ['/v/c.mkv', 'video/x-matroska'],
    ['/i/d.HEIF', 'image/heic'],
    ['/d/e.ai', 'application/pdf'],
    ['/d/notes.md', 'text/plain'],
    ['/s/sub.vtt', 'text/vtt'],
    ['/v/archive.tar.gz', 'application/octet-stream'],
    ['/my.folder/file', 'application/octet-stream'],
    ['/v/noext', 'application/octet-stream'],
    ['/v/proto.constructor', 'application/octet-stream'],
  ])('%s is %s', (p, type) => {
    expect(guessMime(p)).toBe(type);
  });
});
