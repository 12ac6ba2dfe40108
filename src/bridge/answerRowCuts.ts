// A reply frame holding a page of rows (`{"id":…,"ok":true,"value":{…,"rows":[…],…}}`) read without
// parsing its rows: a scan finds where each row's text begins and ends, the rest of the frame is
// parsed with the rows left out, and the rows go on as slices of the frame's own text. Parsing a
// page of 5,000 rows whole in the reads worker, and then collecting what it made, held up the next
// page's request by some 100 ms a page.

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const COMMA = 44;
const COLON = 58;

const isSpace = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;

/** The index of the quote that closes the string whose opening quote is at `open`, or -1. */
function stringEnd(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    let slashes = 0;
    for (let k = at - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

export interface AnswerRowCuts {
  /** The frame parsed, its `value.rows` an empty list. */
  frame: unknown;
  /** How many rows the frame holds. */
  count: number;
  /** The JSON text of the rows from `start` up to (not including) `end`, as one list. */
  rowsText(start: number, end: number): string;
}

/**
 * The frame with its `value.rows` cut out, or null when it holds no such list (the caller parses it
 * whole). The rows' texts are not checked here: a malformed row fails when its slice is parsed.
 */
export function cutAnswerRows(text: string): AnswerRowCuts | null {
  if (!text.includes('"rows"')) return null;
  /** The open containers, and the key each was opened under (null in a list or at the top). */
  const kinds: number[] = [];
  const keys: (string | null)[] = [];
  let key: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isSpace(c)) continue;
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return null;
      if (kinds[kinds.length - 1] === OPEN_OBJECT) {
        let after = end + 1;
        while (isSpace(text.charCodeAt(after))) after++;
        if (text.charCodeAt(after) === COLON) key = text.slice(i + 1, end);
      }
      i = end;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      const under = kinds[kinds.length - 1] === OPEN_OBJECT ? key : null;
      if (c === OPEN_LIST && kinds.length === 2 && under === 'rows' && keys[1] === 'value' && kinds[0] === OPEN_OBJECT && kinds[1] === OPEN_OBJECT) {
        const starts: number[] = [];
        const ends: number[] = [];
        const close = scanRows(text, i, starts, ends);
        return close < 0 ? null : cutsOf(text, i, close, starts, ends);
      }
      kinds.push(c);
      keys.push(under);
      key = null;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      kinds.pop();
      keys.pop();
    }
  }
  return null;
}

/**
 * Where each row of the list opened at `open` begins and ends (at the comma or bracket after it),
 * and the index of the bracket that closes the list, or -1. Only the depth inside the list is kept:
 * this loop meets every character of a page's rows, so it does as little per character as it can.
 */
function scanRows(text: string, open: number, starts: number[], ends: number[]): number {
  let depth = 0;
  let expectRow = true;
  for (let i = open + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 32 && isSpace(c)) continue;
    if (expectRow) {
      if (c === CLOSE_LIST) return starts.length === 0 ? i : -1;
      starts.push(i);
      expectRow = false;
    }
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (i < 0) return -1;
    } else if (c === OPEN_LIST || c === OPEN_OBJECT) depth++;
    else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
      if (depth > 0) depth--;
      else if (c !== CLOSE_LIST) return -1;
      else {
        ends.push(i);
        return i;
      }
    } else if (c === COMMA && depth === 0) {
      ends.push(i);
      expectRow = true;
    }
  }
  return -1;
}

function cutsOf(text: string, open: number, close: number, starts: readonly number[], ends: readonly number[]): AnswerRowCuts | null {
  if (starts.length !== ends.length) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text.slice(0, open + 1) + text.slice(close));
  } catch {
    return null;
  }
  return {
    frame,
    count: starts.length,
    rowsText: (start, end) => (end <= start ? '[]' : `[${text.slice(starts[start], ends[end - 1])}]`),
  };
}
