// The UI's working copy of the library: the records of loaded folders, the watched folders, the
// collections, compilations and their links, filters, selection and order. The write-through
// persists exactly the ids this store marks dirty or deleted.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';
import { emptyDropdowns } from './records/filterTokens';
import { emptyRecordCollection } from './records/recordCollection';
import type { ImageRecord, VideoRecord } from './records/videoRecord';
import { createDirtyActions } from './video/dirtyActions';
import { createBandActions } from './video/bandActions';
import { createEditActions } from './video/editActions';
import { createFilterActions } from './video/filterActions';
import { createFolderActions } from './video/folderActions';
import { createImageActions } from './video/imageActions';
import { createIngestActions } from './video/ingestActions';
import { createMirrorActions } from './video/mirrorActions';
import { createOrderActions } from './video/orderActions';
import { createSectionActions } from './video/sectionActions';
import type { VideoStore, VideoStoreState } from './video/videoStoreTypes';

export type { VideoStore, VideoStoreState } from './video/videoStoreTypes';

/**
 * Builds new Maps, Sets and arrays on each call. Creation and reset both use it, and a shared
 * constant would let anything written into a collection in place survive a reset. A field added to
 * the state belongs here too, otherwise reset would leave its old value standing.
 */
export function initialVideoState(): VideoStoreState {
  return {
    videos: emptyRecordCollection<VideoRecord>(),
    dirtyVideoIds: new Set(),
    deletedVideoIds: new Set(),
    dirtyImageIds: new Set(),
    deletedImageIds: new Set(),
    folders: [],
    loadedFolderPaths: new Set(),
    folderCounts: {},
    loadingFolder: null,
    failedFolderLoads: new Map(),
    collections: [],
    collectionVideoIds: new Map(),
    loadedCollectionIds: new Set(),
    images: emptyRecordCollection<ImageRecord>(),
    imageFolders: [],
    people: new Map(),
    imageVideos: new Map(),
    imagePeople: new Map(),
    videoPeople: new Map(),
    studios: new Map(),
    videoStudios: new Map(),
    collectionImages: new Map(),
    filters: { tags: new Map(), dropdowns: emptyDropdowns() },
    savedFilters: [],
    tagParents: new Map(),
    studioParents: new Map(),
    selectedVideoId: null,
    currentFolder: null,
    similarityAnchorId: null,
    letterFilter: null,
    masterBands: [],
    compilations: [],
    activeCompilationId: null,
    selectedMasterBandId: null,
  };
}

/**
 * The slices are spread into one object, so they all write to the same state through the one
 * `set`, and those that also need to read it are handed `get`. Where two slices use the same
 * member name the later spread wins silently, so names must stay distinct across them.
 */
export const useVideoStore = create<VideoStore>()((set, get) => {
  // Taken out before the spread, so it does not become a member of the store; `reset` reaches it
  // through this closure.
  const { resetFolderLoads, ...folderActions } = createFolderActions(set, get);
  return {
    ...initialVideoState(),
    ...createDirtyActions(set, get),
    ...folderActions,
    ...createIngestActions(set),
    ...createEditActions(set),
    ...createMirrorActions(set),
    ...createSectionActions(set, get),
    ...createOrderActions(set),
    ...createFilterActions(set, get),
    ...createBandActions(set),
    ...createImageActions(set, get),
    reset() {
      // Runs before the `set`, which notifies subscribers synchronously: by the time they see the
      // empty state, the folder loads are already reset.
      resetFolderLoads();
      // `set` merges shallowly, so each data field is replaced while the actions, which the
      // initial state does not contain, stay in place.
      set(initialVideoState());
    },
  };
});

exposeStoreForTests('videos', useVideoStore);
