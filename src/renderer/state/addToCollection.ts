// Puts videos into a collection through the back end, and only then into the store. A video whose
// record is still waiting for the write-through is written first, so the membership finds its row.
import { useMemo } from 'react';
import type { Collection } from '../../shared/types/library';
import { addVideosToCollection, createCollection } from '../lib/ipc';
import { useVideoStore } from './videoStore';

export interface AddToCollectionDeps {
  createCollection(name: string): Promise<Collection>;
  addVideosToCollection(collectionId: string, videoIds: string[]): Promise<unknown>;
  /** Writes pending record changes (the write-through's drain) before a membership is sent. */
  flushPendingWrites(): Promise<void>;
  store: typeof useVideoStore;
}

export interface AddToCollection {
  addToExisting(collectionId: string, videoIds: readonly string[] | null | undefined): Promise<void>;
  addToNew(name: string | null | undefined, videoIds: readonly string[] | null | undefined): Promise<Collection | undefined>;
}

export function createAddToCollection(deps: AddToCollectionDeps): AddToCollection {
  const addToExisting = async (collectionId: string, videoIds: readonly string[] | null | undefined): Promise<void> => {
    if (!collectionId || !Array.isArray(videoIds) || videoIds.length === 0) return;
    if (videoIds.some((id) => deps.store.getState().dirtyVideoIds.has(id))) await deps.flushPendingWrites();
    await deps.addVideosToCollection(collectionId, [...videoIds]);
    deps.store.getState().addVideosToCollectionLocal(collectionId, videoIds);
  };
  return {
    addToExisting,
    async addToNew(name, videoIds) {
      const trimmed = (name ?? '').trim();
      if (trimmed === '') return undefined;
      const collection = await deps.createCollection(trimmed);
      deps.store.getState().addCollection(collection);
      if (Array.isArray(videoIds) && videoIds.length > 0) await addToExisting(collection.id, videoIds);
      return collection;
    },
  };
}

const noFlush = (): Promise<void> => Promise.resolve();

/** The two operations; `flushPendingWrites` is the write-through's drain (persistence). */
export function useAddToCollection(flushPendingWrites: () => Promise<void> = noFlush): AddToCollection {
  return useMemo(
    () =>
      createAddToCollection({
        createCollection: (name) => createCollection(name) as Promise<Collection>,
        addVideosToCollection,
        flushPendingWrites,
        store: useVideoStore,
      }),
    [flushPendingWrites],
  );
}
