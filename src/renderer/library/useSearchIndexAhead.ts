// While nothing is searched, the search index follows every record map the store commits, not
// only the ones the library page takes (a loading folder's at most once a second): each commit's
// new records are prepared in short slices as they come, so a search right after a large folder load
// finds nearly all of them ready instead of preparing tens of thousands at once.
import { useEffect } from 'react';
import { prepareAhead, prepareWithoutIdleWhen } from '../../shared/search/searchIndex';
import { searchTyping } from '../lib/searchTyping';
import { useControlsStore } from '../state/controlsStore';
import { useVideoStore } from '../state/videoStore';

export function useSearchIndexAhead(): void {
  useEffect(() => {
    // While a folder loads, the preparation keeps to idle time and leaves the page to the load;
    // once none does, it goes on in short tasks, so a search typed right after finds it done.
    // While the drawer search holds a keystroke it keeps to idle time too: the gaps between
    // keystrokes are idle, and a slice queued as a task would run ahead of the keystroke's frame.
    prepareWithoutIdleWhen(() => useVideoStore.getState().loadingFolder === null && !searchTyping.typing());
    return useVideoStore.subscribe((s, prev) => {
      if (s.videos !== prev.videos && useControlsStore.getState().searchQuery.trim() === '') prepareAhead(s.videos);
    });
  }, []);
}
