// While nothing is searched, the search index follows every record map the store commits, not
// only the ones the library page takes (a loading folder's at most once a second): each commit's
// new records are prepared in short slices as they come, so a search right after a large folder load
// finds nearly all of them ready instead of preparing tens of thousands at once.
import { useEffect } from 'react';
import { prepareAhead } from '../../shared/search/searchIndex';
import { useControlsStore } from '../state/controlsStore';
import { useVideoStore } from '../state/videoStore';

export function useSearchIndexAhead(): void {
  useEffect(
    () =>
      useVideoStore.subscribe((s, prev) => {
        if (s.videos !== prev.videos && useControlsStore.getState().searchQuery.trim() === '') prepareAhead(s.videos);
      }),
    [],
  );
}
