/*
 * Compares the studio labels read from paths with fixed examples and with a plain second
 * implementation run on random paths. The plain version splits the whole path, whereas the tested
 * one reads from the end and remembers folder labels, so a difference points to the scanning or
 * the remembering. Both share normaliseStudioLabel, so errors in that function show up in the
 * fixed examples alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pathSegments } from './folderPaths';
import { deriveStudiosFromPath, normaliseStudioLabel } from './studios';

/** The labels read the plain way: every segment of the path, then the last two. */
function plainLabels(filePath: unknown, fileName?: unknown): string[] {
  const segments = pathSegments(filePath);
  const candidates: string[] = [];
  if (segments.length >= 2) candidates.push(segments[segments.length - 2]);
  const base = typeof fileName === 'string' && fileName !== '' ? fileName : (segments[segments.length - 1] ?? '');
  const match = /^(.+?)\s+[-\u2013\u2014]\s+/.exec(base.replace(/\.[^.]+$/, ''));
  if (match) candidates.push(match[1]);
  const labels: string[] = [];
  for (const candidate of candidates) {
    const label = normaliseStudioLabel(candidate);
    if (label !== undefined && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

describe('deriveStudiosFromPath', () => {
  // In '  - Brand - x' the shortest prefix is a single blank, which normalises to nothing, so
  // Brand is not tried. 'Brand -x' lacks the blank after the hyphen and has no prefix at all.
  it.each([
    ['/lib/Studio A/Brand B - clip.mp4', undefined, ['studio a', 'brand b']],
    ['C:\\Videos\\Acme\\Acme - take 1.mkv', undefined, ['acme']],
    ['/lib/Acme/  /clip.mp4/', undefined, ['acme']],
    ['/videos/clip.mp4', undefined, []],
    ['clip.mp4', 'Brand - x', ['brand']],
    [null, 'Brand - x', ['brand']],
    ['C:/Acme - x.mp4', undefined, ['acme']],
    ['/v/x.mp4', '  - Brand - x', []],
    ['/v/x.mp4', 'Brand\t\u2014 x.mkv', ['brand']],
    ['/v/x.mp4', 'Brand -x', []],
  ])('%j (name %j) gives %j', (filePath, name, labels) => {
    expect(deriveStudiosFromPath(filePath, name)).toEqual(labels);
  });

  it('reads the same labels as every segment read in turn, folder after folder', () => {
    // The small alphabet makes blank segments, drive-like parts such as C:, dots and spaced dashes
    // frequent, which are the places where the two readings could part.
    const part = fc.stringMatching(/^[ \taAbB:C1\-.–—\n]{0,7}$/);
    const path = fc.array(fc.tuple(part, fc.constantFrom('/', '\\', '//')), { maxLength: 5 }).map((parts) => parts.map(([p, sep]) => p + sep).join(''));
    fc.assert(
      fc.property(path, part, fc.option(part), (dir, file, name) => {
        const full = dir + file;
        // Twice: the second reading comes from the folder's kept label.
        expect(deriveStudiosFromPath(full, name ?? undefined)).toEqual(plainLabels(full, name ?? undefined));
        expect(deriveStudiosFromPath(full, name ?? undefined)).toEqual(plainLabels(full, name ?? undefined));
      }),
      { numRuns: 3000 },
    );
  });

  it('hands each caller a list of its own', () => {
    const first = deriveStudiosFromPath('/lib/Acme/x.mp4');
    // Changing a returned list must not reach what is remembered for the folder, so the next file
    // there still gives acme alone.
    first.push('changed');
    expect(deriveStudiosFromPath('/lib/Acme/y.mp4')).toEqual(['acme']);
  });
});
