/*
 * Tests the picture fingerprint at two levels: the pure hash arithmetic on hand-made grids and
 * bitmaps, then whole image files taken from generated clips. The second part runs the ffmpeg
 * program, so it must be installed. Hashes are compared by differing bits, because a re-encoded
 * picture is expected to come close rather than match exactly.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, tempDir } from '../../../../../test/helpers/lavfiClips';
import { computePhashFromImagePath } from './computePhashFromImagePath';
import { differenceHashFromBitmap, differenceHashFromGray9x8, lumaFromPixel, normalizePhash, phashDistance } from './perceptualHash';

/**
 * Fills the 9 by 8 grid row by row, turning index i into column i % 9 and row i / 9 rounded down,
 * the order the hash reads it in.
 */
const grid = (value: (x: number, y: number) => number) => Array.from({ length: 72 }, (_, i) => value(i % 9, Math.floor(i / 9)));

describe('difference hash', () => {
  // Each row gives 8 comparisons, so two hex digits, with row 0 first. A bit needs a strict fall
  // to the right: equal or rising neighbours leave it 0, and the last pair of the last row sets
  // the lowest bit.
  it.each([
    ['every row falling', grid((x) => 200 - x), 'ffffffffffffffff'],
    ['an even grid', grid(() => 7), '0000000000000000'],
    ['row 0 rising, the rest falling', grid((x, y) => (y === 0 ? x : 200 - x)), '00ffffffffffffff'],
    ['only the last pair of the last row falling', grid((x, y) => (y === 7 && x === 7 ? 9 : 0)), '0000000000000001'],
    ['too few values', [1, 2, 3], ''],
  ])('%s gives %s', (_n, values, hash) => expect(differenceHashFromGray9x8(values)).toBe(hash));

  it('reads a bitmap in either byte order to the same hash', () => {
    const w = 9;
    const h = 8;
    const bgra = new Uint8Array(w * h * 4);
    const rgba = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const [r, g, b] = [(i * 37) % 256, (i * 11) % 256, (i * 91) % 256];
      bgra.set([b, g, r, 255], i * 4);
      // Alpha is 0 here and 255 in the other bitmap, so equal hashes also show that alpha plays no
      // part.
      rgba.set([r, g, b, 0], i * 4);
    }
    expect(differenceHashFromBitmap(bgra, w, h, 'bgra')).toBe(differenceHashFromBitmap(rgba, w, h, 'rgba'));
    expect(differenceHashFromBitmap(null, w, h)).toBe('');
    expect(differenceHashFromBitmap(bgra, 0, h)).toBe('');
  });

  // Pure red gives 0.299 * 255 = 76.245, hence 76, and red 10 gives 2.99, hence 2 where rounding
  // would give 3.
  it.each([
    [[0, 0, 255, 'bgra'], 76],
    [[255, 0, 0, 'rgba'], 76],
    [[255, 255, 255, 'bgra'], 255],
    [[0, 0, 10, 'bgra'], 2],
  ] as const)('the grey of %j is %d (fraction dropped)', ([a, b, c, layout], grey) => expect(lumaFromPixel(a, b, c, layout)).toBe(grey));

  it.each([
    ['  ABCDEF0123456789 ', 'abcdef0123456789'],
    ['abcdef012345678', null],
    ['abcdef012345678g', null],
    [42, null],
  ])('normalises %j to %j', (raw, out) => expect(normalizePhash(raw)).toBe(out));
});

describe('hash of a picture file', () => {
  let dir: string;
  const frameOf = (video: string, name: string) => {
    const out = path.join(dir, name);
    // The frame is taken at 1 second, which lies inside the 2-second clips; scaling to a width of
    // 320 gives the smaller copy the same frame size as the original.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-ss', '1', '-i', video, '-frames:v', '1', '-vf', 'scale=320:-1', '-q:v', '5', out]);
    return out;
  };
  beforeAll(() => {
    dir = tempDir('kinorel-phash-');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('a re-encoded copy of a clip lies within a few bits of the original, a different clip far away', async () => {
    const original = makeClip(dir, { name: 'orig.mp4', width: 320, height: 240, durationSec: 2, fps: 10, source: 'testsrc2' });
    const copy = path.join(dir, 'copy.mp4');
    // Both a smaller size and strong compression change the pixels, while the 4:3 shape stays the
    // same.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', original, '-vf', 'scale=256:192', '-c:v', 'libx264', '-crf', '38', copy]);
    const other = makeClip(dir, { name: 'other.mp4', width: 320, height: 240, durationSec: 2, fps: 10, source: 'smptebars' });
    const [a, b, c] = await Promise.all([frameOf(original, 'a.jpg'), frameOf(copy, 'b.jpg'), frameOf(other, 'c.jpg')].map(computePhashFromImagePath));
    // Rules out null first, so the non-null assertions below hold.
    for (const h of [a, b, c]) expect(h).toMatch(/^[0-9a-f]{16}$/);
    // Out of 64 bits, up to 6 may differ for the copy and at least 16 must differ for the other
    // clip, leaving a clear gap between the two.
    expect(phashDistance(a!, b!)).toBeLessThanOrEqual(6);
    expect(phashDistance(a!, c!)).toBeGreaterThanOrEqual(16);
  });

  it.each([
    ['a missing file', () => path.join(dir, 'none.jpg')],
    ['an undecodable file', () => {
      const p = path.join(dir, 'broken.jpg');
      // The file exists and so passes the existence check; null must come from the failed
      // decoding.
      fs.writeFileSync(p, 'not a picture');
      return p;
    }],
    ['an empty path', () => ''],
    ['a path that is not text', () => 12 as unknown as string],
  ])('%s gives null', async (_n, make) => {
    await expect(computePhashFromImagePath(make())).resolves.toBeNull();
  });
});
