/*
 * Runs the shared case table through the repair, then checks the order of the feature flags. A row
 * passes when the result matches, the argument is untouched and a second repair gives the same
 * value.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_SNAPSHOT_CASES } from './settingsSnapshotCases';
import { normalizeSettingOnWrite } from './settingsSnapshots';

describe('settings snapshot repair', () => {
  it.each(SETTINGS_SNAPSHOT_CASES)('$name', ({ key, stored, expected }) => {
    // A deep copy, since a kept reference would change along with the argument.
    const before = structuredClone(stored);
    const repaired = normalizeSettingOnWrite(key, stored);
    expect(repaired).toEqual(expected);
    // Never changes its argument, and a second pass changes nothing more.
    expect(stored).toEqual(before);
    expect(normalizeSettingOnWrite(key, repaired)).toEqual(expected);
  });

  it('answers the feature flags in their fixed order', () => {
    // toEqual ignores the key order of objects, so the keys are compared as a list.
    expect(Object.keys(normalizeSettingOnWrite('feature_flags_snapshot', { documents: true, recentVideos: true }) as object)).toEqual([
      'recentVideos', 'folderViews', 'collections', 'duplicates', 'studios', 'images', 'documents',
    ]);
  });
});
