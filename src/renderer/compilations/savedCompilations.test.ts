import { beforeEach, describe, expect, it } from 'vitest';
import type { CompilationDto } from '../../shared/types/library';
import { useVideoStore } from '../state/videoStore';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { createCompilationActions, stepAfterLoad, type CompilationCommands } from './savedCompilations';

const band = (bandId: string, start = 0, end = 1): MasterBand => ({
  bandId, sourceVideoId: 'v', sourcePath: '/v.mp4', sourceName: 'v.mp4', start, end, enabled: true, sourceSectionIndex: null,
});
const row = (id: string, bands: MasterBand[] = []): CompilationDto => ({ id, name: id, createdAt: 1, updatedAt: 1, bandsJson: JSON.stringify(bands) });

/** The back end's table in memory: rows by id, and every bands write in order. */
function tableOf(rows: CompilationDto[], failRemove: (id: string) => boolean = () => false) {
  // Each row is copied, so writes to the table leave the objects a test passed in unchanged.
  const table = new Map(rows.map((r) => [r.id, { ...r }]));
  const writes: [string, string][] = [];
  let n = 0;
  const commands: CompilationCommands = {
    load: async () => [...table.values()],
    create: async (name) => {
      const dto = { id: `new${++n}`, name, createdAt: 2, updatedAt: 2, bandsJson: '[]' };
      table.set(dto.id, dto);
      // Answers a copy: a later `saveBands` changes the table's row but not the object handed to
      // the caller.
      return { ...dto };
    },
    rename: async (id, name) => void (table.get(id)!.name = name),
    remove: async (id) => {
      // Thrown inside an async function, this becomes a rejected promise, which `removeAll` counts
      // as a failure while the other deletions go on.
      if (failRemove(id)) throw new Error(`injected failure: ${id}`);
      table.delete(id);
    },
    saveBands: async (id, json) => {
      writes.push([id, json]);
      const r = table.get(id);
      if (r) r.bandsJson = json;
    },
  };
  return { table, writes, commands };
}

/**
 * Reads the state afresh at each call; a snapshot kept across an action would show the old values.
 */
const s = () => useVideoStore.getState();
const ids = () => s().masterBands.map((b) => b.bandId);

beforeEach(() => {
  useVideoStore.setState({ compilations: [], activeCompilationId: null, masterBands: [], selectedMasterBandId: null });
});

describe('after the list is loaded', () => {
  // The rows all have the same `updatedAt`, so "newest" here means first: `stepAfterLoad` takes
  // `list[0]` and relies on the list's order.
  it.each([
    ['a listed active id stays', ['a', 'b'], 'b', 3, { kind: 'keep' }],
    ['an active id no longer listed is forgotten', ['a'], 'gone', 3, { kind: 'forget' }],
    ['none active, an empty master: the newest opens', ['a', 'b'], null, 0, { kind: 'activate', id: 'a' }],
    ['none active, bands on the master: they stay free-standing', ['a'], null, 2, { kind: 'keep' }],
    ['nothing saved', [], null, 0, { kind: 'keep' }],
  ])('%s', (_, list, active, masterLength, step) => {
    expect(stepAfterLoad((list as string[]).map((id) => row(id)), active as string | null, masterLength as number)).toEqual(step);
  });

  it('keeps the stored working copy of a stored active id, unsaved edits and all', async () => {
    const { commands } = tableOf([row('a', [band('saved')]), row('b')]);
    // Row b holds no bands while the master holds one, so activating b again during the load would
    // show up as a lost edit.
    useVideoStore.setState({ activeCompilationId: 'b', masterBands: [band('edited')] });
    await createCompilationActions(useVideoStore, commands).load();
    expect(s().activeCompilationId).toBe('b');
    expect(ids()).toEqual(['edited']);
  });
});

describe('leaving the active compilation', () => {
  it('stores the master into the row on a switch only when it holds bands that differ', async () => {
    const t = tableOf([row('a', [band('x')]), row('b', [band('y')])]);
    const actions = createCompilationActions(useVideoStore, t.commands);
    await actions.load();
    // Loading alone opened a, since nothing was active and the master was empty.
    expect(ids()).toEqual(['x']);
    await actions.switchTo('b'); // unchanged: nothing written
    s().clearMaster();
    await actions.switchTo('a'); // emptied: b keeps its bands
    expect(t.writes).toEqual([]);
    expect(JSON.parse(t.table.get('b')!.bandsJson)).toHaveLength(1);
    // The master is now x and z while row a holds only x, so the next switch must write a before
    // b's bands replace the master.
    s().appendMasterBand(band('z', 2, 3));
    await actions.switchTo('b');
    expect(t.writes.map(([id]) => id)).toEqual(['a']);
    expect(JSON.parse(t.table.get('a')!.bandsJson).map((b: MasterBand) => b.bandId)).toEqual(['x', 'z']);
    expect(ids()).toEqual(['y']);
  });

  it('Save writes an emptied master', async () => {
    const t = tableOf([row('a', [band('x')])]);
    const actions = createCompilationActions(useVideoStore, t.commands);
    await actions.load();
    s().clearMaster();
    // `saveActive` doesn't go through `savesOnLeave`, so the rule that spares a row from an empty
    // master doesn't apply here.
    await actions.saveActive();
    expect(t.table.get('a')!.bandsJson).toBe('[]');
  });

  it('New keeps a free-standing master as the new compilation\'s bands, and empties the master when one was active', async () => {
    const t = tableOf([]);
    const actions = createCompilationActions(useVideoStore, t.commands);
    // Bands with no active compilation: `create` takes hold of them first, then writes them into
    // the new row before activating it.
    s().setMasterBands([band('f1'), band('f2', 1, 2)]);
    await actions.create('  Reel  ');
    expect(s().compilations.map((c) => c.name)).toEqual(['Reel']);
    expect(ids()).toEqual(['f1', 'f2']);
    expect(JSON.parse(t.table.get(s().activeCompilationId!)!.bandsJson)).toHaveLength(2);
    // The third band makes the master differ from Reel's row, so the next `create` first saves all
    // three into new1. Reel was active, so Second takes over no bands and starts empty.
    s().appendMasterBand(band('f3', 2, 3));
    await actions.create('Second');
    expect(ids()).toEqual([]);
    expect(JSON.parse(t.table.get('new1')!.bandsJson)).toHaveLength(3);
    expect(s().compilations.map((c) => c.name)).toEqual(['Second', 'Reel']);
  });
});

describe('Delete all', () => {
  it('removes what was deleted and names how many failed', async () => {
    const t = tableOf([row('a'), row('b'), row('c')], (id) => id === 'b');
    const actions = createCompilationActions(useVideoStore, t.commands);
    await actions.load();
    // The error comes only after every deletion has settled and the store has dropped a and c, so
    // the checks below see the partial result.
    await expect(actions.removeAll()).rejects.toThrow('Could not delete 1 of 3 compilations.');
    expect(s().compilations.map((c) => c.id)).toEqual(['b']);
    // Loading had opened a; once it is deleted nothing is active, and the remaining b isn't opened
    // in its place.
    expect(s().activeCompilationId).toBeNull();
  });
});
