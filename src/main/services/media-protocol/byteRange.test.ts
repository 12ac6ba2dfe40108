/*
 * Pins how a Range header resolves against a known file size: which bytes are served, when the
 * whole file is meant and when nothing can be served. Ends are inclusive, so the last valid
 * position of 1,000 bytes is 999.
 */
import { describe, expect, it } from 'vitest';
import { resolveByteRange } from './byteRange';

describe('resolveByteRange on a 1,000-byte file', () => {
  // A lone last number counts back from the end: "-100" starts at 1000 - 100 = 900, "-5000" is
  // held at 0, and "-0" starts at 1000, which is past the end.
  it.each([
    ['bytes=0-', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=-', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=500-400', { kind: 'unsatisfiable' }],
    ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=10-19', { kind: 'partial', start: 10, end: 19 }],
    // Only the first range of a list counts; the pattern is found anywhere in the header.
    ['bytes=10-19, 30-39', { kind: 'partial', start: 10, end: 19 }],
    ['x bytes=5-5', { kind: 'partial', start: 5, end: 5 }],
    // No usable pattern: the whole file.
    ['items=0-10', { kind: 'whole' }],
    ['bytes=abc', { kind: 'whole' }],
  ] as const)('%s', (header, expected) => {
    expect(resolveByteRange(header, 1000)).toEqual(expected);
  });

  it('answers the whole file without a header, and nothing of an empty file', () => {
    expect(resolveByteRange(undefined, 1000)).toEqual({ kind: 'whole' });
    // With size 0 even start 0 is not below the size, so no range can be met.
    expect(resolveByteRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});
