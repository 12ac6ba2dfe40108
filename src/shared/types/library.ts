// Record types of the library, shared by the back end (rows and commands) and the UI (stores).
// Times are whole milliseconds since the Unix epoch; positions and lengths inside a video are seconds.

export type CategorySource = 'auto' | 'user';

/** One category of a section; a section's first entry is its primary category. */
export interface CategoryEntry {
  tag: string;
  source: CategorySource | null;
  confidence: number | null;
}

/** The best score (0 to 1) of one spotting query within a section. */
export interface SpotHit {
  tag: string;
  maxScore: number;
}

/** One section (or, with end equal to start, one marker) of a video, in its normalised form. */
export interface AbSection {
  start: number;
  end: number;
  enabled: boolean;
  sectionId: string;
  category: string | null;
  categorySource: CategorySource | null;
  categoryConfidence: number | null;
  categories: CategoryEntry[];
  autoCreated: boolean;
  isMarker?: true;
  spotted?: SpotHit[];
}

export interface AudioTrack {
  index: number;
  codec: string;
  channels: number;
  channelLayout: string | null;
  sampleRate: number | null;
  bitrate: number | null;
  language: string | null;
}

export interface SubtitleTrack {
  index: number;
  codec: string;
  language: string | null;
  title: string | null;
  forced: boolean;
}

export interface ChapterInfo {
  id: number;
  title: string | null;
  startTime: number;
  endTime: number;
}

/** The probed stream fields of a video, as ffprobe gave them to the UI. */
export interface VideoProbeFields {
  videoCodecLong: string | null;
  videoProfile: string | null;
  frameRate: number | null;
  videoBitrate: number | null;
  pixelFormat: string | null;
  colorSpace: string | null;
  isHdr: boolean;
  containerFormat: string | null;
  containerFormatLong: string | null;
  totalBitrate: number | null;
  encoderInfo: string | null;
  creationDate: string | null;
  audioTracks: AudioTrack[];
  subtitleTracks: SubtitleTrack[];
  chapters: ChapterInfo[];
}

/** The tag lists that videos and images both carry: from the path, the user's own, derived. */
export interface TagLists {
  tags: string[];
  userTags: string[];
  derivedCategories: string[];
  derivedRegions: string[];
  derivedLocations: string[];
  derivedTimeBuckets: string[];
}

/** The library's unit: one row of table `videos`. */
export interface VideoRecord extends VideoProbeFields, TagLists {
  id: string;
  path: string;
  name: string;
  ext: string;
  sizeBytes: number;
  durationSec: number | null;
  codec: string | null;
  width: number | null;
  height: number | null;
  favorite: boolean;
  locked: boolean;
  /** 0 unrated, up to 5 stars. */
  rating: number;
  sortIndex: number;
  addedAt: number;
  lastPlayedAt: number | null;
  playCount: number;
  oCount: number;
  phash: string | null;
  displayTitle: string | null;
  originUrl: string | null;
  contentFingerprint: string | null;
  lastPositionSec: number;
  abSections: AbSection[];
  sectionPlaybackEnabled: boolean;
  customThumbnailPickedAtSec: number | null;
  /** Written only by the indexer's own update. */
  mtimeMs: number | null;
  /** Written only by the indexer's own update. */
  lastIndexedAt: number | null;
}

/** What a whole-record write of a video takes; the indexer's two columns are never written by it. */
export type VideoUpsertInput = Omit<VideoRecord, 'mtimeMs' | 'lastIndexedAt'> &
  Partial<Pick<VideoRecord, 'mtimeMs' | 'lastIndexedAt'>>;

/** The indexer's own columns of a video or image row. */
export interface IndexerColumns {
  mtimeMs: number | null;
  lastIndexedAt: number | null;
}

/** One image or document of the library. */
export interface ImageRecord extends TagLists {
  id: string;
  path: string;
  name: string;
  ext: string;
  sizeBytes: number;
  width: number | null;
  height: number | null;
  format: string | null;
  creationDate: string | null;
  favorite: boolean;
  locked: boolean;
  rating: number;
  sortIndex: number;
  addedAt: number;
  mtimeMs: number | null;
  lastIndexedAt: number | null;
}

export type ImageUpsertInput = Omit<ImageRecord, 'mtimeMs' | 'lastIndexedAt'> &
  Partial<Pick<ImageRecord, 'mtimeMs' | 'lastIndexedAt'>>;

export type PersonSource = 'user' | 'catalog' | 'scrape';

export interface PersonRecord {
  id: string;
  /** The unique match key. */
  name: string;
  displayName: string;
  source: PersonSource;
  thumbnailPath: string | null;
  thumbnailSource: string | null;
  thumbnailAttribution: string | null;
  thumbnailSourceUrl: string | null;
  createdAt: number;
}

export type StudioSource = 'user' | 'catalog' | 'derived' | 'scrape';

export interface StudioRecord {
  id: string;
  /** The unique match key. */
  name: string;
  displayName: string;
  parentId: string | null;
  source: StudioSource;
  createdAt: number;
}

/** A watched video or image folder. */
export interface Folder {
  path: string;
  addedAt: number;
}

export interface Collection {
  id: string;
  name: string;
  createdAt: number;
}

export interface SectionTagStat {
  tag: string;
  useCount: number;
  lastUsedAt: number;
  createdAt: number;
}

/** A saved compilation; its bands stay the JSON text the UI sent. */
export interface CompilationDto {
  id: string;
  name: string;
  createdAt: number;
  updatedAt: number;
  bandsJson: string;
}

/** A library video whose file no longer exists. */
export interface OrphanVideo {
  id: string;
  path: string;
}

/** From an owner id to the ids linked to it; only owners with at least one link appear. */
export type LinkMap = Record<string, string[]>;

/** The whole library but the videos, as hydration reads it. */
export interface LibrarySnapshot {
  videos: VideoRecord[];
  folders: Folder[];
  folderCounts: Record<string, number>;
  collections: Collection[];
  settings: Record<string, unknown>;
  images: ImageRecord[];
  imageFolders: Folder[];
  people: PersonRecord[];
  studios: StudioRecord[];
  imageVideos: LinkMap;
  imagePeople: LinkMap;
  videoPeople: LinkMap;
  videoStudios: LinkMap;
  collectionImages: LinkMap;
  /** Stored settings rows the read left out (too large, or unreadable), with why; absent when none. */
  skippedSettings?: { key: string; reason: string }[];
}

/** A category the user rejected for a stretch of a video, as stored (the tag lower-cased). */
export interface CategoryHardNegative {
  id: string;
  videoId: string;
  startSec: number;
  endSec: number;
  tag: string;
  autoCreated: boolean;
  categorySource: 'auto' | 'user' | null;
  /** Where the user rejected it: "categories", "theater" or "player". */
  surface: string;
  rejectedAt: number;
}
