// The dice over the whole library: every video dealt a new order, and the gallery showing it. A deal
// of 100,000 records is 100,000 record copies, made in slices of their own tasks from the click on;
// the render that shows the deal is a task of its own after them, so none holds the page for long.
import { postTask } from '../../lib/postTask';
import { useControlsStore } from '../controlsStore';
import { startVideoDeal } from '../video/orderActions';
import { useVideoStore } from '../videoStore';
import { noteVideoDeal } from './noteVideoDeal';
import { recordListOf } from './filterPass';

/** How long one slice of a deal copies records. */
const SLICE_MS = 12;

let rolling = false;
let rollAgain = false;

/** Deals every video a new order and shows it: the dice button and the Shift+D key. */
export function rollVideoDice(): void {
  // A roll asked for while one is being dealt follows it (any number asked meanwhile make one more
  // deal), so that no click is dropped.
  if (rolling) {
    rollAgain = true;
    return;
  }
  const videos = useVideoStore.getState().videos;
  if (videos.size === 0) return;
  rolling = true;
  const dealing = startVideoDeal(videos, recordListOf(videos));
  const slice = (): void => {
    let deal;
    try {
      deal = dealing.step(performance.now() + SLICE_MS);
    } catch (error) {
      rolling = rollAgain = false;
      throw error;
    }
    if (deal === null) {
      postTask(slice);
      return;
    }
    // Known to the gallery and the tallies as a deal, the new map costs them no walk when shown.
    noteVideoDeal(deal);
    postTask(() => {
      rolling = false;
      // A map changed meanwhile is dealt again as it stands, so no edit made meanwhile is lost.
      useVideoStore.getState().publishVideoDeal(deal);
      useControlsStore.getState().setSortBy('random');
      if (rollAgain) {
        rollAgain = false;
        rollVideoDice();
      }
    });
  };
  slice();
}
