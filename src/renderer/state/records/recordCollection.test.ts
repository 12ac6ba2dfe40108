/*
 * Checks the record collection against a plain-array model under random batches of edits, then
 * covers walks, compaction and whole-collection replacement with fixed sizes. The model and the
 * collection receive the same operations, and their order, records and path index are compared
 * after each batch. The fixed sizes matter: they decide whether removed slots stay as holes or are
 * compacted away.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emptyRecordCollection, type RecordCollection } from './recordCollection';

interface Rec {
  id: string;
  path: string;
  v: number;
}

type Op =
  | { op: 'set'; id: number; path: number; v: number }
  | { op: 'delete'; id: number }
  | { op: 'front'; id: number; path: number; v: number; reuse: boolean };

/** The same rules over plain arrays: runs of ids, the last run takes appended records. */
function model() {
  // The run with key 0 stays last for good; front runs are put before it, newest first.
  let runs: { key: number; ids: string[] }[] = [{ key: 0, ids: [] }];
  const records = new Map<string, Rec>();
  let nextKey = 1;
  let lastFront: number | null = null;
  return {
    records,
    order: () => runs.flatMap((r) => r.ids),
    set(rec: Rec) {
      // A held id keeps its position when set again; only an unknown id joins the last run.
      if (!records.has(rec.id)) runs[runs.length - 1].ids.push(rec.id);
      records.set(rec.id, rec);
    },
    delete(id: string) {
      records.delete(id);
      for (const r of runs) r.ids = r.ids.filter((x) => x !== id);
    },
    front(rec: Rec, reuse: boolean) {
      for (const r of runs) r.ids = r.ids.filter((x) => x !== rec.id);
      // The last run is left out of the search, as in useFront, so it can never serve as a front
      // run.
      let run = reuse && lastFront !== null ? runs.slice(0, -1).find((r) => r.key === lastFront) : undefined;
      if (!run) {
        run = { key: nextKey++, ids: [] };
        runs = [run, ...runs];
      }
      lastFront = run.key;
      run.ids.push(rec.id);
      records.set(rec.id, rec);
      // Emptied runs go, except the last one and the latest front run, which a later reuse must
      // still find in its place.
      runs = runs.filter((r, i) => r.ids.length > 0 || i === runs.length - 1 || r.key === lastFront);
    },
  };
}

/**
 * Only 61 ids are drawn over up to 40 batches of up to 40 operations, so replacing, deleting and
 * re-adding the same id come up often.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('set' as const), id: fc.nat(60), path: fc.nat(80), v: fc.nat(5) }),
  fc.record({ op: fc.constant('delete' as const), id: fc.nat(60) }),
  fc.record({ op: fc.constant('front' as const), id: fc.nat(60), path: fc.nat(80), v: fc.nat(5), reuse: fc.boolean() }),
);

describe('record collection', () => {
  it('holds what a plain map would, in entry order with folder-load runs in front, and leaves older versions as they were', () => {
    fc.assert(
      fc.property(fc.array(fc.array(opArb, { minLength: 1, maxLength: 40 }), { maxLength: 40 }), (batches) => {
        const m = model();
        let c: RecordCollection<Rec> = emptyRecordCollection<Rec>();
        let frontKey: number | undefined;
        for (const batch of batches) {
          const before = c;
          const beforeEntries = [...before.values()];
          const edit = c.edit();
          for (const o of batch) {
            const id = `id${o.id}`;
            if (o.op === 'set') {
              // The id is part of the path, so two records can never share one, while the same id
              // can still change its path.
              const rec = { id, path: `/p${o.id}-${o.path}`, v: o.v };
              edit.set(id, rec);
              m.set(rec);
            } else if (o.op === 'delete') {
              edit.delete(id);
              m.delete(id);
            } else {
              const rec = { id, path: `/p${o.id}-${o.path}`, v: o.v };
              // The key outlives the batch, so a reuse may continue a run begun in an earlier
              // edit.
              frontKey = edit.useFront(o.reuse ? frontKey : undefined);
              edit.setInFront(id, rec);
              m.front(rec, o.reuse);
            }
          }
          c = edit.finish();
          expect([...before.values()]).toEqual(beforeEntries);
          expect([...c.keys()]).toEqual(m.order());
          expect(c.size).toBe(m.records.size);
          for (const [id, rec] of m.records) expect(c.get(id)).toBe(rec);
          // Paths are unique here, as in the library: the index names each record's id and nothing else.
          for (const rec of m.records.values()) expect(c.idOfPath(rec.path)).toBe(rec.id);
          for (let k = 0; k <= 80; k++) {
            // Probes for stale index entries. For k = 70 the path is /p9-70: if id9 has since
            // moved to /p9-12, the look-up must give undefined, not id9.
            const id = c.idOfPath(`/p${k % 61}-${k}`);
            if (id !== undefined) expect(c.get(id)?.path).toBe(`/p${k % 61}-${k}`);
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('answers the same collection when an edit changed nothing, and a new one otherwise', () => {
    const a = emptyRecordCollection<Rec>();
    const rec = { id: 'x', path: '/x', v: 1 };
    expect(a.edit().finish()).toBe(a);
    const editA = a.edit();
    editA.set('x', rec);
    const b = editA.finish();
    expect(b).not.toBe(a);
    const editB = b.edit();
    // The very same object counts as no change; a copy with equal fields would yield a new
    // collection.
    editB.set('x', rec);
    editB.delete('missing');
    expect(editB.finish()).toBe(b);
  });

  it('walks each record once per walk, over front runs and holes, however walks interleave', () => {
    let c = emptyRecordCollection<Rec>();
    const add = c.edit();
    for (let i = 0; i < 3000; i++) add.set(`id${i}`, { id: `id${i}`, path: `/p${i}`, v: i });
    c = add.finish();
    const more = c.edit();
    // Leaves 1000 holes, under the 1024 needed for compaction, so the walks below really have to
    // step over emptied slots.
    for (let i = 0; i < 3000; i += 3) more.delete(`id${i}`);
    more.useFront();
    more.setInFront('f0', { id: 'f0', path: '/f0', v: -1 });
    c = more.finish();
    const ids = ['f0', ...Array.from({ length: 3000 }, (_, i) => `id${i}`).filter((_, i) => i % 3 !== 0)];
    const a = c.keys();
    const b = c.entries();
    const fromA: string[] = [];
    const fromB: string[] = [];
    // One walk takes a step while the other takes two.
    let x = a.next();
    let y = b.next();
    while (!x.done || !y.done) {
      if (!x.done) {
        // The value is read before the next step because a walk hands out one result object and
        // overwrites it each time.
        fromA.push(x.value);
        x = a.next();
      }
      for (let k = 0; k < 2 && !y.done; k++) {
        fromB.push(y.value[0]);
        y = b.next();
      }
    }
    expect(fromA).toEqual(ids);
    expect(fromB).toEqual(ids);
    expect([...c].map(([id, r]) => (id === r.id ? id : null))).toEqual(ids);
    expect([...c.values()].map((r) => r.id)).toEqual(ids);
    const first = c.values().next();
    expect(first.done === false && first.value.id).toBe('f0');
  });

  it('compacts away removed slots of a large collection and keeps the order', () => {
    let c = emptyRecordCollection<Rec>();
    const add = c.edit();
    for (let i = 0; i < 5000; i++) add.set(`id${i}`, { id: `id${i}`, path: `/p${i}`, v: i });
    c = add.finish();
    const drop = c.edit();
    // Leaves 4000 holes against 1000 records, which passes both compaction conditions.
    for (let i = 0; i < 5000; i++) if (i % 5 !== 0) drop.delete(`id${i}`);
    c = drop.finish();
    expect([...c.keys()]).toEqual(Array.from({ length: 1000 }, (_, k) => `id${k * 5}`));
    // This record moves from position 4995 to 999, so finding it shows that the places were
    // rebuilt.
    expect(c.get('id4995')?.v).toBe(4995);
    expect(c.idOfPath('/p10')).toBe('id10');
    expect(c.idOfPath('/p11')).toBeUndefined();
  });
  it('replaces every record in place and in order, past holes and front runs, leaving the older version as it was', () => {
    let c = emptyRecordCollection<Rec>();
    const fill = c.edit();
    for (let i = 0; i < 3000; i++) fill.set(`id${i}`, { id: `id${i}`, path: `/p${i}`, v: i });
    c = fill.finish();
    const shape = c.edit();
    // Makes 429 holes; the moves to the front add 86 more, still too few for compaction.
    for (let i = 0; i < 3000; i += 7) shape.delete(`id${i}`);
    shape.useFront();
    // Ids deleted just above, such as id2002, are added anew with -1; the others move with the
    // record they already have.
    for (let i = 2000; i < 2100; i++) shape.keepInFront(`id${i}`, { id: `id${i}`, path: `/p${i}`, v: -1 });
    c = shape.finish();
    const before = [...c.values()];

    const edit = c.edit();
    const visited: number[] = [];
    edit.replaceEach((rec, index) => {
      visited.push(index);
      return { ...rec, v: index };
    });
    const after = edit.finish();
    expect([...c.values()]).toEqual(before);
    expect([...after.keys()]).toEqual(before.map((r) => r.id));
    expect([...after.values()].map((r) => r.v)).toEqual(visited);
    // The index counts held records, not slots, so holes leave no gaps in it.
    expect(visited).toEqual(before.map((_, i) => i));
    for (const rec of after.values()) {
      expect(after.get(rec.id)).toBe(rec);
      expect(after.idOfPath(rec.path)).toBe(rec.id);
    }

    const refused = after.edit();
    // replaceEach does not touch the id and path indexes, so a changed path has to throw rather
    // than leave them out of step.
    expect(() => refused.replaceEach((rec) => ({ ...rec, path: `${rec.path}x` }))).toThrow(/keep each record's id and path/);
  });
});
