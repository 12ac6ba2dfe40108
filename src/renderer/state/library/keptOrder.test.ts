// A sort order carried over a change of records must be the order a fresh sort gives the new list,
// ties and all: checked over random edit sequences, on plain lists and through the gallery selector
// over the store's record collection.
import v8 from 'node:v8';
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emptyDropdowns } from '../records/filterTokens';
import { emptyRecordCollection, type RecordCollection } from '../records/recordCollection';
import type { VideoRecord } from '../records/videoRecord';
import type { VideoStoreFilters } from '../video/videoStoreTypes';
import type { SearchResult } from './librarySelectors';
import { dealNoted } from './noteVideoDeal';
import { createGallerySelector, selectGalleryVideos } from './gallerySelector';
import { keptInOrder, listChange, listChangeOf } from './listChange';
import { placeInOrder, sortOrder } from './sortByMode';

const MODES = ['alpha', 'rating', 'duration', 'lastPlayed', 'playCount', 'oCount', 'dateAdded', 'random', 'manual'] as const;

// Few values per field, so that most comparisons tie and the position decides.
const fields = fc.record({
  name: fc.constantFrom('a', 'B', 'clip 2', 'clip 10', 'Clip 2', 'é', 'e'),
  rating: fc.constantFrom(0, 3, 5, undefined),
  durationSec: fc.constantFrom(null, 0, 12.5, Infinity, Number.NaN),
  lastPlayedAt: fc.constantFrom(null, 5, 9),
  playCount: fc.constantFrom(0, 1, 4),
  oCount: fc.constantFrom(0, 2, 2.9, '7', -1),
  addedAt: fc.constantFrom(1, 2, 3, undefined),
  sortIndex: fc.constantFrom(0, 1, 2),
  folder: fc.constantFrom('A', 'B'),
});
type Fields = typeof fields extends fc.Arbitrary<infer F> ? F : never;

let serial = 0;
const recordOf = (id: string, f: Fields): VideoRecord => ({ id, path: `/lib/${f.folder}/${id}.mp4`, ...f }) as unknown as VideoRecord;

describe('an order carried over a change', () => {
  // Edits of a plain list: replace (maybe by an equal record), insert, remove, move.
  const edit = fc.oneof(
    fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), f: fields }),
    fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), f: fields, count: fc.integer({ min: 1, max: 4 }) }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 4 }) }),
    fc.record({ kind: fc.constant('move' as const), from: fc.nat(), to: fc.nat() }),
  );
  type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

  function apply(list: VideoRecord[], e: Edit): VideoRecord[] {
    const next = list.slice();
    const n = next.length;
    if (e.kind === 'insert') {
      const made = Array.from({ length: e.count }, () => recordOf(`n${serial++}`, e.f));
      next.splice(n === 0 ? 0 : e.at % (n + 1), 0, ...made);
    } else if (n === 0) return next;
    else if (e.kind === 'replace') next[e.at % n] = recordOf(next[e.at % n].id, e.f);
    else if (e.kind === 'remove') next.splice(e.at % n, e.count);
    else next.splice(e.to % n, 0, ...next.splice(e.from % n, 1));
    return next;
  }

  it('equals a fresh sort of the new list after every batch of edits, in every mode', () => {
    fc.assert(
      fc.property(
        fc.array(fields, { maxLength: 40 }),
        fc.array(fc.array(edit, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 6 }),
        fc.constantFrom(...MODES),
        (start, batches, mode) => {
          let list = start.map((f) => recordOf(`s${serial++}`, f));
          let order = sortOrder(list, mode);
          for (const batch of batches) {
            const next = batch.reduce(apply, list);
            const change = listChange(list, next);
            order = placeInOrder(next, mode, keptInOrder(order, change), change.placed);
            expect(Array.from(order)).toEqual(Array.from(sortOrder(next, mode)));
            list = next;
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ['records replaced in place', (l: VideoRecord[]) => l.map((r, i) => (i % 10 === 3 ? { ...r } : r)), 10, [3, 13, 23, 33, 43, 53, 63, 73, 83, 93]],
    ['a run added in front', (l: VideoRecord[]) => [...l.slice(0, 5).map((r) => ({ ...r, id: `${r.id}+` })), ...l], 5, []],
    ['a run taken out', (l: VideoRecord[]) => [...l.slice(0, 40), ...l.slice(47)], 0, [40, 41, 42, 43, 44, 45, 46]],
    ['records added at the end', (l: VideoRecord[]) => [...l, { ...l[0], id: 'x' }], 1, []],
    ['one record moved to the front', (l: VideoRecord[]) => [l[60], ...l.slice(0, 60), ...l.slice(61)], 1, [60]],
    ['every record replaced where it stands', (l: VideoRecord[]) => l.map((r) => ({ ...r })), 100, Array.from({ length: 100 }, (_, i) => i)],
  ])('places only what changed: %s', (_what, change, placedCount, left) => {
    const list = Array.from({ length: 100 }, (_, i) => ({ id: `r${i}`, path: `/p/${i}` }) as VideoRecord);
    const found = listChange(list, change(list));
    expect(found.placed.length).toBe(placedCount);
    expect([...found.left]).toEqual(left);
  });
});

describe('the change noted between two lists', () => {
  it('keeps no older list alive: a chain of changes lets every list but the newest go', async () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const make = (n: number) => Array.from({ length: 50 }, (_, i) => ({ id: `r${i}`, path: `/p/${i}`, n }) as unknown as VideoRecord);
    const refs: WeakRef<object>[] = [];
    // Each list is made and compared in a function of its own, so that nothing on the stack holds it.
    const step = (before: VideoRecord[], n: number): VideoRecord[] => {
      const after = make(n);
      listChangeOf(before, after);
      refs.push(new WeakRef(after));
      return after;
    };
    let list = make(0);
    refs.push(new WeakRef(list));
    for (let n = 1; n <= 20; n++) list = step(list, n);
    // A weak reference holds its target until the turn that made it ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(refs.slice(0, -1).filter((r) => r.deref() !== undefined)).toHaveLength(0);
    expect(refs[refs.length - 1].deref()).toBe(list);
  });
});

describe('the gallery selector over changing records', () => {
  // Edits as the store makes them: set (replace or add), delete, a move or add to a front run,
  // and a replacement of every record.
  const edit = fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('set' as const), at: fc.nat(), fresh: fc.boolean(), f: fields }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('front' as const), at: fc.nat(), keep: fc.boolean(), f: fields }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('every' as const), f: fields }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('deal' as const) }) },
  );
  type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

  function apply(videos: RecordCollection<VideoRecord>, batch: readonly Edit[]): RecordCollection<VideoRecord> {
    // A deal, as the dice make it, of the map the batch's other edits leave.
    const deals = batch.filter((step) => step.kind === 'deal').length;
    let out = edited(videos, batch);
    for (let d = 0; d < deals; d++) out = dealNoted(out)?.videos ?? out;
    return out;
  }

  function edited(videos: RecordCollection<VideoRecord>, batch: readonly Edit[]): RecordCollection<VideoRecord> {
    const ids = [...videos.keys()];
    const e = videos.edit();
    for (const step of batch) {
      const id = ids.length > 0 ? ids[(step.kind === 'every' || step.kind === 'deal' ? 0 : step.at) % ids.length] : undefined;
      if (step.kind === 'set') {
        const target = step.fresh || id === undefined ? `n${serial++}` : id;
        e.set(target, recordOf(target, step.f));
      } else if (step.kind === 'delete' && id !== undefined) e.delete(id);
      else if (step.kind === 'front') {
        e.useFront();
        const target = id !== undefined && e.has(id) ? id : `n${serial++}`;
        if (step.keep) e.keepInFront(target, recordOf(target, step.f));
        else e.setInFront(target, recordOf(target, step.f));
      } else if (step.kind === 'every') e.replaceEach((r, i) => (i % 3 === 0 ? ({ ...r, rating: step.f.rating } as VideoRecord) : r));
    }
    return e.finish();
  }

  // Each filter is one object for the whole run, so that a change of records alone carries the
  // records' answers over rather than testing every record again.
  const FILTERS: readonly (VideoStoreFilters | undefined)[] = [
    undefined,
    { tags: new Map(), dropdowns: { ...emptyDropdowns(), rating: ['3'] } },
    { tags: new Map(), dropdowns: { ...emptyDropdowns(), rating: ['0', '5'] } },
  ];

  function collectionOf(start: readonly Fields[]): RecordCollection<VideoRecord> {
    const first = emptyRecordCollection<VideoRecord>().edit();
    for (const f of start) {
      const id = `s${serial++}`;
      first.set(id, recordOf(id, f));
    }
    return first.finish();
  }

  // The very records, not only their ids: a record replaced in its place must show its new version.
  function expectSameRecords(got: readonly VideoRecord[], want: readonly VideoRecord[]): void {
    expect(got.map((v) => v.id)).toEqual(want.map((v) => v.id));
    expect(got.findIndex((v, i) => v !== want[i])).toBe(-1);
  }

  it('answers as the unmemoised gallery after every change, for the modes, folders and filters it visits', () => {
    fc.assert(
      fc.property(
        fc.array(fields, { maxLength: 60 }),
        fc.array(
          fc.tuple(fc.array(edit, { minLength: 1, maxLength: 3 }), fc.constantFrom(...MODES), fc.constantFrom(null, '/lib/A'), fc.constantFrom(...FILTERS)),
          { minLength: 1, maxLength: 8 },
        ),
        (start, steps) => {
          let videos = collectionOf(start);
          const select = createGallerySelector();
          for (const [batch, sortBy, currentFolder, filters] of steps) {
            videos = apply(videos, batch);
            // Two modes per change, so that more than one kept order is carried over.
            for (const mode of [sortBy, 'alpha']) {
              const input = { videoState: { videos, currentFolder, filters }, sortBy: mode };
              expectSameRecords(select(input), selectGalleryVideos(input));
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('answers as the unmemoised gallery after deals, in every mode it had kept an order for', () => {
    fc.assert(
      fc.property(fc.array(fields, { minLength: 2, maxLength: 40 }), fc.constantFrom(...FILTERS), (start, filters) => {
        let videos = collectionOf(start);
        const select = createGallerySelector();
        for (let round = 0; round < 3; round++) {
          for (const sortBy of MODES) {
            const input = { videoState: { videos, currentFolder: null, filters }, sortBy };
            expectSameRecords(select(input), selectGalleryVideos(input));
          }
          videos = dealNoted(videos)!.videos;
        }
      }),
      { numRuns: 60 },
    );
  });

  // Passes what the rating-3 filter passes and more: a replaced record can keep its answer while others' change.
  const WIDER: VideoStoreFilters = { tags: new Map(), dropdowns: { ...emptyDropdowns(), rating: ['3', '5'] } };

  it('shows each record replaced in its place, as the tag loop replaces them', () => {
    fc.assert(
      fc.property(
        fc.array(fields, { minLength: 1, maxLength: 60 }),
        fc.array(fc.tuple(fc.array(fc.tuple(fc.nat(), fields), { minLength: 1, maxLength: 4 }), fc.constantFrom(null, '/lib/A', '/lib'), fc.constantFrom(...FILTERS, WIDER)), { minLength: 1, maxLength: 8 }),
        fc.constantFrom(...MODES),
        (start, batches, sortBy) => {
          let videos = collectionOf(start);
          const select = createGallerySelector();
          // The folder and the filter stay for most batches and now and then change under the replacements.
          for (const [batch, currentFolder, filters] of batches) {
            const ids = [...videos.keys()];
            const e = videos.edit();
            // Most replacements keep the fields the sort, the folder and the filter read; some change them.
            for (const [at, f] of batch) {
              const was = videos.get(ids[at % ids.length])!;
              e.set(was.id, at % 3 === 0 ? recordOf(was.id, f) : ({ ...was, tags: [`t${at}`] } as VideoRecord));
            }
            videos = e.finish();
            const input = { videoState: { videos, currentFolder, filters }, sortBy };
            expectSameRecords(select(input), selectGalleryVideos(input));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('shows each record replaced in its place under a search result held over the changes', () => {
    fc.assert(
      fc.property(
        fc.array(fields, { minLength: 1, maxLength: 60 }),
        fc.array(fc.tuple(fc.array(fc.tuple(fc.nat(), fields), { minLength: 1, maxLength: 4 }), fc.constantFrom(null, '/lib/A'), fc.constantFrom(...FILTERS, WIDER), fc.nat({ max: 5 })), { minLength: 1, maxLength: 8 }),
        fc.array(fc.tuple(fc.nat(), fc.nat({ max: 1 })), { minLength: 1, maxLength: 40 }),
        (start, batches, hits) => {
          let videos = collectionOf(start);
          const select = createGallerySelector();
          // Ranks with ties (oCount then position decide), an id asked twice, one the map lacks.
          const resultOf = (): SearchResult => {
            const ids = [...videos.keys()];
            const found = [...(ids.length > 0 ? hits.map(([at]) => ids[at % ids.length]) : []), 'gone'];
            return { ids: found, order: new Map(found.map((id, k) => [id, hits[k]?.[1] ?? 9])) };
          };
          let search = resultOf();
          for (const [batch, currentFolder, filters, step] of batches) {
            const ids = [...videos.keys()];
            if (ids.length === 0) break;
            const e = videos.edit();
            // Most keep what the rank and the masks read; some change the oCount, the folder, the rating; now and then one is removed.
            for (const [at, f] of batch) {
              const was = videos.get(ids[at % ids.length])!;
              if (!e.has(was.id)) continue;
              if (at % 7 === 6) e.delete(was.id);
              else if (at % 5 === 0) e.set(was.id, recordOf(was.id, f));
              else e.set(was.id, { ...was, tags: [`t${at}`], oCount: at % 5 === 1 ? f.oCount : was.oCount } as VideoRecord);
            }
            videos = e.finish();
            // The result is refreshed now and then, as the deferred search does.
            if (step === 0) search = resultOf();
            const input = { videoState: { videos, currentFolder, filters }, searchResult: search, sortBy: 'alpha' };
            expectSameRecords(select(input), selectGalleryVideos(input));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
