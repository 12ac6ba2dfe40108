/*
 * Checks the path from a file's bytes to a card's rows. The table cases feed strings straight
 * through the cleaning and row-cutting functions, while the loading cases run the whole chain
 * against fake fetch functions, so no network is used. The range server also records what was
 * asked of it, which lets a test check the request itself as well as the result. The last table
 * covers how extensions are sorted into kinds.
 */
import { describe, expect, it } from 'vitest';
import { classifyDocumentKind, loadTextPreview, MAX_SOURCE_BYTES, previewContent, previewLines } from './documentText';

/** A server of `body` that honours one byte range and records the ranges asked for. */
function rangeServer(body: Uint8Array) {
  const ranges: (string | null)[] = [];
  const fetcher = (async (_url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('Range');
    ranges.push(range);
    // Only the closed form `bytes=a-b` is honoured; a request without it gets the whole body with
    // status 200.
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (!m) return new Response(body as BodyInit, { status: 200 });
    // An empty body has no byte 0, so even `bytes=0-65536` gets 416. The reader takes that status
    // as an empty file, not as a failure.
    if (Number(m[1]) >= body.length) return new Response(null, { status: 416 });
    // The end of a range is inclusive while `slice` excludes its end, hence the + 1.
    return new Response(body.slice(Number(m[1]), Number(m[2]) + 1) as BodyInit, { status: 206 });
  }) as typeof fetch;
  return { fetcher, ranges };
}
const bytes = (text: string) => new TextEncoder().encode(text);

describe('text previews', () => {
  // 130 characters at 64 a row give 64, 64 and 2.
  const line130 = 'x'.repeat(130);
  // Each case holds its label, the raw text, the extension, whether the text was cut short, and
  // the expected rows.
  it.each<[string, string, string, boolean, string[]]>([
    ['an empty file', '', 'txt', false, ['(empty file)']],
    ['white space only', ' \n\t \r\n', 'txt', false, ['(empty file)']],
    ['CR LF as LF', 'a\r\nb\rc', 'txt', false, ['a', 'b', 'c']],
    ['a 130-character line in three rows', line130, 'log', false, ['x'.repeat(64), 'x'.repeat(64), 'xx']],
    ['tabs and runs of spaces become two spaces', 'a\tb     c  d', 'txt', false, ['a  b  c  d']],
    ['runs of empty lines become one', 'a\n\n\n\nb   \n', 'md', false, ['a', '', 'b']],
    // Laid out, then evened out like any text: the deeper indents shrink to two spaces too.
    ['JSON laid out with two spaces', '{"a":[1,2]}', 'JSON', false, ['{', '  "a": [', '  1,', '  2', '  ]', '}']],
    ['invalid JSON as written', '{"a":', 'json', false, ['{"a":']],
    ['truncated JSON as written', '{"a":1}', 'json', true, ['{"a":1}']],
  ])('%s', (_label, raw, ext, truncated, rows) => {
    expect(previewLines(previewContent(raw, ext, truncated), 64, 24)).toEqual(rows);
  });

  it('shows 23 rows and "…" for 30 rows, all of 24', () => {
    const thirty = Array.from({ length: 30 }, (_, k) => `r${k}`).join('\n');
    // With a maximum of 24 the last place goes to the ellipsis, leaving 23 real rows. Exactly 24
    // rows fit without one.
    expect(previewLines(thirty, 64, 24)).toEqual([...Array.from({ length: 23 }, (_, k) => `r${k}`), '\u2026']);
    const twentyFour = Array.from({ length: 24 }, (_, k) => `r${k}`).join('\n');
    expect(previewLines(twentyFour, 64, 24)).toHaveLength(24);
  });

  it.each([
    [MAX_SOURCE_BYTES, false],
    [MAX_SOURCE_BYTES + 1, true],
    [200 * 1024 * 1024, true],
  ])('a file of %i bytes is read as one range of 65,537 bytes; truncated: %s', async (size, truncated) => {
    // A large file is a view of one repeated byte pattern, not 200 MB of memory per case.
    const body = size > 10_000_000 ? new Uint8Array(MAX_SOURCE_BYTES + 10).fill(97) : new Uint8Array(size).fill(97);
    // For the 200 MiB case the body holds 65,546 bytes, still more than the 65,537 asked for, so
    // the server's answer is the same. The fill byte is not zero, since a zero would make the file
    // count as binary.
    const server = rangeServer(body);
    const preview = await loadTextPreview('http://media/x.log', 'log', server.fetcher);
    // Bytes 0 to 65536 are 65,537 in number, one more than a preview uses. That extra byte is what
    // separates the first two cases.
    expect(server.ranges).toEqual(['bytes=0-65536']);
    expect(preview?.truncated).toBe(truncated);
  });

  it('reads a server that ignores the range no further than the head', async () => {
    // Answers 200 with 196,608 bytes whatever range is asked. The reader stops after 65,537 of
    // them, which is enough to report the text as truncated.
    const fetcher = (async () => new Response(new Uint8Array(3 * MAX_SOURCE_BYTES).fill(98), { status: 200 })) as typeof fetch;
    expect((await loadTextPreview('http://media/x.txt', 'txt', fetcher))?.truncated).toBe(true);
  });

  it.each<[string, Uint8Array | number]>([
    ['a zero byte in the head', bytes('text\u0000more')],
    ['a failed read', 404],
  ])('gives nothing for %s', async (_label, body) => {
    // A number in the table becomes the status of a failed response, while bytes become the body
    // of a good one.
    const fetcher = (async () => (typeof body === 'number' ? new Response('gone', { status: body }) : new Response(body as BodyInit, { status: 206 }))) as typeof fetch;
    expect(await loadTextPreview('http://media/x.txt', 'txt', fetcher)).toBeNull();
  });

  it('drops a byte-order mark and an empty file is "(empty file)"', async () => {
    // The first three bytes are the UTF-8 byte-order mark, which `TextDecoder` drops by default;
    // the other two spell "hi".
    expect((await loadTextPreview('u', 'txt', rangeServer(new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0x69])).fetcher))?.lines).toEqual(['hi']);
    expect((await loadTextPreview('u', 'txt', rangeServer(new Uint8Array(0)).fetcher))?.lines).toEqual(['(empty file)']);
    expect(await loadTextPreview('', 'txt')).toBeNull();
  });

  it.each([
    ['pdf', 'pdf'],
    ['AI', 'pdf'],
    ['Md', 'text'],
    ['csv', 'text'],
    ['png', null],
    [undefined, null],
  ])('%s is of kind %s', (ext, kind) => expect(classifyDocumentKind(ext)).toBe(kind));
});
