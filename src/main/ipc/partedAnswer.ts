// A list answer that a handler gives slice by slice instead of whole: the transport sends each
// slice as its own frame as soon as it is made, so neither the whole list nor its whole text ever
// exists in the back end. Callers that need the whole list (the pagehide route) join it.

const PARTED = Symbol('parted list answer');

export interface PartedList {
  readonly [PARTED]: true;
  /** The slices in order; the list is their concatenation. */
  slices(): AsyncIterable<readonly unknown[]>;
}

export function partedList(slices: () => AsyncIterable<readonly unknown[]>): PartedList {
  return { [PARTED]: true, slices };
}

export function isPartedList(value: unknown): value is PartedList {
  return typeof value === 'object' && value !== null && PARTED in value;
}

/** The whole answer: a parted list joined, anything else as it is. */
export async function wholeAnswer(value: unknown): Promise<unknown> {
  if (!isPartedList(value)) return value;
  const all: unknown[] = [];
  for await (const slice of value.slices()) for (const item of slice) all.push(item);
  return all;
}
