// The texts of the scan banner and the loading panel, made from the stores' facts.
import { shortFolder } from '../ingest/shortFolder';

/** The banner's status line: scanning or cancelling. */
export function scanBannerText(folder: string, cancelling: boolean): string {
  return cancelling ? 'Cancelling scan...' : `Scanning ${shortFolder(folder)}...`;
}

/** "1,234 files found" with the user's digit grouping (plural also for 1). */
export function filesFoundText(discovered: number, locale?: string): string {
  return `${discovered.toLocaleString(locale)} files found`;
}

/** The loading panel's count line. */
export function loadingCountText(folderCounts: Readonly<Record<string, unknown>>, folderTotal: number): string {
  let total = 0;
  for (const value of Object.values(folderCounts)) if (typeof value === 'number' && Number.isFinite(value)) total += value;
  if (total <= 0) return 'Reading your folders from disk…';
  return `${total.toLocaleString('en-US')} videos across ${folderTotal} ${folderTotal === 1 ? 'folder' : 'folders'}`;
}

/** The loading panel's line for the folder being read, or none. */
export function loadingFolderText(loadingFolder: string | null | undefined): string | null {
  return loadingFolder ? `Loading ${shortFolder(loadingFolder)}…` : null;
}
