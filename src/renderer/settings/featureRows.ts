// The rows of the Features card, in screen order, and the card's fixed texts.
import type { FeatureFlagKey } from '../state/featureFlagsStore';

/**
 * One row of the card. Typing `flag` as a store key makes a misspelled flag a compile error.
 */
export interface FeatureRow {
  flag: FeatureFlagKey;
  label: string;
  description: string;
  /**
   * Left out on ordinary rows, so it reads as undefined there; only the studios row sets it.
   */
  advanced?: boolean;
}

/**
 * Array order is screen order. The freeze is shallow: rows cannot be added, removed or moved at
 * run time, but the row objects themselves are not frozen.
 */
export const FEATURE_ROWS: readonly FeatureRow[] = Object.freeze([
  { flag: 'recentVideos', label: 'Recent videos', description: 'Show recently watched in the navigation drawer.' },
  { flag: 'folderViews', label: 'Folder views', description: 'Browse and scope the library by watched folder.' },
  { flag: 'collections', label: 'Collections', description: 'Group videos into named collections.' },
  { flag: 'duplicates', label: 'Duplicates', description: 'Find and review duplicate files.' },
  {
    flag: 'studios',
    label: 'Studios and scraping',
    description: 'Studio pages and metadata scraping. Fetches metadata from the web only when you run a scrape.',
    advanced: true,
  },
  { flag: 'images', label: 'Images', description: 'Index and browse image files alongside videos.' },
  { flag: 'documents', label: 'Documents', description: 'Index and view PDF and text files in the library.' },
]);

/**
 * Makes the same promise as the description of the studios row, so a change to one wording needs
 * the other checked too.
 */
export const STUDIOS_FIRST_ENABLE_NOTE = 'Scraping contacts external sites only when you explicitly run it.';
export const COLLECTIONS_AUTO_BADGE = 'on (auto)';
export const COLLECTIONS_AUTO_HELPER = 'Shown because you have collections.';
export const DOCUMENTS_RESCAN_NOTE = 'Documents appear once the image folders are scanned again.';
