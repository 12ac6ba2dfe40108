import { describe, expect, it } from 'vitest';
import { createPartAssembler, encodeRequest, PART_BYTES, parsePageFrame, type RequestFrame, type RequestPartFrame } from './bridge-protocol';

describe('page frames', () => {
  it.each([
    ['a request', { id: 3, channel: 'db_load_all', args: { a: 1 } }, { id: 3, channel: 'db_load_all', args: { a: 1 } }],
    ['a request with a fractional id', { id: 1.5, channel: 'db_load_all' }, null],
    ['a console line of an unknown level', { signal: 'console', level: 'trace', text: 'x' }, null],
    ['a file-paths look-up', { signal: 'file-paths', id: 1, holder: '__kinorelDrop1abc', count: 2 }, { signal: 'file-paths', id: 1, holder: '__kinorelDrop1abc', count: 2 }],
    // The holder is read as a global's name by the back end: nothing but the bridge's own names.
    ['a holder that is an expression', { signal: 'file-paths', id: 1, holder: '__kinorelDrop1"];alert(1);//', count: 1 }, null],
    ['a holder of another name', { signal: 'file-paths', id: 1, holder: 'document', count: 1 }, null],
    ['no files', { signal: 'file-paths', id: 1, holder: '__kinorelDrop1', count: 0 }, null],
    ['too many files', { signal: 'file-paths', id: 1, holder: '__kinorelDrop1', count: 10_001 }, null],
    ['an unknown signal', { signal: 'reboot' }, null],
    ['a list', [1, 2], null],
  ])('%s', (_label, value, expected) => {
    expect(parsePageFrame(value)).toEqual(expected);
  });
});

/** Joins a request's frames as the back end does: parts first, the request frame last. */
function joined(frames: string[]): { args: unknown; parts: number } {
  const parsed = frames.map((f) => parsePageFrame(JSON.parse(f)) as RequestFrame | RequestPartFrame);
  const parts = parsed.filter((f): f is RequestPartFrame => 'part' in f);
  const last = parsed.at(-1) as RequestFrame;
  if (parts.length === 0) return { args: last.args, parts: 0 };
  // The first part speaks for the rest, since encodeRequest writes one head, field included, for
  // every part of a request.
  const field = parts[0].field;
  const items = parts.flatMap((p) => p.part);
  if (field === undefined) return { args: [...items, ...(last.args as unknown[])], parts: parts.length };
  const record = last.args as Record<string, unknown[]>;
  return { args: { ...record, [field]: [...items, ...record[field]] }, parts: parts.length };
}

describe('requests in parts', () => {
  const item = (i: number) => ({ path: `/videos/clip ${i}.mp4`, size: i, note: 'x'.repeat(200) });
  // Each item is about 250 characters of JSON, so the list comes to some 5.1 million: four full
  // parts of 1,048,576 and a remainder in the request frame.
  const many = Array.from({ length: 20_000 }, (_, i) => item(i));
  it.each([
    ['a small record', { key: 'a', value: [1, 2, 3] }, 0],
    ['a long list argument', many, 4],
    ['a record with a long list field', { folder: '/videos', entries: many, tags: ['a'] }, 4],
    ['a list with holes and nulls', [undefined, null, 1], 0],
  ])('%s arrives whole, in order', (_label, args, atLeastParts) => {
    const frames = encodeRequest(7, 'resolve_video_identities', args);
    const result = joined(frames);
    // The expected value takes the same JSON round trip, because an undefined list item arrives as
    // null.
    expect(result.args).toEqual(JSON.parse(JSON.stringify(args)));
    expect(result.parts).toBeGreaterThanOrEqual(atLeastParts);
    // The extra 1000 leaves room for the id, channel and field around the items. The last frame is
    // left out because it also carries the record's other fields.
    for (const frame of frames.slice(0, -1)) expect(frame.length).toBeLessThan(PART_BYTES + 1000);
  });

  it('joins list answers by id and drops what an error ends', () => {
    const parts = createPartAssembler();
    parts.add(1, [1, 2]);
    parts.add(2, ['x']);
    parts.add(1, [3]);
    expect(parts.finish(1, [4])).toEqual([1, 2, 3, 4]);
    // After the drop no list is kept for id 2, so finish returns the reply's value untouched
    // instead of a list starting with 'x'.
    parts.drop(2);
    expect(parts.finish(2, 'whole')).toBe('whole');
  });
});
