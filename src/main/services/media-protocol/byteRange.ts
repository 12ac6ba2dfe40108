/** What a request's Range header asks of a file of a given size. */
export type ByteRange =
  | { kind: 'whole' }
  | { kind: 'partial'; start: number; end: number }
  | { kind: 'unsatisfiable' };

// The first "bytes=<digits?>-<digits?>" found anywhere in the header; later ranges of a list are not
// looked at.
const RANGE_PATTERN = /bytes=(\d*)-(\d*)/;

export function resolveByteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return { kind: 'whole' };
  const match = RANGE_PATTERN.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  let start: number;
  let end: number;
  if (first === '' && last === '') {
    start = 0;
    end = size - 1;
  } else if (first !== '') {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  } else {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  }
  if (start >= size || start > end) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}
