/*
 * Checks how records become the options of each filter dimension. Records go into a collection
 * through an edit, a tally for one dimension counts them, and a builder turns the tallied entries
 * into labels with counts. The people case skips the tally and hands its entries straight to the
 * builder.
 */
import { describe, expect, it } from 'vitest';
import { emptyRecordCollection, type RecordCollection } from '../state/records/recordCollection';
import { buildPeopleOptionsFromState, buildRatingOptions, buildSpottedOptions, buildStudioOptions, buildTimeOptions, createDimensionTally, ratingLabel } from './dimensionOptions';

const DAY = 86_400_000;
type Rec = { id: string; path: string; name?: string; rating?: unknown; addedAt?: number; abSections?: unknown; derivedCategories?: string[]; sortIndex?: number };

function collection(records: Rec[]): RecordCollection<Rec> {
  const edit = emptyRecordCollection<Rec>().edit();
  for (const r of records) edit.set(r.id, r);
  return edit.finish();
}

/**
 * A new tally for each call, so no counts carry over from another collection; `entries` is read
 * only after `update`.
 */
const countsOf = (key: Parameters<typeof createDimensionTally>[0], items: RecordCollection<Rec>) => {
  const tally = createDimensionTally(key);
  tally.update(items);
  return tally.entries;
};

describe('dimension options', () => {
  it('counts ratings and time buckets per record, in their fixed orders', () => {
    const now = Date.now();
    const items = collection([
      { id: 'a', path: '/x/a.mp4', rating: 5, addedAt: now - 3 * DAY },
      { id: 'b', path: '/x/b.mp4', rating: 2, addedAt: now - 1000 },
      { id: 'c', path: '/x/c.mp4', rating: 2.5 },
      { id: 'd', path: '/x/d.mp4', rating: 9, addedAt: now - 400 * DAY },
      { id: 'e', path: '/x/e.mp4' },
    ]);
    // The 9 falls under '5', which makes 2. The 2.5 and the missing rating appear under no label,
    // so only three of the five records are counted.
    expect(buildRatingOptions(countsOf('rating', items))).toEqual([
      { label: '5', count: 2 },
      { label: '2', count: 1 },
    ]);
    // Records without `addedAt` count as older: c and e join d, which is 400 days old.
    expect(buildTimeOptions(countsOf('time', items))).toEqual([
      { label: 'today', count: 1 },
      { label: 'this week', count: 1 },
      { label: 'older', count: 3 },
    ]);
    expect([ratingLabel(0), ratingLabel(-1), ratingLabel('3'), ratingLabel(3)]).toEqual([null, null, null, '3']);
  });

  it('lists spotted tags of disabled sections with 0, and counts folders and studios', () => {
    const hit = (tag: string) => ({ tag, t: 1, score: 0.9 });
    const items = collection([
      { id: 'a', path: '/lib/Studio A - Trip/a.mp4', abSections: [{ start: 0, end: 1, spotted: [hit('dog')] }, { start: 1, end: 2, enabled: false, spotted: [hit('cat')] }] },
      { id: 'b', path: '/lib/Studio A - Trip/b.mp4', abSections: [{ start: 0, end: 1, spotted: [hit('dog')] }] },
      { id: 'c', path: '/lib/Other/c.mp4' },
    ]);
    // One tally supplies the names and the other the counts: 'cat' occurs only in a section with
    // `enabled: false`, so it is listed with 0.
    expect(buildSpottedOptions(countsOf('spottedListed', items), countsOf('spottedCounted', items))).toEqual([
      { label: 'cat', count: 0 },
      { label: 'dog', count: 2 },
    ]);
    expect(countsOf('directory', items).map((e) => [e.tag, e.count])).toEqual([
      ['/lib/Studio A - Trip', 2],
      ['/lib/Other', 1],
    ]);
    const studios = buildStudioOptions(countsOf('studio', items), [{ name: 'Empty Studio' }, { name: '' }]);
    // A stored studio that no record matches still gets an option, while the stored one with an
    // empty name adds none after it.
    expect(studios[studios.length - 1]).toEqual({ label: 'Empty Studio', count: 0 });
    expect(studios[0].count).toBe(2);
  });

  it('a position write recounts nothing in any dimension', () => {
    const items = collection([{ id: 'a', path: '/x/a.mp4', rating: 3, derivedCategories: ['sports'] }]);
    for (const key of ['rating', 'category', 'directory', 'studio', 'time'] as const) {
      const tally = createDimensionTally(key);
      tally.update(items);
      const edit = items.edit();
      // A new object under the same id, differing only in `sortIndex`, so the tally cannot rely on
      // identity to see that nothing it counts has changed.
      edit.set('a', { ...items.get('a')!, sortIndex: 7 });
      const moved = edit.finish();
      const before = tally.recounted;
      expect(tally.update(moved)).toBe(false);
      expect(tally.recounted).toBe(before);
    }
  });

  it('joins path names of videos and images with every stored person', () => {
    // Counts of one name add up over both lists, 2 + 1 = 3. 'Ann Lee' meets 'ann lee' once
    // lower-cased and adds no second row, 'Zed Person' enters with 0, and the empty name is
    // dropped.
    expect(
      buildPeopleOptionsFromState(
        [
          { tag: 'jane doe', count: 2 },
          { tag: 'ann lee', count: 1 },
        ],
        [{ tag: 'jane doe', count: 1 }],
        [{ displayName: 'Zed Person' }, { displayName: 'Ann Lee' }, { displayName: '' }],
      ),
    ).toEqual([
      { label: 'ann lee', count: 1 },
      { label: 'jane doe', count: 3 },
      { label: 'zed person', count: 0 },
    ]);
  });
});
