import type { StoreApi } from 'zustand';
import type { Collection, CompilationDto, Folder, PersonRecord, StudioRecord } from '../../../shared/types/library';
import type { DropdownSelection } from '../records/filterTokens';
import type { RecordCollection } from '../records/recordCollection';
import type { ImageRecord, IngestItem, VideoRecord } from '../records/videoRecord';

/** Every video's new random order, worked out over one record map, to be published while that map is still the store's. */
export interface VideoDeal {
  readonly from: RecordCollection<VideoRecord>;
  readonly videos: RecordCollection<VideoRecord>;
  readonly ids: readonly string[];
  /** Each record's new sortIndex, in the order the collection holds them. */
  readonly order: Uint32Array;
}

export type TagFilterState = 'off' | 'include' | 'require' | 'exclude';

export interface VideoStoreFilters {
  tags: ReadonlyMap<string, TagFilterState>;
  dropdowns: DropdownSelection;
}

/** A child tag (or studio label) to its parent. */
export type TagParentMap = ReadonlyMap<string, string>;

/** A named copy of the filter state that can be applied again. */
export interface SavedFilter {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly filters: VideoStoreFilters;
  readonly letterFilter: string | null;
  readonly searchQuery: string;
}

/** One stretch of one source video on the compilation's master timeline. */
export interface MasterBand {
  readonly bandId: string;
  readonly sourceVideoId: string;
  readonly sourcePath: string;
  readonly sourceName: string;
  readonly start: number;
  readonly end: number;
  readonly enabled?: boolean;
  readonly sourceSectionIndex: number | null;
  readonly [field: string]: unknown;
}

export type LinkMap = ReadonlyMap<string, readonly string[]>;

export interface VideoStoreState {
  videos: RecordCollection<VideoRecord>;
  dirtyVideoIds: ReadonlySet<string>;
  deletedVideoIds: ReadonlySet<string>;
  dirtyImageIds: ReadonlySet<string>;
  deletedImageIds: ReadonlySet<string>;
  folders: readonly Folder[];
  loadedFolderPaths: ReadonlySet<string>;
  folderCounts: Readonly<Record<string, number>>;
  loadingFolder: string | null;
  /** Folders whose last load failed, with the failure's message; a failed folder is settled, not pending. */
  failedFolderLoads: ReadonlyMap<string, string>;
  collections: readonly Collection[];
  collectionVideoIds: LinkMap;
  /**
   * The collections whose member ids came from the back end in this run (not saved). A list the
   * add-to-collection menu started for any other holds only what it added.
   */
  loadedCollectionIds: ReadonlySet<string>;
  images: RecordCollection<ImageRecord>;
  imageFolders: readonly Folder[];
  people: ReadonlyMap<string, PersonRecord>;
  imageVideos: LinkMap;
  imagePeople: LinkMap;
  videoPeople: LinkMap;
  studios: ReadonlyMap<string, StudioRecord>;
  videoStudios: LinkMap;
  collectionImages: LinkMap;
  filters: VideoStoreFilters;
  savedFilters: readonly SavedFilter[];
  tagParents: TagParentMap;
  studioParents: TagParentMap;
  selectedVideoId: string | null;
  currentFolder: string | null;
  similarityAnchorId: string | null;
  letterFilter: string | null;
  masterBands: readonly MasterBand[];
  compilations: readonly CompilationDto[];
  activeCompilationId: string | null;
  selectedMasterBandId: string | null;
}

export interface DirtyIds {
  videos: string[];
  images: string[];
  deletedVideos: string[];
  deletedImages: string[];
}

export type RejectOutcome = { ok: true; deletedSection: boolean } | { ok: false; error: string };

export interface SectionIdentity {
  sectionId?: unknown;
  start?: unknown;
  end?: unknown;
}

export interface VideoStoreActions {
  takeDirtyIds(): DirtyIds;
  restoreDirtyIds(taken?: Partial<DirtyIds> | null): void;
  /** The back end's own rows put back over held videos (a refused change undone), nothing marked. */
  putBackStoredVideos(rows: readonly unknown[]): void;
  addFolder(path: string): void;
  removeFolder(path: string): void;
  ensureFolderLoaded(path: unknown): Promise<void>;
  ensureAllFoldersLoaded(): Promise<void>;
  /** Loads every folder whose last load failed again. */
  retryFailedFolderLoads(): Promise<void>;
  setFolderCounts(counts: unknown): void;
  setCurrentFolder(path: string | null): void;
  addVideos(items: readonly IngestItem[]): void;
  addVideosLazy(items: readonly IngestItem[]): void;
  deriveVideoTagsBatch(ids: unknown): void;

  toggleFavorite(id: string): void;
  toggleLock(id: string): void;
  setUserTags(id: string, tags: string[]): void;
  setVideoRating(id: string, rating: unknown): void;
  incrementOCount(id: string): void;
  setOCount(id: string, value: unknown): void;
  setVideoPhash(id: string, hash: unknown): void;
  /** Many hashes in one update; each video that changes is marked dirty once. */
  setVideoPhashes(entries: Iterable<readonly [string, unknown]>): void;

  setCollections(list: unknown): void;
  addCollection(collection: Collection): void;
  renameCollection(id: string, name: unknown): void;
  deleteCollection(id: string): void;
  setCollectionVideoIds(collectionId: string, videoIds: unknown): void;
  /** The back end's member ids of a collection, then the ids added here that it lacks; marks it loaded. */
  takeLoadedCollectionVideoIds(collectionId: string, videoIds: unknown): void;
  addVideosToCollectionLocal(collectionId: string, videoIds: readonly string[]): void;
  removeVideosFromCollectionLocal(collectionId: string, videoIds: readonly string[]): void;
  setCompilations(list: unknown): void;
  addCompilation(compilation: CompilationDto): void;
  renameCompilationInStore(id: string, name: unknown): void;
  removeCompilationFromStore(id: string): void;
  setActiveCompilation(id: string): void;
  /** Names the active compilation (a non-empty text, else none) and leaves the master as it is. */
  restoreActiveCompilationId(id: unknown): void;
  updateCompilationBandsInStore(id: string, bandsJson: string, updatedAt: number): void;

  setAbSections(id: string, sections: unknown): void;
  clearAllAbSections(): void;
  setSectionCategory(id: string, index: number, category: string | null, source: 'user' | 'auto'): void;
  removeAutoSections(id: string): void;
  rejectSectionFromCategory(
    videoId: string,
    sectionIndex: number,
    categoryTag: string,
    surface?: string,
    expected?: SectionIdentity | null,
  ): RejectOutcome;
  toggleSectionEnabled(id: string, index: number): void;
  reorderSections(id: string, fromIndex: number, toIndex: number): void;
  toggleSectionPlayback(id: string): void;

  shuffleVideoOrder(): void;
  /** Publishes a deal worked out earlier (`dealVideoOrder`); a map changed since then is dealt again. */
  publishVideoDeal(deal: VideoDeal): void;
  reorderVideos(folderPath: string, orderedIds: readonly string[]): void;
  promoteVideo(id: string): void;
  setSelectedVideo(id: string | null): void;
  setSimilarityAnchor(id: unknown): void;
  clearSimilarityAnchor(): void;
  removeVideo(id: string): void;
  updateVideoPath(id: string, newPath: string): void;
  updatePlaybackPosition(id: string, positionSec: unknown, durationSec?: unknown): void;
  recordPlay(id: string): void;
  setCustomThumbnailPickedAt(id: string, sec: unknown): void;

  setTagFilter(tag: string, state: TagFilterState): void;
  cycleTagFilter(tag: string): void;
  setDropdownFilter(dimension: string, values: readonly string[]): void;
  setLetterFilter(value: unknown): void;
  resetAllFilters(): void;
  saveCurrentFilters(name: string, extras?: { letterFilter?: unknown; searchQuery?: unknown }): string | null;
  applySavedFilter(id: string): { letterFilter: string | null; searchQuery: string } | null;
  renameSavedFilter(id: string, name: string): boolean;
  deleteSavedFilter(id: string): void;
  setSavedFilters(list: unknown): void;
  setTagParent(child: string, parent: string | null): boolean;
  setTagParents(map: unknown): void;

  appendMasterBand(band: unknown): void;
  appendMasterBands(bands: unknown): void;
  reorderMasterBand(fromIndex: number, toIndex: number): void;
  updateMasterBand(bandId: string, patch: unknown): void;
  removeMasterBand(bandId: string): void;
  toggleMasterBandEnabled(bandId: string): void;
  clearMaster(): void;
  setSelectedMasterBand(bandId: unknown): void;
  setMasterBands(list: unknown): void;

  addImagesLazy(items: readonly IngestItem[]): void;
  deriveImageTagsBatch(ids: unknown): void;
  shuffleImageOrder(ids?: readonly string[]): void;
  addImageFolder(path: string): void;
  removeImageFolder(path: string): void;
  removeImage(id: string): void;
  toggleImageFavorite(id: string): void;
  toggleImageLock(id: string): void;
  setImageUserTags(id: string, tags: unknown): void;
  setImageRating(id: string, rating: unknown): void;
  upsertPersonLocal(person: unknown): void;
  removePersonLocal(id: string): void;
  setVideoPeopleLocal(videoId: string, personIds: unknown): void;
  setImagePeopleLocal(imageId: string, personIds: unknown): void;
  setImageVideosLocal(imageId: string, videoIds: unknown): void;
  setCollectionImageIds(collectionId: string, imageIds: unknown): void;
  setStudios(list: unknown): void;
  setVideoStudiosMap(map: unknown): void;
  upsertStudioLocal(studio: unknown): void;
  setVideoStudiosLocal(videoId: string, studioIds: unknown): void;
  setStudioParents(map: unknown): void;
  setStudioParent(child: string, parent: string | null): boolean;
  /** Seeds images, image folders, people and their links from the database; marks nothing. */
  hydrateImageLibrary(payload: unknown): void;

  /** Back to the initial state (tests, and a page that starts over). */
  reset(): void;
}

export type VideoStore = VideoStoreState & VideoStoreActions;
export type SetVideoStore = StoreApi<VideoStore>['setState'];
export type GetVideoStore = StoreApi<VideoStore>['getState'];
