// The dice over the whole library: every video dealt a new order, and the gallery showing it. A deal
// of 100,000 records is the records' copies, then the gallery's and the dropdowns' walks of the new
// map when it is shown: the click deals, and the render that shows the deal is a task of its own, so
// neither holds the page for long.
import { postTask } from '../../lib/postTask';
import { useControlsStore } from '../controlsStore';
import { useVideoStore } from '../videoStore';
import { dealNoted } from './dealtOrder';

/** Deals every video a new order and shows it: the dice button and the Shift+D key. */
export function rollVideoDice(): void {
  // The new map's list, its change from the old one and its order by sortIndex, which every reader
  // of the map shares: made here, they are not made in the render that shows the deal.
  const deal = dealNoted(useVideoStore.getState().videos);
  if (deal === null) return;
  postTask(() => {
    useVideoStore.getState().publishVideoDeal(deal);
    useControlsStore.getState().setSortBy('random');
  });
}
