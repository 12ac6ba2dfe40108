// Which cells of a page show their card yet (see admitCardBatch): a new page shows a first, smaller
// batch in the render that brings it, and one more batch joins per task until the page is complete.
import { useEffect, useRef, useState } from 'react';
import { admitCardBatch, CARDS_PER_BATCH, FIRST_CARD_BATCH } from './cardBatches';

export function useCardBatches(ids: readonly string[], batch: number = CARDS_PER_BATCH, first: number = FIRST_CARD_BATCH): ReadonlySet<string> {
  const [shown, setShown] = useState<ReadonlySet<string>>(() => admitCardBatch(ids, new Set(), first));
  const [shownFor, setShownFor] = useState(ids);
  const latestIds = useRef(ids);
  latestIds.current = ids;

  // New ids: the first batch of the new cards joins in this same render, before anything is drawn.
  let current = shown;
  if (shownFor !== ids) {
    current = admitCardBatch(ids, shown, first);
    setShownFor(ids);
    if (current !== shown) setShown(current);
  }

  const complete = ids.every((id) => current.has(id));
  useEffect(() => {
    if (complete) return undefined;
    // A message, not a timer: its task comes as soon as the page is free, also under a paused clock.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => setShown((s) => admitCardBatch(latestIds.current, s, batch));
    channel.port2.postMessage(null);
    return () => channel.port1.close();
  }, [current, complete, batch]);

  return current;
}
