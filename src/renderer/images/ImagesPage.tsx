// The image library: image folders, their images and (while documents are on) documents, listed
// through the library's shared filters, search and sort, paged, each a card; the slideshow opens
// at an image, the viewer at a document.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { DocumentCard } from '../documents/DocumentCard';
import { DocumentViewer } from '../documents/DocumentViewer';
import { CategoryDropdown, LocationDropdown, PeopleDropdown, RatingDropdown, RegionDropdown, TimeDropdown } from '../filters/DimensionDropdowns';
import { DiceButton, SortDropdown } from '../filters/SortControls';
import { TagFilterBar } from '../filters/TagFilterBar';
import { addAndIngestImageFolder } from '../ingest/imageFolderIngest';
import { dialogOpen } from '../lib/ipc';
import { CustomPagination } from '../library/CustomPagination';
import { ImageCard } from '../library/ImageCard';
import type { SlideshowRouteState } from '../library/routeStates';
import { useControlsStore } from '../state/controlsStore';
import { useFeatureFlagsStore } from '../state/featureFlagsStore';
import { isDocumentRecord } from '../state/records/documentGate';
import type { ImageRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { listImages, sameIds } from './imagesList';

/**
 * React writes this bare number as pixels; it spaces both the rows and the columns of the grid.
 */
export const GRID_GUTTER_PX = 16;

/** Asks for a folder, lists it and ingests it; answers the scan's start failure, if any. */
export async function pickAndIngestImageFolder(): Promise<string | null> {
  const chosen = await dialogOpen({ directory: true, title: 'Add image folder' });
  // Any answer but a non-empty path stops here with null, the same result as a scan that started
  // without failure, so the caller shows no notice in either case.
  if (typeof chosen !== 'string' || chosen === '') return null;
  return addAndIngestImageFolder(chosen);
}

/**
 * Gives the sorted records together with a marker of the user's choices. A scan that adds images
 * changes the list but not the marker, so the page can tell new content from a new question.
 */
function useImagesList(): { list: ImageRecord[]; question: readonly unknown[] } {
  const images = useVideoStore((s) => s.images);
  const filters = useVideoStore((s) => s.filters);
  const imagePeople = useVideoStore((s) => s.imagePeople);
  const people = useVideoStore((s) => s.people);
  const documents = useFeatureFlagsStore((s) => s.documents);
  const searchQuery = useControlsStore((s) => s.searchQuery ?? '');
  const sortBy = useControlsStore((s) => s.sortBy);
  // listImages returns a fresh array on each call. The memo keeps the same array between renders
  // while its inputs stay, and the page's effects and id lists depend on that identity.
  const list = useMemo(() => listImages({ library: { images, filters, imagePeople, people }, documents, searchQuery, sortBy }), [images, filters, imagePeople, people, documents, searchQuery, sortBy]);
  // What the user asked for: a change of it starts at the first page even when the ids stay.
  const question = useMemo(() => [filters, documents, searchQuery, sortBy], [filters, documents, searchQuery, sortBy]);
  return { list, question };
}

export function ImagesPage() {
  const navigate = useNavigate();
  const folders = useVideoStore((s) => s.imageFolders);
  const { list, question } = useImagesList();
  const perRow = useControlsStore((s) => s.layout.videosPerRow);
  const perPage = useControlsStore((s) => s.layout.videosPerPage);
  // Counted from zero: page 0 is the first slice of the list.
  const [page, setPage] = useState(0);
  // True from before the folder dialog opens until the ingest call settles. It disables the add
  // button in both layouts, so a second dialog cannot be started meanwhile.
  const [adding, setAdding] = useState(false);
  const [openDocument, setOpenDocument] = useState<ImageRecord | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Back to the first page whenever the listed ids or the page size change.
  const shownIds = useRef<ImageRecord[]>(list);
  useEffect(() => {
    // A new array does not by itself mean other ids: a changed rating or tag can rebuild the list
    // with the same ids in the same order, and the reader then keeps their page. The comparison
    // must run before the ref takes the new list, or it would compare the list with itself and
    // never reset.
    if (!sameIds(shownIds.current, list)) setPage(0);
    shownIds.current = list;
  }, [list]);
  // The same page number covers other records once the size changes: page 2 starts at record 40
  // with 20 per page, but at record 100 with 50 per page. The question array keeps its identity
  // until a filter, the documents flag, the search or the sort changes, so ordinary renders do not
  // trigger this.
  useEffect(() => setPage(0), [perPage, question]);

  // There are two ways to fail: a returned text becomes the notice, while a thrown error is
  // swallowed without one. The finally block clears the adding flag in both cases, otherwise the
  // button would stay disabled.
  const add = useCallback(async () => {
    setAdding(true);
    try {
      const failure = await pickAndIngestImageFolder();
      if (failure) setNotice(`Could not scan the image folder: ${failure}`);
    } catch {
      // The dialog failed: the page stays usable.
    } finally {
      setAdding(false);
    }
  }, []);

  // Every listed record on all pages, documents included, for the dice button.
  const listIds = useMemo(() => list.map((r) => r.id), [list]);
  // Documents are left out because the slideshow takes images only. The list spans all pages, in
  // the order shown, so the slideshow runs on past the current page.
  const slideIds = useMemo(() => list.filter((r) => !isDocumentRecord(r)).map((r) => r.id), [list]);
  const openImage = useCallback(
    (image: ImageRecord) => {
      // Opened from a card, the slideshow gets the clicked image as its start and begins paused;
      // the Slideshow button below passes neither.
      const state: SlideshowRouteState = { ids: slideIds, label: 'Images', start: image.id, paused: true };
      void navigate('/slideshow', { state });
    },
    [navigate, slideIds],
  );
  const play = () => {
    const state: SlideshowRouteState = { ids: slideIds, label: 'Images' };
    void navigate('/slideshow', { state });
  };

  // A stored size of 0 or less would give empty slices, so at least one record is shown per page.
  const size = Math.max(1, perPage);
  // With 24 per page, page 2 takes indexes 48 to 71; slice cuts a short last page at the list's
  // end. If the list shrinks below the current page, the slice is empty until the effect above has
  // set the page back to 0.
  const shown = list.slice(page * size, page * size + size);
  // At least one column, since a CSS repeat count of 0 is invalid and would void the whole column
  // template.
  const columns = Math.max(1, perRow);
  // Built ahead of the two layouts and placed in both, so a scan failure stays visible even if the
  // first folder appears in the store and the page switches from the empty layout to the full one.
  const noticeBar = notice ? (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} autoHideDuration={8000} onClose={() => setNotice(null)}>
      <Alert severity="error" variant="filled" onClose={() => setNotice(null)}>
        {notice}
      </Alert>
    </Snackbar>
  ) : null;

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, and the folder count can change while the page is mounted.
  if (folders.length === 0) {
    return (
      <section data-page="Images" style={{ padding: 24 }}>
        <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>Images</h1>
        <div role="region" aria-label="Empty image library" style={{ textAlign: 'center', marginTop: 80 }}>
          <h2>Add your first image folder.</h2>
          <p>Kinorel will scan the folder and add every photo to your image library.</p>
          <Button variant="contained" disabled={adding} onClick={() => void add()}>
            Add image folder
          </Button>
        </div>
        {noticeBar}
      </section>
    );
  }

  // The pagination bars above and below the grid share one page state, so they move together.
  return (
    <section data-page="Images" style={{ padding: 16 }}>
      <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>Images</h1>
      <div style={{ position: 'sticky', top: 0, zIndex: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: '8px 0', background: 'var(--kinorel-canvas)' }}>
        <CategoryDropdown mediaKind="image" />
        <LocationDropdown mediaKind="image" />
        <RegionDropdown mediaKind="image" />
        <TimeDropdown mediaKind="image" />
        <PeopleDropdown />
        <RatingDropdown mediaKind="image" />
        <span style={{ flex: 1 }} />
        <SortDropdown />
        <DiceButton mediaKind="image" itemIds={listIds} onReroll={() => setPage(0)} />
        <Button variant="outlined" aria-label="Add image folder" disabled={adding} onClick={() => void add()}>
          Add folder
        </Button>
        <Button variant="contained" disabled={slideIds.length === 0} onClick={play}>
          Slideshow
        </Button>
      </div>
      <TagFilterBar mediaKind="image" />
      <CustomPagination count={list.length} page={page} onChange={setPage} />
      {list.length === 0 ? (
        <div style={{ textAlign: 'center', margin: '48px 0' }}>
          <p>No images found</p>
          <p>Add a folder or adjust your filters.</p>
        </div>
      ) : (
        <div role="region" aria-label="Image gallery" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GRID_GUTTER_PX, margin: '12px 0' }}>
          {shown.map((record) => (isDocumentRecord(record) ? <DocumentCard key={record.id} document={record} onOpen={setOpenDocument} /> : <ImageCard key={record.id} image={record} onOpen={openImage} />))}
        </div>
      )}
      <CustomPagination count={list.length} page={page} onChange={setPage} />
      <DocumentViewer document={openDocument} onClose={() => setOpenDocument(null)} />
      {noticeBar}
    </section>
  );
}
