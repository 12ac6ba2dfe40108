// Which cells of a page show their card yet (see admitCardBatch): a new page shows a first, smaller
// batch in the render that brings it, and the others join in later tasks until the page is complete:
// the next batch after a rendered frame, more while the frame's share of time lasts, then the next
// frame first, so that the frame showing a new page is not held back by a run of batches. A new
// page's second batch always waits for a frame rendered after it: the page may come right after
// another frame, in that frame's share, and the batch would then hold back the new page's own frame.
// While the drawer search holds a keystroke not yet written, the next batch waits for it: the query
// typed will bring a page of its own, and the keystrokes' frames stay free of new cards; once it is
// written, the batch waits for the frame that paints the query's page. The tag pad being worked
// (tagPadTyping) holds the batches in the same way, its frames left to the pad's chips.
import { useEffect, useRef, useState } from 'react';
import { afterRenderedFrame, withinFrameShare } from '../lib/afterRenderedFrame';
import { searchTyping, whenAllSettled } from '../lib/searchTyping';
import { tagPadTyping } from '../lib/tagPadTyping';
import { admitCardBatch, CARDS_PER_BATCH, FIRST_CARD_BATCH } from './cardBatches';

/** After a rendered frame, batches keep joining for this long before the next frame is awaited. */
const BATCHES_SHARE_MS = 8;
const TYPING = [searchTyping, tagPadTyping.signal];

const sameIds = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((id, i) => id === b[i]);

interface Batches {
  /** The ids the cards were last admitted for. */
  ids: readonly string[];
  shown: ReadonlySet<string>;
}

export function useCardBatches(ids: readonly string[], batch: number = CARDS_PER_BATCH, first: number = FIRST_CARD_BATCH): ReadonlySet<string> {
  const [state, setState] = useState<Batches>(() => ({ ids, shown: admitCardBatch(ids, new Set(), first) }));
  const latestIds = useRef(ids);
  latestIds.current = ids;
  // The shown set a new page began with, until a frame has been rendered after it.
  const freshPage = useRef<ReadonlySet<string> | null>(null);

  // New ids: the first batch of the new cards joins in this same render, before anything is drawn.
  // The same ids again (a record of the page changed) bring no batch of their own.
  let current = state;
  if (state.ids !== ids) {
    current = sameIds(state.ids, ids) ? { ...state, ids } : { ids, shown: admitCardBatch(ids, state.shown, first) };
    if (current.shown !== state.shown) freshPage.current = current.shown;
    setState(current);
  }

  const { shown } = current;
  const complete = ids.every((id) => shown.has(id));
  useEffect(() => {
    if (complete) return undefined;
    let cancelPost = (): void => undefined;
    // For the page it was posted for: a batch whose render comes after the page changed (its update
    // waits for the renderer's own task) admits nothing, where it would mount the next page's cards
    // ahead of that page's first frame.
    const forIds = latestIds.current;
    const admit = () => setState((s) => (latestIds.current !== forIds && !sameIds(latestIds.current, forIds) ? s : { ...s, shown: admitCardBatch(latestIds.current, s.shown, batch) }));
    // Typing that began while the batch was on its way holds it again.
    const admitOnceSettled = () => void (cancelPost = whenAllSettled(TYPING, admit));
    const stopWaiting = whenAllSettled(TYPING, () => {
      if (freshPage.current !== shown) cancelPost = withinFrameShare(admitOnceSettled, BATCHES_SHARE_MS);
      else
        cancelPost = afterRenderedFrame(() => {
          freshPage.current = null;
          admitOnceSettled();
        });
    });
    return () => {
      stopWaiting();
      cancelPost();
    };
  }, [shown, complete, batch]);

  return shown;
}
