// The records the scrape commands hand between the back end and the UI.
import type { PersonRecord, StudioRecord, VideoRecord } from './library';

/** The built-in look-up by file fingerprint, listed beside the definition files. */
export const FINGERPRINT_HUB_SCRAPER_ID = 'fingerprint-hub-v1';
export const FINGERPRINT_HUB_SCRAPER_NAME = 'fingerprint hub look-up';

/** Metadata a scraper proposes for one video; every field absent until a step sets it. */
export interface ScrapeProposal {
  title?: string | null;
  performers?: string[];
  studios?: string[];
  tags?: string[];
  date?: string | null;
  url?: string | null;
}

export type ScrapeSuggestionStatus = 'pending' | 'accepted' | 'rejected';

export interface ScrapeSuggestion {
  id: string;
  videoId: string;
  path: string;
  scraperId: string;
  scraperName: string;
  createdAt: number;
  status: ScrapeSuggestionStatus;
  proposed: ScrapeProposal;
  confidence: number;
  error: string | null;
}

/** The fields an accept can apply; any other name selects nothing. */
export type ScrapeField = 'title' | 'performers' | 'studios' | 'tags';

/** What an accept wrote: the title, the tags it added and the origin URL, each only when written. */
export interface ScrapeApplied {
  displayTitle?: string;
  addedTags?: string[];
  originUrl?: string;
}

export interface ScrapeAcceptResult {
  ok: true;
  videoId: string;
  video: VideoRecord;
  personIds: string[];
  studioIds: string[];
  people: PersonRecord[];
  studios: StudioRecord[];
  applied: ScrapeApplied;
}

export interface ScraperSummary {
  id: string;
  name: string;
  network: boolean;
  enabled: boolean;
  version: number;
}

export interface FingerprintHubConfigView {
  endpoint: string;
  hasApiKey: boolean;
  apiKeyHint: string;
}

export interface ScrapeBatchProgress {
  total: number;
  done: number;
  currentPath: string;
  suggestionCount: number;
  errors: number;
}

export interface ScrapeBatchResult {
  processed: number;
  suggestionCount: number;
  errors: number;
  /** The batch was stopped by `cancel_scrape_batch` before its last file. */
  cancelled: boolean;
  /** Network look-ups were switched off for the whole batch. */
  networkOff: boolean;
}
