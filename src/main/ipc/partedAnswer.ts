// A list answer that a handler gives slice by slice instead of whole: the transport sends each
// slice as its own frame as soon as it is made, so neither the whole list nor its whole text ever
// exists in the back end. Callers that need the whole list (the pagehide route) join it.
//
// An answer (or a slice) may also come already encoded as JSON in UTF-8 bytes, made off the event
// loop: the transport puts the bytes into its frame as they are, and only callers that want values
// parse them.

const PARTED = Symbol('parted list answer');
const ENCODED = Symbol('encoded answer');

export interface EncodedAnswer {
  readonly [ENCODED]: true;
  /** The answer's JSON, in UTF-8. */
  readonly bytes: Uint8Array;
}

/** A slice of a parted list: the items, or the JSON of their array. */
export type AnswerSlice = readonly unknown[] | EncodedAnswer;

export interface PartedList {
  readonly [PARTED]: true;
  /** The slices in order; the list is their concatenation. */
  slices(): AsyncIterable<AnswerSlice>;
}

export function partedList(slices: () => AsyncIterable<AnswerSlice>): PartedList {
  return { [PARTED]: true, slices };
}

export function isPartedList(value: unknown): value is PartedList {
  return typeof value === 'object' && value !== null && PARTED in value;
}

export function encodedAnswer(bytes: Uint8Array): EncodedAnswer {
  return { [ENCODED]: true, bytes };
}

export function isEncodedAnswer(value: unknown): value is EncodedAnswer {
  return typeof value === 'object' && value !== null && ENCODED in value;
}

/** The value of an answer or slice, parsed when it came encoded. */
export function decodedAnswer(value: unknown): unknown {
  if (!isEncodedAnswer(value)) return value;
  const { bytes } = value;
  return JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8')) as unknown;
}

/** The whole answer: a parted list joined, an encoded one parsed, anything else as it is. */
export async function wholeAnswer(value: unknown): Promise<unknown> {
  if (!isPartedList(value)) return decodedAnswer(value);
  const all: unknown[] = [];
  for await (const slice of value.slices()) for (const item of decodedAnswer(slice) as unknown[]) all.push(item);
  return all;
}
