/*
 * Compares the cursor cut from the end of a frame's text with the one a full parse finds, then
 * checks that other endings give undefined. Undefined differs from null, which means the last
 * page.
 */
import { describe, expect, it } from 'vitest';
import { trailingNextCursor } from './folderPagesAhead';

/**
 * The value goes last so that the text ends with the two closing braces the reader requires.
 */
const frame = (value: unknown, rest: Record<string, unknown> = {}) => JSON.stringify({ id: 3, ok: true, ...rest, value });

describe('trailingNextCursor', () => {
  it.each([
    ['a page with more to come', frame({ columns: ['id'], rows: [['a']], nextCursor: 'c1' }), 'c1'],
    ['the last page', frame({ columns: [], rows: [], nextCursor: null }), null],
    ['a cursor full of quotes and brackets', frame({ rows: [], nextCursor: '{"k":"\\"}}"]' }), '{"k":"\\"}}"]'],
    ['rows that mention the key in their texts', frame({ rows: [['"nextCursor":"no"}}']], nextCursor: 'yes' }), 'yes'],
  ])('reads %s as the parsed frame holds it', (_name, text, cursor) => {
    expect(trailingNextCursor(text)).toBe(cursor);
    expect((JSON.parse(text) as { value: { nextCursor: unknown } }).value.nextCursor).toBe(cursor);
  });

  // The deeper key ends in three braces: cutting two leaves "c1"}, which does not parse. The
  // cut-off frame already fails the check for two braces.
  it.each([
    ['an error', JSON.stringify({ id: 3, ok: false, error: 'no "nextCursor":"x"}}' })],
    ['a page whose cursor is not last', frame({ nextCursor: 'c1', rows: [] })],
    ['a cursor that is not text', frame({ rows: [], nextCursor: 7 })],
    ['a key deeper in', frame({ rows: [], more: { nextCursor: 'c1' } })],
    ['a cut-off frame', frame({ rows: [], nextCursor: 'c1' }).slice(0, -1)],
  ])('tells nothing for %s', (_name, text) => {
    expect(trailingNextCursor(text)).toBeUndefined();
  });
});
