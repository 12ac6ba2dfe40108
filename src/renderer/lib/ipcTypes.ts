// Answer shapes of the commands as the UI reads them. Shapes owned by other areas are kept to the
// fields the UI relies on; the rest passes through untouched.
import type { CategoryHardNegative } from '../../shared/types/library';

export interface DownloadConsentState {
  decided: boolean;
  granted: boolean;
  decidedAt: string | null;
}

export interface CollectionDto {
  id: string;
  name: string;
  createdAt: number;
}

export interface CompilationDto {
  id: string;
  name: string;
  bandsJson: string;
  createdAt: number;
  updatedAt: number;
}

export interface SectionTagStat {
  tag: string;
  useCount: number;
  lastUsedAt: number;
  createdAt: number;
}

export interface CategoryChangeResult {
  updatedVideos: number;
  statsUpdated: boolean;
}

export type { CategoryHardNegative };

/** What `upsertCategoryHardNegative` sends: the record, its id optional. */
export type CategoryHardNegativeInput = Omit<CategoryHardNegative, 'id'> & { id?: string };

export interface FfmpegStatus {
  available: boolean;
  version: string | null;
  ffmpegPath: string | null;
  ffprobePath: string | null;
  repairViaStore: boolean;
}

export interface UpdateCheckResult {
  state: 'disabled' | 'unknown' | 'available' | 'current';
  latest: string | null;
  canInstall: boolean;
}

export type OkResult = { ok: true } | { ok: false; error: string };

export interface UpdaterAvailableEvent {
  version: string;
}

export interface UpdaterProgressEvent {
  percent: number;
  bytesPerSecond: number;
}

export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface DialogOpenOptions {
  directory?: boolean;
  multiple?: boolean;
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

export interface DialogSaveOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

/** A record whose shape belongs to the back end area that answers it. */
export type Answer = Record<string, unknown>;
