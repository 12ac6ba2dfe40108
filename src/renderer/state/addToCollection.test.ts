/*
 * Runs the collection operations against the real store with a fake back end that logs its calls.
 * The log shows the order of the calls, and the store shows what was kept afterwards. Each test
 * starts from a reset store holding one video, v, marked as not yet written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createAddToCollection } from './addToCollection';
import { buildVideoLazy } from './records/videoRecord';
import { useVideoStore } from './videoStore';

const s = () => useVideoStore.getState();
let log: string[];
/**
 * `fail` picks the back-end call that rejects.
 */
const ops = (fail: 'create' | 'add' | null = null) =>
  createAddToCollection({
    createCollection: async (name) => {
      log.push(`create ${name}`);
      if (fail === 'create') throw new Error('no');
      return { id: 'c-new', name, createdAt: 2 };
    },
    addVideosToCollection: async (id, videoIds) => {
      // Logged before the throw, so a failed call still appears in the log.
      log.push(`add ${id} ${videoIds.join(',')}`);
      if (fail === 'add') throw new Error('FOREIGN KEY constraint failed');
    },
    flushPendingWrites: async () => void log.push('flush'),
    store: useVideoStore,
  });

beforeEach(() => {
  s().reset();
  log = [];
  const edit = s().videos.edit();
  edit.set('v', buildVideoLazy('v', { path: '/lib/v.mp4', name: 'v', extension: 'mp4', size: 1 }, 0));
  // Added a moment ago: the write-through has not stored it yet.
  useVideoStore.setState({ videos: edit.finish(), dirtyVideoIds: new Set(['v']) });
});

describe('adding to a collection', () => {
  it('writes a video still waiting for the write-through before its membership, then the store', async () => {
    expect(s().dirtyVideoIds.has('v')).toBe(true);
    // Trimming removes the outer spaces and leaves the double space inside the name.
    await ops().addToNew('  My  List ', ['v']);
    expect(log).toEqual(['create My  List', 'flush', 'add c-new v']);
    expect(s().collections[0]).toMatchObject({ id: 'c-new', name: 'My  List' });
    expect(s().collectionVideoIds.get('c-new')).toEqual(['v']);
  });

  // The rows are functions, so nothing runs until beforeEach has set up the log.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a blank name sends nothing', () => ops().addToNew('   ', ['v']), []],
    ['no collection id sends nothing', () => ops().addToExisting('', ['v']), []],
    ['an empty list sends nothing', () => ops().addToExisting('c', []), []],
  ])('%s', async (_n, run, expected) => {
    await run();
    expect(log).toEqual(expected);
  });

  it('leaves the store as it was when the membership fails', async () => {
    // With no dirty video the flush is skipped, which is why the log below holds the add alone.
    useVideoStore.setState({ dirtyVideoIds: new Set() });
    await expect(ops('add').addToExisting('c', ['v'])).rejects.toThrow('FOREIGN KEY');
    // The local update comes after the awaited back-end call, so a rejection means it is never
    // reached.
    expect(s().collectionVideoIds.get('c')).toBeUndefined();
    expect(log).toEqual(['add c v']);
  });
});
