// A number for each record list, the same for the list's life. A note kept about how one list came
// from another names the older list by it: holding the older list itself would chain every list to
// the one before it, keeping them all (and their records) alive as long as the newest, and a chain
// of weak entries makes the full collection's final pause walk it one link per round.

const serials = new WeakMap<readonly unknown[], number>();
let lastSerial = 0;

/** The list's serial, given at the first ask. */
export function listSerial(list: readonly unknown[]): number {
  let serial = serials.get(list);
  if (serial === undefined) serials.set(list, (serial = ++lastSerial));
  return serial;
}

/** The list's serial when it has one; undefined for a list never asked about. */
export function knownListSerial(list: readonly unknown[]): number | undefined {
  return serials.get(list);
}
