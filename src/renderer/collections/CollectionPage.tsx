// "/collection/:id": one collection's videos in the library's gallery, narrowed by the library's
// filters and search and ordered by its sort, under the library's filter row and tag bar (their
// counts come from the whole library; what they set, the library page shares). Its members come
// from the back end once per run, merged with what the add-to-collection menu added meanwhile.
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { selectSearchedVideoIds } from '../../shared/search/selectSearchedVideoIds';
import {
  CategoryDropdown,
  DirectoryDropdown,
  LocationDropdown,
  PeopleDropdown,
  RatingDropdown,
  RegionDropdown,
  SpottedDropdown,
  TimeDropdown,
} from '../filters/DimensionDropdowns';
import { SortDropdown } from '../filters/SortControls';
import { TagFilterBar } from '../filters/TagFilterBar';
import { getCollectionVideos } from '../lib/ipc';
import { exposeForTests } from '../lib/testHookRegistry';
import { CustomPagination } from '../library/CustomPagination';
import { VideoGallery } from '../library/VideoGallery';
import { useControlsStore } from '../state/controlsStore';
import { showFailureNotice } from '../state/noticeStore';
import { useVideoStore } from '../state/videoStore';
import { collectionList, memberVideos } from './collectionRules';

/**
 * One shared empty array, so a collection without stored ids gives the same reference on each
 * read. A new [] in the selector below would count as a changed value, redraw the page for nothing
 * and defeat the memo that builds the list.
 */
const NO_IDS: readonly string[] = [];

/** The list the page shows for a collection, from the stores as they are (for the benchmark). */
function listNow(id: string) {
  // Both stores are read through getState because this runs outside rendering, where hooks cannot
  // be used. The steps mirror the memo in CollectionPage, so a change to one belongs in the other
  // too, or the two lists drift apart.
  const state = useVideoStore.getState();
  const { searchQuery, smartSearch, sortBy } = useControlsStore.getState();
  const members = memberVideos(state.collectionVideoIds.get(id) ?? NO_IDS, state.videos);
  // The search gets a map of the members alone, so it finds and ranks within this collection and
  // not the whole library. A smartSearch value other than true counts as off.
  return collectionList(members, state, selectSearchedVideoIds(new Map(members.map((v) => [v.id, v])), searchQuery, smartSearch === true), sortBy);
}
exposeForTests('app', 'collectionList', listNow);

/** The filter row and the tag bar; drawn again only when what they read changes, never for a page change. */
const CollectionFilters = memo(function CollectionFilters() {
  return (
    <>
      <div role="group" aria-label="Collection filters" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, padding: '4px 0' }}>
        <CategoryDropdown />
        <SpottedDropdown />
        <LocationDropdown />
        <RegionDropdown />
        <TimeDropdown />
        <DirectoryDropdown />
        <PeopleDropdown />
        <RatingDropdown />
        <span style={{ flex: 1 }} />
        <SortDropdown />
      </div>
      <TagFilterBar mediaKind="video" />
    </>
  );
});

/**
 * The id in the route picks the collection. Two effects see to the data, one for the folders'
 * records and one for the member ids, and the memo joins both with the filters, search and sort
 * into the list that the gallery pages through.
 */
export function CollectionPage() {
  const id = useParams().id ?? '';
  const navigate = useNavigate();
  const collection = useVideoStore((s) => s.collections.find((c) => c.id === id));
  const memberIds = useVideoStore((s) => s.collectionVideoIds.get(id) ?? NO_IDS);
  // Tells a collection that was loaded and is empty from one whose ids have not been fetched,
  // which memberIds alone cannot.
  const loaded = useVideoStore((s) => s.loadedCollectionIds.has(id));
  // Each slice has its own subscription, so only a change to one of these redraws the page through
  // the store. They are also the inputs of the memo below.
  const videos = useVideoStore((s) => s.videos);
  const filters = useVideoStore((s) => s.filters);
  const tagParents = useVideoStore((s) => s.tagParents);
  const studioParents = useVideoStore((s) => s.studioParents);
  const videoPeople = useVideoStore((s) => s.videoPeople);
  const people = useVideoStore((s) => s.people);
  const videoStudios = useVideoStore((s) => s.videoStudios);
  const studios = useVideoStore((s) => s.studios);
  const searchQuery = useControlsStore((s) => s.searchQuery);
  const smartSearch = useControlsStore((s) => s.smartSearch);
  const sortBy = useControlsStore((s) => s.sortBy);
  const [page, setPage] = useState(0);
  const [loading, setLoading] = useState(false);
  // The effects depend on this boolean and not on the collection object, so a new object for the
  // same collection, as after a rename, does not run them again.
  const exists = collection !== undefined;

  // Moving from one collection to another keeps the component and its state. Without the reset,
  // page 5 of a long collection would carry over to one that has a single page.
  useEffect(() => setPage(0), [id]);

  // memberVideos skips ids that have no record, so members in folders not loaded yet would be
  // absent from the list. As records arrive, `videos` changes and the list is built again. A
  // failure is only logged, and the page goes on with the records it has.
  useEffect(() => {
    if (!exists) return;
    useVideoStore
      .getState()
      .ensureAllFoldersLoaded()
      .catch((error: unknown) => console.error('[CollectionPage] ensureAllFoldersLoaded failed:', error));
  }, [exists]);

  useEffect(() => {
    if (!exists || loaded) return undefined;
    // Belongs to this run of the effect alone. If the page moves from A to B while A is being
    // fetched, the cleanup turns A's flag off and its late answer is dropped, the failure notice
    // included. A's ids are then not stored, so a later visit asks again.
    let current = true;
    setLoading(true);
    getCollectionVideos(id).then(
      (ids) => {
        if (!current) return;
        useVideoStore.getState().takeLoadedCollectionVideoIds(id, ids);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        console.error(`[CollectionPage] load videos for ${id} failed:`, error);
        // After a failure none of the effect's dependencies has changed, so it does not retry by
        // itself.
        showFailureNotice(error);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [id, exists, loaded]);

  // Turning a page or a change of `loading` reuses this list. Each slice handed to collectionList
  // must also stand in the dependencies, or the list would go stale when that slice changes.
  const list = useMemo(() => {
    const members = memberVideos(memberIds, videos);
    const search = selectSearchedVideoIds(new Map(members.map((v) => [v.id, v])), searchQuery, smartSearch === true);
    return collectionList(members, { videos, filters, tagParents, studioParents, videoPeople, people, videoStudios, studios }, search, sortBy);
  }, [memberIds, videos, filters, tagParents, studioParents, videoPeople, people, videoStudios, studios, searchQuery, smartSearch, sortBy]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. If the collection turns up in the store later, `exists` becomes true and both
  // effects start.
  if (!collection) {
    return (
      <section data-page="Collection" style={{ padding: 24 }}>
        <Typography>Collection not found.</Typography>
      </section>
    );
  }
  // The loading line shows only while there are no ids at all; members already in the store appear
  // during the fetch. Both paginations and the gallery share one page number, and the count is
  // that of the narrowed list.
  return (
    <section data-page="Collection" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IconButton aria-label="Back to collections" onClick={() => void navigate('/collections')}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h5" sx={{ m: 0 }}>
          {collection.name}
        </Typography>
      </div>
      <CollectionFilters />
      {loading && memberIds.length === 0 ? (
        <Typography color="text.secondary">Loading collection videos...</Typography>
      ) : (
        <>
          <CustomPagination count={list.length} page={page} onChange={setPage} />
          <VideoGallery page={page} onPageChange={setPage} videos={list} />
          <CustomPagination count={list.length} page={page} onChange={setPage} />
        </>
      )}
    </section>
  );
}
