/*
 * Checks that an export built in slices equals the text built in one go, for both formats and for
 * empty lists, and that cutting text into pieces keeps characters whole.
 */
import { describe, expect, it } from 'vitest';
import { exportParts, piecesOf } from './exportParts';
import { videosToCsv, videosToJson } from './libraryExportFormats';

/**
 * Seven records leave a short last slice at size 3 (3, 3, 1) and fit into one at size 100. Record
 * 3 adds a formula and an emoji.
 */
const records = Array.from({ length: 7 }, (_, i) => ({ id: `v${i}`, name: i === 3 ? '=SUM(A1) 🎬' : `clip ${i}`, path: `/lib/clip ${i}.mp4`, tags: ['a', 'b'], oCount: i }));

async function whole(format: 'csv' | 'json', list: readonly unknown[], sliceRecords: number) {
  const parts: string[] = [];
  const progress: number[] = [];
  // The resolved promise replaces the timer between slices, so the test does not wait on real
  // tasks.
  for await (const part of exportParts(format, list, { sliceRecords, onProgress: (done) => progress.push(done), yieldToPage: () => Promise.resolve() })) parts.push(part);
  return { text: parts.join(''), parts, progress };
}

describe('the export in slices', () => {
  it.each([
    ['csv', 1], ['csv', 3], ['csv', 100], ['json', 1], ['json', 3], ['json', 100],
  ] as const)('%s in slices of %s joins to the same text as in one go', async (format, slice) => {
    const { text, progress } = await whole(format, records, slice);
    expect(text).toBe(format === 'csv' ? videosToCsv(records) : videosToJson(records));
    expect(progress.at(-1)).toBe(records.length);
  });

  it.each([
    ['csv', videosToCsv([])],
    ['json', '[]'],
  ] as const)('an empty %s list is %j', async (format, expected) => {
    expect((await whole(format, [], 3)).text).toBe(expected);
  });

  it('cuts a long text into pieces without splitting a character', () => {
    const text = `${'a'.repeat(4)}🎬${'b'.repeat(3)}`;
    const pieces = piecesOf(text, 5);
    expect(pieces.join('')).toBe(text);
    // The emoji takes units 4 and 5, so a cut after 5 units would split it. The cut moves back by
    // one, and the emoji opens the next piece.
    expect(pieces[0]).toBe('aaaa');
    expect(pieces.every((p) => p.length <= 5)).toBe(true);
  });
});
