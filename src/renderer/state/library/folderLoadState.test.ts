/*
 * Runs the pending check over a two-folder library in four load states and compares each answer
 * with the expected flag.
 */
import { describe, expect, it } from 'vitest';
import { folderLoadPending } from './folderLoadState';

const folders = [{ path: '/a', addedAt: 1 }, { path: '/b', addedAt: 2 }];

describe('folder load pending', () => {
  // In the second row '/b' is in neither list, so it alone keeps the answer true.
  it.each([
    ['one loading', { loadingFolder: '/a', loaded: [], failed: [] }, true],
    ['one neither loaded nor failed', { loadingFolder: null, loaded: ['/a'], failed: [] }, true],
    ['one loaded and one failed', { loadingFolder: null, loaded: ['/a'], failed: ['/b'] }, false],
    ['both failed', { loadingFolder: null, loaded: [], failed: ['/a', '/b'] }, false],
  ])('%s: %s', (_label, s, pending) => {
    // Only the map's keys are read, so any message will do.
    expect(folderLoadPending({ loadingFolder: s.loadingFolder, folders, loadedFolderPaths: new Set(s.loaded), failedFolderLoads: new Map(s.failed.map((p) => [p, 'boom'])) })).toBe(pending);
  });
});
