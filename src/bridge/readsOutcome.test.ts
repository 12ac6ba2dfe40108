/*
 * Checks that answers survive the trip through JSON text and row slices unchanged. `answerOf`
 * undoes what `outcomeOfFrameText` does, so the two can be compared by value. Failures must come
 * back as outcomes rather than throw, and `pageReplyOf` must cut just the replies that carry a
 * frame text.
 */
import { describe, expect, it } from 'vitest';
import { outcomeOfFrameText, pageReplyOf } from './readsOutcome';
import { ROWS_PER_SLICE, type ReadsOutcome } from './readsProtocol';

/** The answer an outcome stands for, its row slices parsed back in. */
function answerOf(outcome: ReadsOutcome): unknown {
  if (!outcome.ok || outcome.text === undefined) return outcome;
  const answer = JSON.parse(outcome.text) as { rows?: unknown[] };
  if (outcome.rowSlices) answer.rows = outcome.rowSlices.flatMap((slice) => JSON.parse(slice) as unknown[]);
  return answer;
}

describe('outcomeOfFrameText', () => {
  // 803 rows make slices of 400, 400 and 3. The quotes, the `]` inside a string and the nested
  // `rows` key would break a cutter that looked for brackets or keys without tracking strings and
  // depth.
  const rows = Array.from({ length: 2 * ROWS_PER_SLICE + 3 }, (_, i) => [`id${i}`, `a "quoted" ], name ${i}`, [{ rows: [i] }]]);
  it.each([
    ['a page of many rows', { columns: ['id', 'name', 'tags'], rows, nextCursor: 'c"1' }, 3],
    ['a page of a few rows', { columns: ['id'], rows: [['a']], nextCursor: null }, 1],
    ['an answer without rows', { folders: ['/v'] }, undefined],
  ])('gives back %s exactly, its rows in slices', (_name, value, slices) => {
    const outcome = outcomeOfFrameText(JSON.stringify({ id: 4, ok: true, value }));
    expect(answerOf(outcome)).toEqual(value);
    // One slice for a single row shows that the frame's text was cut: an answer parsed whole gets
    // slices only above `ROWS_PER_SLICE` rows.
    expect(outcome.ok ? outcome.rowSlices?.length : 'failed').toBe(slices);
  });

  it.each([
    ['a failure the back end reports', JSON.stringify({ id: 4, ok: false, error: 'gone' }), 'gone'],
    ['a frame cut off', JSON.stringify({ id: 4, ok: true, value: { rows: [[1]], nextCursor: null } }).slice(0, -3), /JSON/],
    ['a frame that is no reply', JSON.stringify({ channel: 'x', payload: 1 }), 'The back end sent a reply that could not be read'],
  ])('fails for %s', (_name, text, error) => {
    const outcome = outcomeOfFrameText(text);
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.error).toMatch(error);
  });

  it('keeps what a reply is for, and leaves a reply that came cut as it came', () => {
    const frameText = JSON.stringify({ id: 9, ok: true, value: { rows: [], nextCursor: null } });
    // Cutting zero rows gives an empty slice list, not an absent one, and `frameText` itself is
    // left out of the reply.
    expect(pageReplyOf({ ok: true, frameText, ahead: 'k', next: null })).toEqual({ ok: true, text: '{"rows":[],"nextCursor":null}', rowSlices: [], ahead: 'k', next: null });
    const cut = { ok: true, text: '{}', id: 3, next: 'n' } as const;
    expect(pageReplyOf(cut)).toBe(cut);
  });
});
