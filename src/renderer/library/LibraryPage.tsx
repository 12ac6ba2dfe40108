// The library page: the library's states, the sticky filter chrome, and the gallery region with its
// context menu, similarity line and pagination bars; it owns the current page (one reducer), the
// view memory and restore, the focus video handed back by the player, and the slideshow opening.
import Button from '@mui/material/Button';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { afterRenderedFrame } from '../lib/afterRenderedFrame';
import { formatRendererDiagnostic } from '../lib/formatRendererDiagnostic';
import { useControlsStore } from '../state/controlsStore';
import { useFeatureFlagsStore } from '../state/featureFlagsStore';
import { createGallerySelector, type GalleryVideoState } from '../state/library/gallerySelector';
import { folderLoadPending } from '../state/library/folderLoadState';
import { selectFilteredImages, selectLibraryEntries, type LibraryEntry } from '../state/library/librarySelectors';
import { buildSortComparator } from '../state/library/sortComparators';
import { useNavHistoryStore } from '../state/navHistoryStore';
import { gateDocuments, isDocumentRecord } from '../state/records/documentGate';
import type { ImageRecord, VideoRecord } from '../state/records/videoRecord';
import { useSessionStore } from '../state/sessionStore';
import { SIDENAV_CHIP_CLEARANCE_PX, useSidenavHidden } from '../state/sidenavHidden';
import type { VideoStore } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import { useViewHistoryStore } from '../state/viewHistoryStore';
import { computeViewKey } from '../state/viewKey';
import { CANVAS, HAIRLINE, MUTED } from '../theme/tokens';
import { useLibraryHotkeys } from '../hotkeys/useLibraryHotkeys';
import { DocumentViewer } from '../documents/DocumentViewer';
import { LibraryDimensionDropdowns } from '../filters/DimensionDropdowns';
import { LibraryGlobalControlsBar } from '../filters/LibraryGlobalControlsBar';
import { DiceButton, SortDropdown } from '../filters/SortControls';
import { TagFilterBar } from '../filters/TagFilterBar';
import { CustomPagination } from './CustomPagination';
import { EmptyState } from './EmptyState';
import { FolderLoadFailures } from './FolderLoadFailures';
import { GalleryContextMenu } from './GalleryContextMenu';
import { IngestProgressBanner } from './IngestProgressBanner';
import { LibraryLoadingState } from './LibraryLoadingState';
import { countComputation } from './libraryCounts';
import { galleryPageOf, initialLibraryPageState, libraryPageReducer, type PageBounds } from './libraryPageReducer';
import { RESTORE_SCROLL_CAP_MS, videoCellSelector } from './libraryScroll';
import { readFocusVideoId, type SlideshowRouteState } from './routeStates';
import { holdCardCentred, resolveScrollContainer, scrollCardToCenter } from './scrollRestore';
import { slideshowSetFor } from './slideshowSet';
import { useAppFullscreenState } from './useAppFullscreenState';
import { useDeferredSearch } from './useDeferredSearch';
import { useRecordsWhileLoading } from './useRecordsWhileLoading';
import { useSearchIndexAhead } from './useSearchIndexAhead';
import { useStickyChromeLayout } from './useStickyChromeLayout';
import { useViewRecording } from './useViewRecording';
import { VideoGallery } from './VideoGallery';

/** The most cells one page shows. */
export const MAX_CELLS_PER_PAGE = 96;
/** Quiet time after the last window resize before the gallery is built anew. */
export const REMEASURE_DEBOUNCE_MS = 200;
/** How long a centred focus card is kept in the middle while the page around it settles. */
const CENTRE_HOLD_MS = 1500;
const VIDEO_ONLY_SORT_MODES = new Set(['duration', 'lastPlayed', 'playCount', 'oCount']);
const PAGE_INSET_PX = 16;

const selectVideos = (s: VideoStore): VideoStore['videos'] => s.videos;
const isRouteView = (path: string): boolean => path === '/library/videos' || path === '/library/favorites' || path === '/library/recent';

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
  const documents = useFeatureFlagsStore((s) => s.documents);
  // Documents stay out of the grid and the slideshow while their feature is off.
  const shownImages = useMemo(() => gateDocuments(images, documents) as GalleryVideoState['images'], [images, documents]);
  return useMemo(
    () => ({ videos, images: shownImages, filters, tagParents, studioParents, imageVideos, videoPeople, imagePeople, people, videoStudios, studios, currentFolder, similarityAnchorId }),
    [videos, shownImages, filters, tagParents, studioParents, imageVideos, videoPeople, imagePeople, people, videoStudios, studios, currentFolder, similarityAnchorId],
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
  }, [spansFolders, folders, currentFolder, anchor, searchQuery]);
}

/**
 * Which of the library's states shows: by whether any video is held and whether a load is pending.
 * The gallery's arrival (the chrome and its nine dropdowns, mounted at once) is drawn in a render
 * React may pause between its parts, so that the task that brings a large library's first videos
 * stays short; the state shown until then is the one before. Every other change shows at once.
 */
function useLibraryState(): 'loading' | 'empty' | 'failed' | 'gallery' {
  const now = useVideoStore((s) => {
    if (s.videos.size > 0) return 'gallery';
    if (folderLoadPending(s)) return 'loading';
    return s.failedFolderLoads.size > 0 ? 'failed' : 'empty';
  });
  const deferred = useDeferredValue(now);
  return now === 'gallery' ? deferred : now;
}

/**
 * Whether the gallery region shows with the chrome. A page that opens on a held library shows both
 * at once; when the first videos arrive while the page is open, the chrome comes first and the
 * gallery joins it after the frame that draws it, so that neither frame styles and lays out the
 * whole new page.
 */
function useGalleryJoined(chromeShown: boolean): boolean {
  const [joined, setJoined] = useState(chromeShown);
  useEffect(() => {
    if (!chromeShown || joined) return undefined;
    return afterRenderedFrame(() => startTransition(() => setJoined(true)));
  }, [chromeShown, joined]);
  return chromeShown && joined;
}

/** A counter that moves once per burst of window resizes, so the gallery is built anew and its cards measure themselves again. */
function useRemeasureGeneration(): number {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onResize = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        setGeneration((n) => n + 1);
      }, REMEASURE_DEBOUNCE_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return generation;
}

/** Counts how often a value changes identity (once per new list). */
function useCountChanges(value: unknown, what: Parameters<typeof countComputation>[0]): void {
  const last = useRef<unknown>(undefined);
  if (last.current !== value) {
    last.current = value;
    countComputation(what);
  }
}

function SimilarityStatus({ count, anchorName }: { count: number; anchorName: string | null }) {
  const clear = (): void => useVideoStore.getState().clearSimilarityAnchor();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <span role="status" aria-live="polite" data-testid="similarity-status" style={{ color: MUTED, fontSize: 13 }}>
        {`Showing ${Math.max(0, count - 1)} videos similar to ${anchorName ? `"${anchorName}"` : 'selected'}`}
      </span>
      <Button size="small" variant="outlined" aria-label="Clear similarity filter" onClick={clear}>
        Clear
      </Button>
    </div>
  );
}

/**
 * The sticky filter chrome and the tag pad. Each of its parts reads the stores it shows, so the page's
 * own renders (a tick of the tag loop, a new gallery list) do not draw the chrome again.
 */
const LibraryChrome = memo(function LibraryChrome({ chromeRef, narrow, inset }: { chromeRef(element: HTMLElement | null): void; narrow: boolean; inset: number }) {
  return (
    <>
      <div
        ref={chromeRef}
        data-testid="library-chrome"
        data-narrow={narrow ? 'true' : 'false'}
        style={{ position: 'sticky', top: 0, zIndex: 5, background: CANVAS, borderBottom: `1px solid ${HAIRLINE}`, paddingLeft: inset, paddingRight: PAGE_INSET_PX }}
      >
        <div role="group" aria-label="Library filters" data-chrome-row="1" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, padding: '4px 0' }}>
          <LibraryDimensionDropdowns />
          {narrow ? null : <LibraryGlobalControlsBar />}
          <span style={{ flex: 1 }} />
          <SortDropdown />
          <DiceButton />
        </div>
        {narrow ? (
          <div data-chrome-row="2" style={{ padding: '0 0 4px' }}>
            <LibraryGlobalControlsBar />
          </div>
        ) : null}
      </div>
      <div style={{ padding: `0 ${PAGE_INSET_PX}px` }}>
        <TagFilterBar mediaKind="video" />
      </div>
    </>
  );
});

const IngestBand = memo(function IngestBand() {
  return (
    <div style={{ padding: `0 ${PAGE_INSET_PX}px` }}>
      <IngestProgressBanner />
    </div>
  );
});

export function LibraryPage() {
  const location = useLocation();
  const pathname = location.pathname;
  const navigate = useNavigate();
  const allVideos = useRecordsWhileLoading(selectVideos);
  const state = useGalleryState(allVideos);
  const searchQuery = useControlsStore((s) => s.searchQuery);
  const smartSearch = useControlsStore((s) => s.smartSearch);
  const sortBy = useControlsStore((s) => s.sortBy);
  const letterFilter = useControlsStore((s) => s.letterFilter);
  const videosPerPage = useControlsStore((s) => s.layout.videosPerPage);
  const paginationPosition = useControlsStore((s) => s.layout.paginationPosition ?? 'bottom');
  const grouped = useControlsStore((s) => (s.layout.showImagesInLibrary ?? 'grouped') === 'grouped');
  const selectedVideoId = useVideoStore((s) => s.selectedVideoId);
  const hydrated = useSessionStore((s) => s.hydrated);
  const [selectGallery] = useState(createGallerySelector);

  useLibraryHotkeys();
  useSearchIndexAhead();
  useCrossFolderLoading(state.currentFolder ?? null, state.similarityAnchorId ?? null, searchQuery);

  const searchResult = useDeferredSearch(allVideos, searchQuery, smartSearch);
  const pageSize = Math.min(MAX_CELLS_PER_PAGE, Math.max(1, videosPerPage || 24));
  const gallery = selectGallery({ videoState: state, searchResult, sortBy, pathname, videosPerPage: pageSize });
  useCountChanges(gallery, 'gallery');
  const anchorId = state.similarityAnchorId ?? null;
  const anchor = anchorId ? allVideos.get(anchorId) : undefined;
  const similarity = anchor !== undefined;
  // Images join the grid only on the plain route, grouped, outside similarity mode, and only when
  // some are held; otherwise the gallery is the grid, and a cell record is made only for the page shown.
  const mixed = grouped && pathname === '/library' && !similarity && (state.images?.size ?? 0) > 0;
  const entries: readonly LibraryEntry[] | null = useMemo(() => {
    if (!mixed) return null;
    countComputation('entries');
    const comparator = searchResult || VIDEO_ONLY_SORT_MODES.has(sortBy) ? null : buildSortComparator(sortBy);
    return selectLibraryEntries(state, gallery, comparator);
  }, [mixed, gallery, state, searchResult, sortBy]);
  const list: readonly (LibraryEntry | VideoRecord)[] = entries ?? gallery;
  const count = list.length;

  const viewKey = useMemo(() => {
    countComputation('viewKey');
    return computeViewKey(state.filters, { searchQuery, letterFilter, currentFolder: state.currentFolder, sortBy, similarityAnchorId: anchorId, routePath: pathname });
  }, [state.filters, searchQuery, letterFilter, state.currentFolder, sortBy, anchorId, pathname]);

  // The focus video handed over by the route (back from the player) decides the first page.
  const focusVideoId = readFocusVideoId(location.state);
  const focusIndex = useMemo(() => (focusVideoId === null ? -1 : indexOfVideo(list, focusVideoId)), [list, focusVideoId]);

  const bounds: PageBounds = { count, pageSize, similarity };
  const [pageState, dispatch] = useReducer(libraryPageReducer, null, () => {
    if (focusIndex >= 0) return initialLibraryPageState(Math.floor(focusIndex / pageSize), bounds);
    const snapshotPage = useViewHistoryStore.getState().recallByKey(viewKey)?.page;
    return initialLibraryPageState(typeof snapshotPage === 'number' && snapshotPage >= 0 ? snapshotPage : 0, bounds);
  });
  // The range rule sees every change of the list, the page size and similarity mode in the render
  // that brings it, before the gallery or any effect reads the page.
  if (pageState.bounds.count !== count || pageState.bounds.pageSize !== pageSize || pageState.bounds.similarity !== similarity) dispatch({ type: 'bounds', bounds });
  const page = pageState.page;
  const galleryPage = galleryPageOf(pageState);
  const wantedPage = pageState.remembered ?? page;

  const askPage = useCallback((next: number) => dispatch({ type: 'ask', page: next }), []);
  const askFirstPage = useCallback(() => dispatch({ type: 'first-page' }), []);
  const showPage = useCallback((next: number, kind: 'view' | 'step') => dispatch({ type: kind, page: next }), []);

  useEffect(() => useNavHistoryStore.getState().setViewPage(page), [page]);

  // Asked only while a restore looks for its anchor: the cell ids are made once per list then.
  const inList = (cellId: string): boolean => list.length === 0 || cellIdsOf(list).has(cellId);
  const loadPending = (): boolean => folderLoadPending(useVideoStore.getState());
  useViewRecording({ viewKey, filters: state.filters!, page: wantedPage, showPage, selectedVideoId, hydrated, focusVideo: focusVideoId !== null, inList, loadPending });

  // The focus video: its page, then its card centred. Not found in a list that has rows: the
  // view's recorded page, when it has one.
  const focusDone = useRef(false);
  const stopCentring = useRef<(() => void) | null>(null);
  // The centring waits for its page to be shown: its time cap is the card's to settle in, not the page's to render.
  const [centreOn, setCentreOn] = useState<{ page: number; videoId: string; started: number } | null>(null);
  useEffect(() => {
    if (focusVideoId === null || focusDone.current) return;
    if (focusIndex < 0) {
      if (count === 0) return;
      focusDone.current = true;
      const fallback = useViewHistoryStore.getState().recallByKey(viewKey)?.page;
      if (typeof fallback === 'number' && fallback >= 0) showPage(fallback, 'view');
      return;
    }
    focusDone.current = true;
    const target = similarity ? galleryPage : Math.floor(focusIndex / pageSize);
    if (!similarity) showPage(target, 'view');
    setCentreOn({ page: target, videoId: focusVideoId, started: performance.now() });
  }, [focusVideoId, focusIndex, count, pageSize, similarity]);
  const centring = useRef<typeof centreOn>(null);
  useEffect(() => {
    if (centreOn === null || centring.current === centreOn || galleryPage !== centreOn.page) return;
    centring.current = centreOn;
    const { page: target, videoId, started } = centreOn;
    const container = resolveScrollContainer();
    const card = (): Element | null => document.querySelector(videoCellSelector(videoId));
    let cancelHold: (() => void) | null = null;
    const cancelCentre = scrollCardToCenter(container, card, RESTORE_SCROLL_CAP_MS, (outcome) => {
      console.info(formatRendererDiagnostic('center', { page: target, status: outcome.status, target: outcome.target, cardFound: outcome.cardFound, elapsedMs: Math.round(performance.now() - started) }));
      if (outcome.status === 'centered') cancelHold = holdCardCentred(container, card, CENTRE_HOLD_MS);
    });
    // Once begun, the centring runs to its own end: a later change of the list must not cut it off.
    stopCentring.current = () => {
      cancelCentre();
      cancelHold?.();
    };
  }, [centreOn, galleryPage]);
  useEffect(() => () => stopCentring.current?.(), []);

  const libraryState = useLibraryState();
  const [openDocument, setOpenDocument] = useState<ImageRecord | null>(null);
  const onImageOpen = useCallback(
    (image: ImageRecord) => {
      // A document opens in its reader; the slideshow shows pictures only.
      if (isDocumentRecord(image)) return setOpenDocument(image);
      const set = slideshowSetFor(
        image,
        state.imageVideos ?? new Map(),
        (id) => allVideos.get(id)?.name,
        () => selectFilteredImages(state).flatMap((i) => (isDocumentRecord(i) ? [] : [i.id])),
      );
      const routeState: SlideshowRouteState = { ids: set.ids, start: image.id, label: set.label, paused: true };
      void navigate('/slideshow', { state: routeState });
    },
    [state, allVideos, navigate],
  );

  const isFullscreen = useAppFullscreenState();
  const { chromeRef, spanRef, narrow } = useStickyChromeLayout();
  const galleryShown = useGalleryJoined(libraryState === 'gallery');
  const inset = useSidenavHidden() ? SIDENAV_CHIP_CLEARANCE_PX : PAGE_INSET_PX;
  const generation = useRemeasureGeneration();
  const go = useCallback((to: string) => void navigate(to), [navigate]);
  const barsAbove = !similarity && (paginationPosition === 'top' || paginationPosition === 'both');
  const barsBelow = !similarity && (paginationPosition === 'bottom' || paginationPosition === 'both');

  return (
    <section ref={spanRef} data-testid="library-scroll-root" data-page="Library" data-page-index={page} data-route-view={isRouteView(pathname) ? 'true' : undefined} style={{ paddingBottom: 16 }}>
      <h1 style={VISUALLY_HIDDEN}>Library</h1>
      <IngestBand />
      {libraryState === 'gallery' ? <LibraryChrome chromeRef={chromeRef} narrow={narrow} inset={inset} /> : null}
      {/* Its own layer, with its painting contained: a pad that grows or shrinks above moves the grid
          without drawing it again (without the containment the moved layer was drawn in full, card
          by card). The clip margin leaves room for a focus ring or a lifted card at the edge. */}
      <div style={GALLERY_REGION_STYLE}>
        {libraryState === 'loading' ? <LibraryLoadingState /> : null}
        {libraryState === 'empty' ? <EmptyState /> : null}
        {libraryState === 'failed' ? <FolderLoadFailures standalone /> : null}
        {galleryShown ? <FolderLoadFailures /> : null}
        {galleryShown ? (
          <GalleryContextMenu isFullscreen={isFullscreen} navigate={go}>
            {similarity ? <SimilarityStatus count={gallery.length} anchorName={typeof anchor?.name === 'string' && anchor.name !== '' ? anchor.name : null} /> : null}
            {barsAbove ? <CustomPagination count={count} page={page} onChange={askPage} /> : null}
            {entries ? (
              <VideoGallery key={generation} page={galleryPage} onPageChange={askPage} onFirstPage={askFirstPage} entries={entries} onImageOpen={onImageOpen} />
            ) : (
              <VideoGallery key={generation} page={galleryPage} onPageChange={askPage} onFirstPage={askFirstPage} videos={gallery} onImageOpen={onImageOpen} />
            )}
            {barsBelow ? <CustomPagination count={count} page={page} onChange={askPage} /> : null}
          </GalleryContextMenu>
        ) : null}
      </div>
      {openDocument ? <DocumentViewer document={openDocument} onClose={() => setOpenDocument(null)} /> : null}
    </section>
  );
}

const GALLERY_REGION_STYLE = { padding: `0 ${PAGE_INSET_PX}px`, willChange: 'transform', contain: 'paint', overflowClipMargin: 8 } as const;

const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', margin: -1, padding: 0, border: 0 } as const;

const cellIdCache = new WeakMap<readonly unknown[], ReadonlySet<string>>();

/** The grid cell ids of every item of the list, on any page. */
function cellIdsOf(list: readonly (LibraryEntry | VideoRecord)[]): ReadonlySet<string> {
  let ids = cellIdCache.get(list);
  if (!ids) {
    const made = new Set<string>();
    for (const item of list) made.add(isEntry(item) ? `${item.kind}-${item.item.id}` : `video-${item.id}`);
    cellIdCache.set(list, (ids = made));
  }
  return ids;
}

const isEntry = (item: LibraryEntry | VideoRecord): item is LibraryEntry => 'item' in item && (item as LibraryEntry).item !== undefined && ((item as LibraryEntry).kind === 'video' || (item as LibraryEntry).kind === 'image');

/** The position of the first item that is this video, or -1. */
function indexOfVideo(list: readonly (LibraryEntry | VideoRecord)[], id: string): number {
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (isEntry(item)) {
      if (item.kind === 'video' && item.item.id === id) return i;
    } else if (item.id === id) return i;
  }
  return -1;
}
