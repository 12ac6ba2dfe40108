// The order the player steps through: the list the gallery of the route the user came from shows,
// under the same sort, search and filters. A new list only when the order itself changed.
import { useMemo, useRef, useState } from 'react';
import { selectSearchedVideoIds } from '../../shared/search/selectSearchedVideoIds';
import { useControlsStore } from '../state/controlsStore';
import { createGallerySelector, type GalleryVideoState } from '../state/library/gallerySelector';
import { useNavHistoryStore } from '../state/navHistoryStore';
import { useVideoStore } from '../state/videoStore';
import { orderSourceOf } from './positionWrites';

const NO_IDS: readonly string[] = Object.freeze([]);

/** The gallery route the user came from: the view's pathname, else the last recorded one. */
function useGalleryPathname(): string | null {
  return useNavHistoryStore((s) => s.viewContext.pathname ?? s.current?.pathname ?? null);
}

export function useSiblingIds(): readonly string[] {
  // Selected as the order source, so a position write (a new library, the same order) renders nothing.
  const videos = useVideoStore((s) => orderSourceOf(s.videos));
  const filters = useVideoStore((s) => s.filters);
  const currentFolder = useVideoStore((s) => s.currentFolder);
  const similarityAnchorId = useVideoStore((s) => s.similarityAnchorId);
  const tagParents = useVideoStore((s) => s.tagParents);
  const studioParents = useVideoStore((s) => s.studioParents);
  const videoPeople = useVideoStore((s) => s.videoPeople);
  const people = useVideoStore((s) => s.people);
  const videoStudios = useVideoStore((s) => s.videoStudios);
  const studios = useVideoStore((s) => s.studios);
  const sortBy = useControlsStore((s) => s.sortBy);
  const searchQuery = useControlsStore((s) => s.searchQuery);
  const smartSearch = useControlsStore((s) => s.smartSearch);
  const videosPerPage = useControlsStore((s) => s.layout.videosPerPage);
  const pathname = useGalleryPathname();
  const [select] = useState(createGallerySelector);
  const last = useRef<{ joined: string; ids: readonly string[] }>({ joined: '', ids: NO_IDS });

  const searchResult = useMemo(() => selectSearchedVideoIds(videos, searchQuery, smartSearch), [videos, searchQuery, smartSearch]);
  return useMemo(() => {
    const state: GalleryVideoState = { videos, filters, currentFolder, similarityAnchorId, tagParents, studioParents, videoPeople, people, videoStudios, studios };
    const ids = select({ videoState: state, searchResult, sortBy, pathname, videosPerPage }).map((v) => v.id);
    const joined = ids.join('|');
    if (joined !== last.current.joined) last.current = { joined, ids: ids.length === 0 ? NO_IDS : ids };
    return last.current.ids;
  }, [select, videos, filters, currentFolder, similarityAnchorId, tagParents, studioParents, videoPeople, people, videoStudios, studios, searchResult, sortBy, pathname, videosPerPage]);
}
