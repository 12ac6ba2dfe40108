/*
 * Checks, on the real video store, that loading a collection's members keeps ids added locally
 * before the load, and that deleting the collection clears both its list and its loaded mark.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useVideoStore } from '../videoStore';

const s = () => useVideoStore.getState();

beforeEach(() => s().reset());

describe('collection members loaded from the back end', () => {
  it('merge the ids the menu added meanwhile after the loaded ones, and mark the collection loaded', () => {
    s().addCollection({ id: 'c', name: 'Trips', createdAt: 1 });
    // The menu adds to a collection not opened yet: a list of its own, not loaded.
    s().addVideosToCollectionLocal('c', ['new', 'old-2']);
    expect(s().loadedCollectionIds.has('c')).toBe(false);
    s().takeLoadedCollectionVideoIds('c', ['old-1', 'old-2', 7]);
    // Loaded ids come first, 'old-2' stands once although both lists had it, and the number 7 is
    // dropped.
    expect(s().collectionVideoIds.get('c')).toEqual(['old-1', 'old-2', 'new']);
    expect(s().loadedCollectionIds.has('c')).toBe(true);
    s().deleteCollection('c');
    expect(s().loadedCollectionIds.has('c')).toBe(false);
    expect(s().collectionVideoIds.has('c')).toBe(false);
  });
});
