/*
 * Builds scan and indexer states from their initial values and checks which one the snackbar shows
 * and with what texts and bar value. The cases cover the precedence between the two, the empty
 * result and the cap on the bar.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_SCAN, type ScanProgress } from '../ingest/scanProgress';
import { INITIAL_INDEXER_PROGRESS, type IndexerProgress } from '../ingest/useIndexerProgress';
import { snackbarView } from './indexerSnackbarView';

/**
 * Only the fields a case is about are given; the rest come from the initial state.
 */
const scan = (p: Partial<ScanProgress>): ScanProgress => ({ ...INITIAL_SCAN, ...p });
const index = (p: Partial<IndexerProgress>): IndexerProgress => ({ ...INITIAL_INDEXER_PROGRESS, ...p });

describe('snackbarView', () => {
  it.each([
    ['a scan with grouped counts', scan({ running: true, discovered: 12345, folder: 'C:\\Users\\me\\Videos\\Trips' }), index({}), { headline: 'Scanning folder…', detail: '12,345 files found', folder: '.../Videos/Trips', value: null, cancelLabel: 'Cancel folder scan' }],
    ['an image scan', scan({ running: true, kind: 'image' }), index({}), { headline: 'Scanning images…' }],
    ['the scan wins over a running indexer', scan({ running: true }), index({ running: true }), { kind: 'scan' }],
    ['indexing 3 of 8', scan({}), index({ running: true, done: 3, total: 8, folder: 'D:\\Clips' }), { headline: 'Indexing videos…', detail: '3 / 8', value: 38, folder: 'D:/Clips', cancelLabel: 'Cancel indexing' }],
    ['indexing before the count', scan({}), index({ running: true, done: 5 }), { detail: '5 processed', value: 0 }],
    ['paused', scan({}), index({ running: true, paused: true }), { headline: 'Indexing paused' }],
    ['image indexing', scan({}), index({ running: true, kind: 'image' }), { headline: 'Indexing images…' }],
    ['a failed scan', scan({ lastError: 'Folder unavailable: /x', folder: '/x' }), index({}), { kind: 'scan-error', headline: 'Scan failed', detail: 'Folder unavailable: /x', severity: 'warning', value: 100, cancelLabel: null }],
  ])('%s', (_name, s, i, expected) => {
    // Only the fields listed in a case are compared. For 3 of 8 the bar is 37.5, rounded to 38.
    expect(snackbarView(s, i)).toMatchObject(expected);
  });

  it('shows nothing with nothing active and no error', () => {
    // A finished count of 4 / 4 does not keep the snackbar open; only `running` or a scan error
    // does.
    expect(snackbarView(scan({}), index({ done: 4, total: 4 }))).toBeNull();
  });

  it('never goes past a full bar', () => {
    // 9 of 8 would round to 113, which is capped at 100.
    expect(snackbarView(scan({}), index({ running: true, done: 9, total: 8 }))?.value).toBe(100);
  });
});
