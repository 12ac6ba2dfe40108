// A page of cards fills in over a few tasks: every cell is in the document at once, and the cards
// inside them mount a batch per task, a few per frame, so that no single task renders a whole page of cards.

/** Cards that mount in one task. */
export const CARDS_PER_BATCH = 8;
/** Cards that mount with the page itself: that render also brings every cell of the page, so it takes fewer. */
export const FIRST_CARD_BATCH = 4;

/**
 * The ids of `ids` that show their card after one more batch: those shown already stay (others are
 * dropped), and up to `batch` of the rest join, in page order. Answers `shown` itself when nothing
 * changes, so that a caller can tell a finished page by identity.
 */
export function admitCardBatch(ids: readonly string[], shown: ReadonlySet<string>, batch: number = CARDS_PER_BATCH): ReadonlySet<string> {
  const next = new Set<string>();
  let added = 0;
  for (const id of ids) {
    if (shown.has(id)) next.add(id);
    else if (added < batch) {
      next.add(id);
      added++;
    }
  }
  if (added === 0 && next.size === shown.size) return shown;
  return next;
}
