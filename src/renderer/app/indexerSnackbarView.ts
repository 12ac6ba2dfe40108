// What the progress snackbar shows for the scan and indexer states.
import type { ScanProgress } from '../ingest/scanProgress';
import type { IndexerProgress } from '../ingest/useIndexerProgress';
import { shortFolder } from '../ingest/shortFolder';

export interface SnackbarView {
  kind: 'scan' | 'index' | 'scan-error';
  headline: string;
  detail: string;
  folder: string;
  /** null: a running bar without a value. */
  value: number | null;
  barLabel: string;
  severity: 'info' | 'warning';
  /**
   * Null when there is nothing to cancel, as after a failed scan.
   */
  cancelLabel: string | null;
}

// One formatter for every update: `toLocaleString` looks the locale's number rules up on each call.
let groupFormat: Intl.NumberFormat | null = null;
/**
 * The formatter is created on the first call and reused, in the default locale of that moment.
 */
const grouped = (n: number): string => (groupFormat ??= new Intl.NumberFormat()).format(n);

/**
 * A total not known yet gives 0 rather than a division by zero. Otherwise the share is rounded and
 * capped: 3 of 8 gives 38, 9 of 8 gives 100.
 */
export function indexerPercent(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.round((done / total) * 100));
}

/**
 * The order of the tests is the precedence: a running scan, then a running indexer, then the last
 * scan error. Null means there is nothing to show.
 */
export function snackbarView(scan: ScanProgress, indexer: IndexerProgress): SnackbarView | null {
  const images = (kind: string): boolean => kind === 'image';
  if (scan.running) {
    return {
      kind: 'scan',
      headline: images(scan.kind) ? 'Scanning images…' : 'Scanning folder…',
      detail: `${grouped(scan.discovered)} files found`,
      folder: shortFolder(scan.folder),
      value: null,
      barLabel: 'Scan progress',
      severity: 'info',
      cancelLabel: 'Cancel folder scan',
    };
  }
  if (indexer.running) {
    return {
      kind: 'index',
      headline: indexer.paused ? 'Indexing paused' : images(indexer.kind) ? 'Indexing images…' : 'Indexing videos…',
      detail: indexer.total > 0 ? `${grouped(indexer.done)} / ${grouped(indexer.total)}` : `${grouped(indexer.done)} processed`,
      folder: shortFolder(indexer.folder),
      value: indexerPercent(indexer.done, indexer.total),
      barLabel: 'Indexer progress',
      severity: 'info',
      cancelLabel: 'Cancel indexing',
    };
  }
  // Reached only when neither job runs, so an old scan error stays hidden behind active work and
  // shows again afterwards if it is still set.
  if (scan.lastError !== null) {
    return {
      kind: 'scan-error',
      headline: 'Scan failed',
      detail: scan.lastError,
      folder: shortFolder(scan.folder),
      value: 100,
      barLabel: 'Scan progress',
      severity: 'warning',
      cancelLabel: null,
    };
  }
  return null;
}
