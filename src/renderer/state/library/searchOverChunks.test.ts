// The search over the store's record collection, carried from map to map by the chunks the maps
// share, must find what a search of a fresh copy of each map finds: checked over random edits.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { selectSearchedVideoIds } from '../../../shared/search/selectSearchedVideoIds';
import type { SearchMap } from '../../../shared/search/searchTypes';
import { emptyRecordCollection, type RecordCollection } from '../records/recordCollection';

interface Rec {
  id: string;
  path: string;
  name: string;
  tags: string[];
  userTags: string[];
}

const WORDS = ['beach', 'morning', 'weekend', 'trip', 'autumn'];
const recOf = (id: string, tag: number): Rec => ({ id, path: `/lib/${id}.mp4`, name: `${id}.mp4`, tags: [WORDS[tag % WORDS.length]], userTags: [] });

describe('the search carried over a changing record collection', () => {
  // Replacements in place (the tag loop's change), and now and then an add or a delete, which moves what follows.
  const edit = fc.oneof(
    { weight: 6, arbitrary: fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), tag: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('add' as const), at: fc.nat(), tag: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), tag: fc.nat() }) },
  );

  it('finds what a fresh copy of each map finds', () => {
    let serial = 0;
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 3000 }), fc.array(fc.array(edit, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 6 }), fc.constantFrom(...WORDS), (size, batches, word) => {
        const start = emptyRecordCollection<Rec>().edit();
        for (let i = 0; i < size; i++) start.set(`s${i}`, recOf(`s${i}`, i));
        let videos: RecordCollection<Rec> = start.finish();
        const search = (map: RecordCollection<Rec>) => selectSearchedVideoIds(map as unknown as SearchMap, word, false)?.ids ?? null;
        search(videos);
        // The maps are searched one after the other, as the page searches them; the copies only afterwards, so that each
        // search carries over from the one before it.
        const found: { videos: RecordCollection<Rec>; ids: string[] | null }[] = [];
        for (const batch of batches) {
          const ids = [...videos.keys()];
          // Deletes keep one record, so the next batch always has an id to pick.
          let live = ids.length;
          const e = videos.edit();
          for (const step of batch) {
            const id = ids[step.at % ids.length];
            if (step.kind === 'replace' && e.has(id)) e.set(id, recOf(id, step.tag));
            else if (step.kind === 'add') {
              const fresh = `n${serial++}`;
              e.set(fresh, recOf(fresh, step.tag));
              live++;
            } else if (step.kind === 'delete' && live > 1 && e.has(id)) {
              e.delete(id);
              live--;
            }
          }
          videos = e.finish();
          found.push({ videos, ids: search(videos) });
        }
        for (const { videos: map, ids } of found) {
          const copy = new Map<string, Rec>([...map.values()].map((r) => [r.id, { ...r }]));
          expect(ids).toEqual(selectSearchedVideoIds(copy as unknown as SearchMap, word, false)?.ids ?? null);
        }
      }),
      { numRuns: 150 },
    );
  });
});
