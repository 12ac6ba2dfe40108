/*
 * Checks that cutting a reply frame's rows out as text loses nothing: each frame is serialised,
 * cut, put together again from parsed slices and compared with the original. Frames without a list
 * at `value.rows`, and frames that end early, must give null so that the caller parses them whole.
 */
import { describe, expect, it } from 'vitest';
import { cutAnswerRows } from './answerRowCuts';

/**
 * Brackets, commas, quotes and backslashes inside strings would mislead a scan that lost track of
 * where a string ends. A lone backslash serialises as two, so the quote after it does close the
 * string.
 */
const tricky = ['a,b]', '[{"x":1}]', 'quote " and \\ slash', '\\', 'rows', '"rows":[', '😀 \u2028 \t', ''];

/** The frame the cuts stand for: its head with the rows parsed back from their slices, `per` at a time. */
function rebuilt(text: string, per: number): unknown {
  const cuts = cutAnswerRows(text);
  if (cuts === null) return null;
  const rows: unknown[] = [];
  // The end is clamped to the count: 8 rows taken 3 at a time give slices of 3, 3 and 2.
  for (let start = 0; start < cuts.count; start += per) rows.push(...(JSON.parse(cuts.rowsText(start, Math.min(start + per, cuts.count))) as unknown[]));
  const frame = cuts.frame as { value: { rows: unknown[] } };
  expect(frame.value.rows).toEqual([]);
  return { ...frame, value: { ...frame.value, rows } };
}

describe('cutAnswerRows', () => {
  const pages: [string, unknown][] = [
    ['a column page', { id: 7, ok: true, value: { columns: ['id', 'path', 'tags'], rows: tricky.map((t, i) => [`id${i}`, `/v/${t}`, [t, { rows: [t] }]]), same: [[2, null]], nextCursor: 'c"]' } }],
    ['rows before the other keys', { id: 1, ok: true, value: { rows: [[1], [2.5e-7], [null], [true], [[]], [{}]], nextCursor: null, columns: ['rows'] } }],
    ['no rows', { id: 2, ok: true, value: { columns: [], rows: [], nextCursor: null } }],
    ['object rows with their own rows key', { ok: true, id: 3, value: { rows: [{ rows: [1, 2], value: { rows: [] } }, 'x,y'] } }],
    ['one row', { id: 4, ok: true, value: { rows: [['only']] } }],
  ];
  it.each(pages)('gives back %s exactly, whatever the slice size', (_name, frame) => {
    const text = JSON.stringify(frame);
    for (const per of [1, 2, 400]) expect(rebuilt(text, per)).toEqual(frame);
    // Spaced out as another writer might send it.
    expect(rebuilt(JSON.stringify(frame, null, 2), 3)).toEqual(frame);
  });

  // Here `rows` sits too deep, too shallow or under another key. In the last case JSON escapes the
  // inner quotes, so the key's quoted form never appears in the text.
  it.each([
    ['a part of a list answer', { id: 5, part: [{ rows: [1] }] }],
    ['an event', { channel: 'x', payload: { value: { rows: [1] } } }],
    ['rows outside the value', { id: 6, ok: true, rows: [1], value: { other: { rows: [2] } } }],
    ['a text that only mentions rows', { id: 8, ok: true, value: '"rows":[1]' }],
  ])('leaves %s to a whole parse', (_name, frame) => {
    expect(cutAnswerRows(JSON.stringify(frame))).toBeNull();
  });

  it('answers null for a cut-off frame instead of a frame that lost its end', () => {
    const text = JSON.stringify(pages[0][1]);
    // This cut ends inside the first row, so the scan finds no closing bracket; the next one keeps
    // every row but loses the last two braces, so parsing the remaining frame fails.
    expect(cutAnswerRows(text.slice(0, text.indexOf('"rows"') + 30))).toBeNull();
    expect(cutAnswerRows(text.slice(0, -2))).toBeNull();
  });
});
