// The library page as it stands until the real cards and controls arrive: the gallery's list in
// pages of real cells (never virtualised), with the view memory, page hand-over, tag derivation
// and cross-folder loading that the rest of the UI relies on.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { selectSearchedVideoIds } from '../../shared/search/selectSearchedVideoIds';
import { formatRendererDiagnostic } from '../lib/formatRendererDiagnostic';
import { useControlsStore } from '../state/controlsStore';
import { createGallerySelector, type GalleryVideoState } from '../state/library/gallerySelector';
import { selectLibraryEntries, type LibraryEntry } from '../state/library/librarySelectors';
import { buildSortComparator } from '../state/library/sortComparators';
import { useNavHistoryStore } from '../state/navHistoryStore';
import { useSessionStore } from '../state/sessionStore';
import { computeViewKey } from '../state/viewKey';
import type { VideoStore } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import { MUTED } from '../theme/tokens';
import { GridCell } from './GridCell';
import { RESTORE_SCROLL_CAP_MS, videoCellSelector } from './libraryScroll';
import { resolveScrollContainer, scrollCardToCenter } from './scrollRestore';
import { useLibraryHotkeys } from '../hotkeys/useLibraryHotkeys';
import { useRecordsWhileLoading } from './useRecordsWhileLoading';
import { useSearchIndexAhead } from './useSearchIndexAhead';
import { useTagDerivationQueue } from './useTagDerivationQueue';
import { useViewRecording } from './useViewRecording';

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

function LoadingLine() {
  const loadingFolder = useVideoStore((s) => s.loadingFolder);
  const waiting = useVideoStore((s) => s.loadingFolder !== null || s.folders.some((f) => !s.loadedFolderPaths.has(f.path)));
  const total = useVideoStore((s) => Object.values(s.folderCounts).reduce((a, b) => a + (typeof b === 'number' ? b : 0), 0));
  if (!waiting) return null;
  return (
    <p data-testid="library-loading" style={{ color: MUTED, margin: '0 0 12px' }}>
      Loading {loadingFolder ?? 'folders'}… ({total} videos)
    </p>
  );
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
  const videosPerRow = useControlsStore((s) => s.layout.videosPerRow);
  const grouped = useControlsStore((s) => s.layout.showImagesInLibrary === 'grouped');
  const selectedVideoId = useVideoStore((s) => s.selectedVideoId);
  const hydrated = useSessionStore((s) => s.hydrated);
  const [selectGallery] = useState(createGallerySelector);
  const [page, setPageState] = useState(0);
  const setPage = useCallback((next: number) => setPageState(Math.max(0, Math.floor(next))), []);

  useLibraryHotkeys();
  useTagDerivationQueue();
  useSearchIndexAhead();
  useCrossFolderLoading(state.currentFolder ?? null, state.similarityAnchorId ?? null, searchQuery);

  const searchResult = useMemo(() => selectSearchedVideoIds(allVideos, searchQuery, smartSearch), [allVideos, searchQuery, smartSearch]);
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
  const pageCount = Math.max(1, Math.ceil(entryCount / pageSize));
  const shownPage = Math.min(page, pageCount - 1);
  const cells: readonly LibraryEntry[] = entries
    ? entries.slice(shownPage * pageSize, (shownPage + 1) * pageSize)
    : gallery.slice(shownPage * pageSize, (shownPage + 1) * pageSize).map((item): LibraryEntry => ({ kind: 'video', item }));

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

  const onSelect = useCallback((id: string, kind: 'video' | 'image') => {
    if (kind === 'video') useVideoStore.getState().setSelectedVideo(id);
  }, []);

  return (
    <section data-testid="library-scroll-root" data-page="Library" data-page-index={shownPage} style={{ padding: 16 }}>
      <LoadingLine />
      <div role="grid" aria-label="Library" aria-rowcount={Math.ceil(cells.length / Math.max(1, videosPerRow))} style={{ display: 'grid', gridTemplateColumns: `repeat(${Math.max(1, videosPerRow)}, minmax(0, 1fr))`, gap: 12 }}>
        {cells.map((entry) => (
          <GridCell key={`${entry.kind}-${entry.item.id}`} kind={entry.kind} item={entry.item} selected={entry.kind === 'video' && entry.item.id === selectedVideoId} onSelect={onSelect} />
        ))}
      </div>
      {entryCount === 0 ? <p style={{ color: MUTED }}>No videos to show.</p> : null}
      <nav aria-label="Pages" style={{ display: 'flex', gap: 8, alignItems: 'center', marginTop: 16 }}>
        <button type="button" aria-label="Previous page" disabled={shownPage === 0} onClick={() => setPage(shownPage - 1)}>
          ‹
        </button>
        <span data-testid="library-page-label">
          Page {shownPage + 1} of {pageCount}
        </span>
        <button type="button" aria-label="Next page" disabled={shownPage >= pageCount - 1} onClick={() => setPage(shownPage + 1)}>
          ›
        </button>
      </nav>
    </section>
  );
}
