/*
 * Keeps the store's copies of collections, their member lists and saved compilations in step with
 * changes made elsewhere in the app. Each action replaces the arrays, maps and sets it changes.
 * Member lists live apart from the collections, keyed by collection id, with loadedCollectionIds
 * telling which have been loaded. Opening a compilation parses its saved bands into masterBands,
 * the working copy, and from then on the saved text and the working copy are updated separately.
 */
import type { Collection, CompilationDto } from '../../../shared/types/library';
import { newBandId } from '../records/masterBands';
import type { MasterBand, SetVideoStore, VideoStoreActions } from './videoStoreTypes';

type MirrorActions = Pick<
  VideoStoreActions,
  | 'setCollections'
  | 'addCollection'
  | 'renameCollection'
  | 'deleteCollection'
  | 'setCollectionVideoIds'
  | 'takeLoadedCollectionVideoIds'
  | 'addVideosToCollectionLocal'
  | 'removeVideosFromCollectionLocal'
  | 'setCompilations'
  | 'addCompilation'
  | 'renameCompilationInStore'
  | 'removeCompilationFromStore'
  | 'setActiveCompilation'
  | 'restoreActiveCompilationId'
  | 'updateCompilationBandsInStore'
>;

/** The back end's member ids in its order, then the ids added here meanwhile that it lacks. */
export function mergeMemberIds(loaded: readonly string[], local: readonly string[]): string[] {
  const seen = new Set(loaded);
  const out = [...loaded];
  // Loaded [b, a] with local [a, c, c] gives [b, a, c]: the loaded order stands, and a repeated
  // local id is added once.
  for (const id of local) {
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/**
 * A name that is not text counts as blank, and the rename actions ignore blank names.
 */
const trimmed = (name: unknown): string => (typeof name === 'string' ? name.trim() : '');
const hasTextId = (v: unknown): v is { id: string } => typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string';

/**
 * A saved compilation's bands; a damaged text opens as an empty workspace. A band without a text id
 * or with times that are not finite numbers is left out, and a repeated id gets a new one: selection
 * and every per-band action key on it.
 */
export function parseBands(bandsJson: unknown): MasterBand[] {
  let parsed: unknown;
  try {
    // A value that is not text is read as an empty list, so only damaged text gets to the catch.
    parsed = JSON.parse(typeof bandsJson === 'string' ? bandsJson : '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const bands: MasterBand[] = [];
  for (const band of parsed as unknown[]) {
    if (typeof band !== 'object' || band === null) continue;
    const b = band as Partial<MasterBand>;
    // Number.isFinite does not convert, so the text "1" and null both fail. The order of start and
    // end is not checked.
    if (typeof b.bandId !== 'string' || !Number.isFinite(b.start) || !Number.isFinite(b.end)) continue;
    const bandId = seen.has(b.bandId) ? newBandId() : b.bandId;
    // The id finally used is recorded, so a later band carrying the same text as a fresh id is
    // renamed as well.
    seen.add(bandId);
    bands.push(bandId === b.bandId ? (b as MasterBand) : { ...(b as MasterBand), bandId });
  }
  return bands;
}

export function createMirrorActions(set: SetVideoStore): MirrorActions {
  return {
    // The array is copied, so later pushes or sorts by the caller do not reach the store; the
    // collection objects themselves are shared.
    setCollections: (list) => set({ collections: Array.isArray(list) ? (list.slice() as Collection[]) : [] }),
    // New collections go to the front. One whose id is already held changes nothing, so adding it
    // twice does no harm.
    addCollection: (collection) =>
      set((s) => (!hasTextId(collection) || s.collections.some((c) => c.id === collection.id) ? s : { collections: [collection, ...s.collections] })),
    renameCollection: (id, name) =>
      set((s) => {
        const next = trimmed(name);
        if (next === '' || !s.collections.some((c) => c.id === id)) return s;
        return { collections: s.collections.map((c) => (c.id === id ? { ...c, name: next } : c)) };
      }),
    // The member list and the loaded mark go along with the collection; otherwise a collection
    // added later under the same id would count as loaded with the old members.
    deleteCollection: (id) =>
      set((s) => {
        const collectionVideoIds = new Map(s.collectionVideoIds);
        collectionVideoIds.delete(id);
        const loadedCollectionIds = new Set(s.loadedCollectionIds);
        loadedCollectionIds.delete(id);
        return { collections: s.collections.filter((c) => c.id !== id), collectionVideoIds, loadedCollectionIds };
      }),
    // Used when a member list arrives: ids added locally before that are kept behind the loaded
    // ones, and the collection is marked as loaded in the same step.
    takeLoadedCollectionVideoIds: (collectionId, videoIds) =>
      set((s) => {
        const loaded = Array.isArray(videoIds) ? videoIds.filter((id): id is string => typeof id === 'string') : [];
        return {
          collectionVideoIds: new Map(s.collectionVideoIds).set(collectionId, mergeMemberIds(loaded, s.collectionVideoIds.get(collectionId) ?? [])),
          loadedCollectionIds: new Set(s.loadedCollectionIds).add(collectionId),
        };
      }),
    // Unlike the loading action above, this one replaces the list outright and leaves the loaded
    // mark as it was.
    setCollectionVideoIds: (collectionId, videoIds) =>
      set((s) => ({
        collectionVideoIds: new Map(s.collectionVideoIds).set(collectionId, Array.isArray(videoIds) ? (videoIds.slice() as string[]) : []),
      })),
    addVideosToCollectionLocal: (collectionId, videoIds) =>
      set((s) => {
        const current = s.collectionVideoIds.get(collectionId) ?? [];
        const seen = new Set(current);
        const next = [...current];
        // Ids already present keep their position; new ones go to the end in the given order, each
        // once.
        for (const id of Array.isArray(videoIds) ? videoIds : []) {
          if (seen.has(id)) continue;
          seen.add(id);
          next.push(id);
        }
        return { collectionVideoIds: new Map(s.collectionVideoIds).set(collectionId, next) };
      }),
    removeVideosFromCollectionLocal: (collectionId, videoIds) =>
      set((s) => {
        const drop = new Set(Array.isArray(videoIds) ? videoIds : []);
        // The remaining ids keep their order. A collection without a list gets an empty one.
        const next = (s.collectionVideoIds.get(collectionId) ?? []).filter((id) => !drop.has(id));
        return { collectionVideoIds: new Map(s.collectionVideoIds).set(collectionId, next) };
      }),
    setCompilations: (list) => set({ compilations: Array.isArray(list) ? (list.slice() as CompilationDto[]) : [] }),
    addCompilation: (compilation) =>
      set((s) => (!hasTextId(compilation) || s.compilations.some((c) => c.id === compilation.id) ? s : { compilations: [compilation, ...s.compilations] })),
    renameCompilationInStore: (id, name) =>
      set((s) => {
        const next = trimmed(name);
        if (next === '' || !s.compilations.some((c) => c.id === id)) return s;
        return { compilations: s.compilations.map((c) => (c.id === id ? { ...c, name: next } : c)) };
      }),
    removeCompilationFromStore: (id) =>
      set((s) => {
        const compilations = s.compilations.filter((c) => c.id !== id);
        // Only removing the open compilation clears the workspace; any other leaves bands and
        // selection alone.
        if (s.activeCompilationId !== id) return { compilations };
        return { compilations, activeCompilationId: null, masterBands: [], selectedMasterBandId: null };
      }),
    setActiveCompilation: (id) =>
      set((s) => {
        const compilation = s.compilations.find((c) => c.id === id);
        // An unknown id keeps the current compilation open with its bands.
        if (!compilation) return s;
        // The selection is dropped because its id belongs to the bands being replaced.
        return { activeCompilationId: id, masterBands: parseBands(compilation.bandsJson ?? '[]'), selectedMasterBandId: null };
      }),
    // Sets only the id: no bands are parsed, and the id is not looked up among the compilations.
    restoreActiveCompilationId: (id) => set({ activeCompilationId: typeof id === 'string' && id !== '' ? id : null }),
    // Updates the saved text and its time on the list entry. masterBands is not parsed again, even
    // when this compilation is the active one.
    updateCompilationBandsInStore: (id, bandsJson, updatedAt) =>
      set((s) => ({ compilations: s.compilations.map((c) => (c.id === id ? { ...c, bandsJson, updatedAt } : c)) })),
  };
}
