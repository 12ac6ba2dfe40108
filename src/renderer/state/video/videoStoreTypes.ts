import type { StoreApi } from 'zustand';
import type { Collection, CompilationDto, Folder, PersonRecord, StudioRecord } from '../../../shared/types/library';
import type { DropdownSelection } from '../records/filterTokens';
import type { RecordCollection } from '../records/recordCollection';
import type { ImageRecord, IngestItem, VideoRecord } from '../records/videoRecord';

export type TagFilterState = 'off' | 'include' | 'require' | 'exclude';

export interface VideoStoreFilters {
  tags: ReadonlyMap<string, TagFilterState>;
  dropdowns: DropdownSelection;
}

/** A child tag (or studio label) to its parent. */
export type TagParentMap = ReadonlyMap<string, string>;

/** Saved filters and master bands are read and written by their own actions; the store keeps them. */
export type SavedFilter = { readonly id: string } & Readonly<Record<string, unknown>>;
export type MasterBand = { readonly id?: string } & Readonly<Record<string, unknown>>;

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
  collections: readonly Collection[];
  collectionVideoIds: LinkMap;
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
  addFolder(path: string): void;
  removeFolder(path: string): void;
  ensureFolderLoaded(path: unknown): Promise<void>;
  ensureAllFoldersLoaded(): Promise<void>;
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

  setCollections(list: unknown): void;
  addCollection(collection: Collection): void;
  renameCollection(id: string, name: unknown): void;
  deleteCollection(id: string): void;
  setCollectionVideoIds(collectionId: string, videoIds: unknown): void;
  addVideosToCollectionLocal(collectionId: string, videoIds: readonly string[]): void;
  removeVideosFromCollectionLocal(collectionId: string, videoIds: readonly string[]): void;
  setCompilations(list: unknown): void;
  addCompilation(compilation: CompilationDto): void;
  renameCompilationInStore(id: string, name: unknown): void;
  removeCompilationFromStore(id: string): void;
  setActiveCompilation(id: string): void;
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

  /** Back to the initial state (tests, and a page that starts over). */
  reset(): void;
}

export type VideoStore = VideoStoreState & VideoStoreActions;
export type SetVideoStore = StoreApi<VideoStore>['setState'];
export type GetVideoStore = StoreApi<VideoStore>['getState'];
