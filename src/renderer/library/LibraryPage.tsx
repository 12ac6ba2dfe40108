// The library page as it stands until its chrome and menus arrive: the library's states, the
// pagination bars and the gallery of real cards (never virtualised), with the view memory, page
// hand-over, tag derivation and cross-folder loading that the rest of the UI relies on.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { formatRendererDiagnostic } from '../lib/formatRendererDiagnostic';
import { useControlsStore } from '../state/controlsStore';
import { createGallerySelector, type GalleryVideoState } from '../state/library/gallerySelector';
import { searchedIdsFor } from '../state/library/searchedIds';
import { folderLoadPending } from '../state/library/folderLoadState';
import { FolderLoadFailures } from './FolderLoadFailures';
import { selectLibraryEntries, type LibraryEntry } from '../state/library/librarySelectors';
import { buildSortComparator } from '../state/library/sortComparators';
import { useNavHistoryStore } from '../state/navHistoryStore';
import { useSessionStore } from '../state/sessionStore';
import { computeViewKey } from '../state/viewKey';
import type { VideoStore } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import type { ImageRecord } from '../state/records/videoRecord';
import { CustomPagination } from './CustomPagination';
import { EmptyState } from './EmptyState';
import { IngestProgressBanner } from './IngestProgressBanner';
import { LibraryLoadingState } from './LibraryLoadingState';
import type { SlideshowRouteState } from './routeStates';
import { VideoGallery } from './VideoGallery';
import { RESTORE_SCROLL_CAP_MS, videoCellSelector } from './libraryScroll';
import { resolveScrollContainer, scrollCardToCenter } from './scrollRestore';
import { useLibraryHotkeys } from '../hotkeys/useLibraryHotkeys';
import { TagFilterBar } from '../filters/TagFilterBar';
import { LibraryDimensionDropdowns } from '../filters/DimensionDropdowns';
import { DiceButton, SortDropdown } from '../filters/SortControls';
import { LibraryGlobalControlsBar } from '../filters/LibraryGlobalControlsBar';
import { useRecordsWhileLoading } from './useRecordsWhileLoading';
import { useSearchIndexAhead } from './useSearchIndexAhead';
import { useViewRecording } from './useViewRecording';
import { pageCountOf } from './galleryLayout';

/** The most cells one page shows. */
export const MAX_CELLS_PER_PAGE = 96;
const VIDEO_ONLY_MODES = new Set(['duration', 'lastPlayed', 'playCount', 'oCount']);

const selectVideos = (s: VideoStore): VideoStore['videos'] => s.videos;

function useGalleryState(videos: VideoStore['videos']): GalleryVideoState {
  const images = useVideoStore((s) => s.images);
  const filters = useVideoStore((s) => s.filters);
  const tagParents = useVideoStore((s) => s.tagParents);
  const studioParents = useVideoStore((s) => s.studioParents);
  const imageVideos = useVideoStore((s) => s.imageVideos);
  const videoPeople = useVideoStore((s) => s.videoPeople);
  const imagePeople = useVideoStore((s) => s.imagePeople);
  const people = useVideoStore((s) => s.people);
  const videoStudios = useVideoStore((s) => s.videoStudios);
  const studios = useVideoStore((s) => s.studios);
  const currentFolder = useVideoStore((s) => s.currentFolder);
  const similarityAnchorId = useVideoStore((s) => s.similarityAnchorId);
  return useMemo(
    () => ({ videos, images, filters, tagParents, studioParents, imageVideos, videoPeople, imagePeople, people, videoStudios, studios, currentFolder, similarityAnchorId }),
    [videos, images, filters, tagParents, studioParents, imageVideos, videoPeople, imagePeople, people, videoStudios, studios, currentFolder, similarityAnchorId],
  );
}

/** Whenever the view spans folders, every folder's videos are loaded (also of folders that arrive later). */
function useCrossFolderLoading(currentFolder: string | null, anchor: string | null, searchQuery: string): void {
  const spansFolders = currentFolder === null || anchor !== null || searchQuery.trim() !== '';
  const folders = useVideoStore((s) => s.folders);
  useEffect(() => {
    if (!spansFolders) return;
    useVideoStore
      .getState()
      .ensureAllFoldersLoaded()
      .catch((error: unknown) => console.error('[LibraryPage] ensureAllFoldersLoaded failed:', error));
  }, [spansFolders, folders]);
}

/** Which of the library's states shows: by whether any video is held and whether a load is pending. */
function useLibraryState(): 'loading' | 'empty' | 'failed' | 'gallery' {
  return useVideoStore((s) => {
    if (s.videos.size > 0) return 'gallery';
    if (folderLoadPending(s)) return 'loading';
    return s.failedFolderLoads.size > 0 ? 'failed' : 'empty';
  });
}

export function LibraryPage() {
  const location = useLocation();
  const pathname = location.pathname;
  const allVideos = useRecordsWhileLoading(selectVideos);
  const state = useGalleryState(allVideos);
  const searchQuery = useControlsStore((s) => s.searchQuery);
  const smartSearch = useControlsStore((s) => s.smartSearch);
  const sortBy = useControlsStore((s) => s.sortBy);
  const letterFilter = useControlsStore((s) => s.letterFilter);
  const videosPerPage = useControlsStore((s) => s.layout.videosPerPage);
  const grouped = useControlsStore((s) => s.layout.showImagesInLibrary === 'grouped');
  const selectedVideoId = useVideoStore((s) => s.selectedVideoId);
  const hydrated = useSessionStore((s) => s.hydrated);
  const [selectGallery] = useState(createGallerySelector);
  const [page, setPageState] = useState(0);
  const setPage = useCallback((next: number) => setPageState(Math.max(0, Math.floor(next))), []);

  useLibraryHotkeys();
  useSearchIndexAhead();
  useCrossFolderLoading(state.currentFolder ?? null, state.similarityAnchorId ?? null, searchQuery);

  const searchResult = useMemo(() => searchedIdsFor(allVideos, searchQuery, smartSearch), [allVideos, searchQuery, smartSearch]);
  const pageSize = Math.min(MAX_CELLS_PER_PAGE, Math.max(1, videosPerPage));
  const gallery = selectGallery({ videoState: state, searchResult, sortBy, pathname, videosPerPage: pageSize });
  // Images join the grid only when some are held; otherwise the gallery is the grid, and a cell
  // record is made only for the page shown.
  const mixed = grouped && pathname === '/library' && !state.similarityAnchorId && (state.images?.size ?? 0) > 0;
  const entries: readonly LibraryEntry[] | null = useMemo(() => {
    if (!mixed) return null;
    const comparator = searchResult || VIDEO_ONLY_MODES.has(sortBy) ? null : buildSortComparator(sortBy);
    return selectLibraryEntries(state, gallery, comparator);
  }, [mixed, gallery, state, searchResult, sortBy]);

  const entryCount = entries ? entries.length : gallery.length;
  const pageCount = pageCountOf(entryCount, pageSize);
  const shownPage = Math.min(page, pageCount - 1);

  useEffect(() => useNavHistoryStore.getState().setViewPage(shownPage), [shownPage]);

  const viewKey = computeViewKey(state.filters, { searchQuery, letterFilter, currentFolder: state.currentFolder, sortBy, similarityAnchorId: state.similarityAnchorId, routePath: pathname });
  useViewRecording({ viewKey, filters: state.filters!, page: shownPage, setPage, selectedVideoId, hydrated });

  // A video to focus, handed over by the route (coming back from the player): its page, then its card centred.
  const focusVideoId = (location.state as { focusVideoId?: unknown } | null)?.focusVideoId;
  const focusIndex = typeof focusVideoId !== 'string' ? -1 : entries ? entries.findIndex((e) => e.kind === 'video' && e.item.id === focusVideoId) : gallery.findIndex((v) => v.id === focusVideoId);
  useEffect(() => {
    if (typeof focusVideoId !== 'string' || focusIndex < 0) return undefined;
    setPage(Math.floor(focusIndex / pageSize));
    return scrollCardToCenter(resolveScrollContainer(), () => document.querySelector(videoCellSelector(focusVideoId)), RESTORE_SCROLL_CAP_MS, (outcome) =>
      console.info(formatRendererDiagnostic('center', { videoId: focusVideoId, ...outcome })),
    );
  }, [focusVideoId, focusIndex >= 0, pageSize, setPage]);

  const navigate = useNavigate();
  const libraryState = useLibraryState();
  const onImageOpen = useCallback(
    (image: ImageRecord) => {
      const ids = (entries ?? []).filter((e) => e.kind === 'image').map((e) => e.item.id);
      const routeState: SlideshowRouteState = { ids, start: image.id, paused: true };
      void navigate('/slideshow', { state: routeState });
    },
    [entries, navigate],
  );

  return (
    <section data-testid="library-scroll-root" data-page="Library" data-page-index={shownPage} style={{ padding: 16 }}>
      <IngestProgressBanner />
      {libraryState === 'gallery' ? (
        <>
          <div role="group" aria-label="Library filters" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, padding: '4px 0' }}>
            <LibraryDimensionDropdowns />
            <span style={{ flex: 1 }} />
            <SortDropdown />
            <DiceButton />
          </div>
          <LibraryGlobalControlsBar />
          <TagFilterBar mediaKind="video" />
        </>
      ) : null}
      {libraryState === 'loading' ? <LibraryLoadingState /> : null}
      {libraryState === 'empty' ? <EmptyState /> : null}
      {libraryState === 'failed' ? <FolderLoadFailures standalone /> : null}
      {libraryState === 'gallery' ? <FolderLoadFailures /> : null}
      {libraryState === 'gallery' ? (
        <>
          <CustomPagination count={entryCount} page={shownPage} onChange={setPage} />
          {entries ? (
            <VideoGallery page={shownPage} onPageChange={setPage} entries={entries} onImageOpen={onImageOpen} />
          ) : (
            <VideoGallery page={shownPage} onPageChange={setPage} videos={gallery} onImageOpen={onImageOpen} />
          )}
          <CustomPagination count={entryCount} page={shownPage} onChange={setPage} />
        </>
      ) : null}
    </section>
  );
}
