/*
 * Builds the store actions for images and for the people, studio and link maps kept beside them.
 * Each action goes through set and replaces the collections it changes instead of writing into the
 * held ones; images are changed through an edit whose finish gives the next collection. Changed
 * image ids gather in dirtyImageIds and removed ones in deletedImageIds. Input is checked at run
 * time in spite of its types, and unusable input leaves the state alone or counts as empty,
 * depending on the action. hydrateImageLibrary merges a loaded payload underneath what the store
 * already holds.
 */
import { clampRating } from '../../../shared/videoFieldRules';
import type { Folder, PersonRecord, StudioRecord } from '../../../shared/types/library';
import { isUnderFolderBoundary } from '../records/folderPaths';
import { normalizeTagParentMap, sameTagParentMap, setTagParentInMap } from '../records/tagHierarchy';
import { buildImageLazy, withPathTags, type ImageRecord, type IngestItem } from '../records/videoRecord';
import { carryMaxSortIndex, maxSortIndexOf, rememberMaxSortIndex } from './sortIndexMemo';
import type { GetVideoStore, LinkMap, SetVideoStore, VideoStore, VideoStoreActions } from './videoStoreTypes';

export type ImageActionName =
  | 'addImagesLazy'
  | 'deriveImageTagsBatch'
  | 'shuffleImageOrder'
  | 'addImageFolder'
  | 'removeImageFolder'
  | 'removeImage'
  | 'toggleImageFavorite'
  | 'toggleImageLock'
  | 'setImageUserTags'
  | 'setImageRating'
  | 'upsertPersonLocal'
  | 'removePersonLocal'
  | 'setVideoPeopleLocal'
  | 'setImagePeopleLocal'
  | 'setImageVideosLocal'
  | 'setCollectionImageIds'
  | 'setStudios'
  | 'setVideoStudiosMap'
  | 'upsertStudioLocal'
  | 'setVideoStudiosLocal'
  | 'setStudioParents'
  | 'setStudioParent'
  | 'hydrateImageLibrary';

/**
 * Arrays are refused, since Object.entries would turn one into a map keyed "0", "1" and so on.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasTextId = (v: unknown): v is { id: string } => isRecord(v) && typeof v.id === 'string';
/**
 * Entries that are not text are dropped one by one; a value that is no array gives an empty list.
 */
const idList = (v: unknown): string[] => (Array.isArray(v) ? (v.filter((id) => typeof id === 'string') as string[]) : []);
/**
 * Null means the value is no map at all, which callers treat differently from an empty map. A Map
 * comes back as the same instance, not a copy.
 */
const asMap = <V>(v: unknown): Map<string, V> | null => {
  // Must come before the record test: a Map passes that too, but its entries are not own
  // properties and would be lost.
  if (v instanceof Map) return v as Map<string, V>;
  if (isRecord(v)) return new Map(Object.entries(v) as [string, V][]);
  return null;
};

/** One held image replaced by `change(image)` and marked dirty; the state itself when not held. */
function updateImage(s: VideoStore, id: string, change: (image: ImageRecord) => ImageRecord): VideoStore | Partial<VideoStore> {
  const image = s.images.get(id);
  if (!image) return s;
  const edit = s.images.edit();
  edit.set(id, change(image));
  return { images: edit.finish(), dirtyImageIds: new Set(s.dirtyImageIds).add(id) };
}

/** Store entries win over the payload's: they were added or changed after start. */
function overlay<V>(current: ReadonlyMap<string, V>, payload: unknown): ReadonlyMap<string, V> {
  const stored = asMap<V>(payload);
  if (!stored) return current;
  const merged = new Map(stored);
  // Stored {a: 1, b: 2} under current {b: 9, c: 3} gives a: 1, b: 9, c: 3.
  for (const [key, value] of current) merged.set(key, value);
  return merged;
}

export function createImageActions(set: SetVideoStore, get: GetVideoStore): Pick<VideoStoreActions, ImageActionName> {
  // Replaces the whole id list of one key in the named map. The cast is needed because TypeScript
  // does not tie a computed key of a union type to its matching field.
  const setLink = (field: 'videoPeople' | 'imagePeople' | 'imageVideos' | 'collectionImages' | 'videoStudios', id: string, ids: unknown) =>
    set((s) => ({ [field]: new Map(s[field]).set(id, idList(ids)) }) as Partial<VideoStore>);
  return {
    addImagesLazy(items: readonly IngestItem[]) {
      set((s) => {
        if (!Array.isArray(items) || items.length === 0) return s;
        // After the highest index, never the count: removals would make the count collide.
        const held = maxSortIndexOf(s.images);
        let next = held + 1;
        const addedAt = Date.now();
        const edit = s.images.edit();
        // The dirty set is copied at the first new image, so a batch of known ids copies nothing.
        let dirty: Set<string> | null = null;
        for (const { id, entry } of items) {
          // An undefined result means the image was added, and only then does the index move on.
          // With 7 as the highest index and items held, new, new, the new ones get 8 and 9 and the
          // remembered maximum is 9.
          if (edit.getOrAdd(id, () => buildImageLazy(id, entry, next, addedAt)) === undefined) {
            next++;
            (dirty ??= new Set(s.dirtyImageIds)).add(id);
          }
        }
        const images = edit.finish();
        if (dirty === null || images === s.images) return s;
        rememberMaxSortIndex(images, Math.max(held, next - 1));
        return { images, dirtyImageIds: dirty };
      });
    },
    // Fills in path tags for the given images whose tagsDerivedAt is still null; unknown ids and
    // images already derived are passed over.
    deriveImageTagsBatch(ids) {
      set((s) => {
        if (!Array.isArray(ids) || ids.length === 0) return s;
        const now = Date.now();
        const edit = s.images.edit();
        let dirty: Set<string> | null = null;
        for (const id of ids) {
          const image = typeof id === 'string' ? edit.get(id) : undefined;
          if (!image || image.tagsDerivedAt !== null) continue;
          // Video folders and image folders both go in as roots for the path tags.
          edit.set(image.id, withPathTags(image, now, [...s.folders, ...s.imageFolders]));
          (dirty ??= new Set(s.dirtyImageIds)).add(image.id);
        }
        const images = edit.finish();
        if (dirty === null) return s;
        // No new index is handed out here, so the known maximum is passed on to the new
        // collection.
        carryMaxSortIndex(s.images, images);
        return { images, dirtyImageIds: dirty };
      });
    },
    shuffleImageOrder(ids) {
      set((s) => {
        // An array limits the shuffle to those images, anything else means all of them. Repeats
        // must go: [a, a, b] with indices 3, 3, 5 could leave a and b sharing 3.
        const chosen = (Array.isArray(ids) ? idList(ids) : [...s.images.keys()]).filter((id, i, all) => s.images.has(id) && all.indexOf(id) === i);
        if (chosen.length === 0) return s;
        // Only the indices of the chosen images are dealt out again among themselves, so the other
        // images keep their places and no index is used twice by this step.
        const indices = chosen.map((id) => (s.images.get(id) as ImageRecord).sortIndex);
        // Fisher-Yates from the end, with j drawn from 0 to i inclusive so every order is equally
        // likely. Indices 2, 5, 9 with draws 0 and 0 become 9, 5, 2 and then 5, 9, 2.
        for (let i = indices.length - 1; i > 0; i--) {
          const j = Math.floor(Math.random() * (i + 1));
          [indices[i], indices[j]] = [indices[j], indices[i]];
        }
        const edit = s.images.edit();
        const dirty = new Set(s.dirtyImageIds);
        chosen.forEach((id, i) => {
          edit.set(id, { ...(s.images.get(id) as ImageRecord), sortIndex: indices[i] });
          dirty.add(id);
        });
        return { images: edit.finish(), dirtyImageIds: dirty };
      });
    },
    addImageFolder(path) {
      // A path already listed keeps its entry and its first addedAt; the comparison is on the
      // exact text.
      set((s) => (s.imageFolders.some((f) => f.path === path) ? s : { imageFolders: [...s.imageFolders, { path, addedAt: Date.now() }] }));
    },
    removeImageFolder(path) {
      set((s) => {
        const edit = s.images.edit();
        const deleted = new Set(s.deletedImageIds);
        // Walks the held collection while the deletions go to the edit, so the loop is not
        // disturbed by them.
        for (const image of s.images.values()) {
          if (!isUnderFolderBoundary(image.path, path)) continue;
          edit.delete(image.id);
          deleted.add(image.id);
        }
        // Images go by folder boundary, but the folder list loses only the entry whose path is
        // equal.
        return { images: edit.finish(), deletedImageIds: deleted, imageFolders: s.imageFolders.filter((f) => f.path !== path) };
      });
    },
    removeImage(id) {
      set((s) => {
        // An unknown id must not get into deletedImageIds.
        if (!s.images.has(id)) return s;
        const edit = s.images.edit();
        edit.delete(id);
        return { images: edit.finish(), deletedImageIds: new Set(s.deletedImageIds).add(id) };
      });
    },
    toggleImageFavorite: (id) => set((s) => updateImage(s, id, (i) => ({ ...i, favorite: !i.favorite }))),
    toggleImageLock: (id) => set((s) => updateImage(s, id, (i) => ({ ...i, locked: !i.locked }))),
    setImageUserTags: (id, tags) => set((s) => updateImage(s, id, (i) => ({ ...i, userTags: idList(tags) }))),
    setImageRating(id, rating) {
      // Halves go up; anything that is not a number counts as unrated.
      const n = typeof rating === 'number' ? rating : Number(rating);
      // 2.5 becomes floor(3.0) = 3 and the text "3.4" becomes 3, while undefined turns into NaN
      // and so 0; clampRating then has the last word on the range.
      const stars = clampRating(Number.isNaN(n) ? 0 : Math.floor(n + 0.5));
      set((s) => updateImage(s, id, (i) => ({ ...i, rating: stars })));
    },
    upsertPersonLocal(person) {
      if (hasTextId(person)) set((s) => ({ people: new Map(s.people).set(person.id, person as PersonRecord) }));
    },
    removePersonLocal(id) {
      set((s) => {
        if (!s.people.has(id)) return s;
        const people = new Map(s.people);
        people.delete(id);
        return { people };
      });
    },
    setVideoPeopleLocal: (videoId, personIds) => setLink('videoPeople', videoId, personIds),
    setImagePeopleLocal: (imageId, personIds) => setLink('imagePeople', imageId, personIds),
    setImageVideosLocal: (imageId, videoIds) => setLink('imageVideos', imageId, videoIds),
    setCollectionImageIds: (collectionId, imageIds) => setLink('collectionImages', collectionId, imageIds),
    // Replaces all studios. List entries are keyed by their own id, a later duplicate winning; a
    // Map keeps its keys as given; any other value empties the store's map.
    setStudios(list) {
      const studios = new Map<string, StudioRecord>();
      if (Array.isArray(list)) {
        for (const studio of list) if (hasTextId(studio)) studios.set(studio.id, studio as StudioRecord);
      } else if (list instanceof Map) {
        for (const [id, studio] of list as Map<string, StudioRecord>) studios.set(id, studio);
      }
      set({ studios });
    },
    // A Map is copied so that later writes by the caller do not reach the store; a plain object is
    // converted, and anything else gives an empty map.
    setVideoStudiosMap: (map) => set({ videoStudios: map instanceof Map ? new Map(map as LinkMap) : (asMap<string[]>(map) ?? new Map()) }),
    upsertStudioLocal(studio) {
      if (hasTextId(studio)) set((s) => ({ studios: new Map(s.studios).set(studio.id, studio as StudioRecord) }));
    },
    setVideoStudiosLocal: (videoId, studioIds) => setLink('videoStudios', videoId, studioIds),
    setStudioParents: (map) => set({ studioParents: normalizeTagParentMap(map) }),
    // Returns whether the parent map really changed, so a caller can tell an edit without effect
    // from one that took hold.
    setStudioParent(child, parent) {
      const current = get().studioParents;
      const next = setTagParentInMap(current, child, parent);
      if (sameTagParentMap(next, current)) return false;
      set({ studioParents: next });
      return true;
    },
    // Loaded images are not marked dirty, as they come from the payload and not from an edit.
    // Studios and their links are not taken from it; they have their own setters.
    hydrateImageLibrary(payload) {
      if (!isRecord(payload)) return;
      set((s) => {
        const patch: Partial<VideoStore> = {
          people: overlay(s.people, payload.people),
          imageVideos: overlay(s.imageVideos, payload.imageVideos),
          imagePeople: overlay(s.imagePeople, payload.imagePeople),
          videoPeople: overlay(s.videoPeople, payload.videoPeople),
          collectionImages: overlay(s.collectionImages, payload.collectionImages),
        };
        const stored = asMap<ImageRecord>(payload.images);
        if (stored) {
          const edit = s.images.edit();
          // An image already in the store stays, whatever the payload says about the same id.
          for (const [id, image] of stored) if (isRecord(image) && !edit.has(id)) edit.set(id, image);
          patch.images = edit.finish();
        }
        if (Array.isArray(payload.imageFolders)) {
          // Grows along with the loop, so a path repeated within the payload is added once.
          const held = new Set(s.imageFolders.map((f) => f.path));
          const added: Folder[] = [];
          for (const folder of payload.imageFolders as unknown[]) {
            if (!isRecord(folder) || typeof folder.path !== 'string' || held.has(folder.path)) continue;
            held.add(folder.path);
            added.push({ path: folder.path, addedAt: typeof folder.addedAt === 'number' ? folder.addedAt : Date.now() });
          }
          // Without a new folder the field stays out of the patch and the held array remains in
          // place.
          if (added.length > 0) patch.imageFolders = [...s.imageFolders, ...added];
        }
        return patch;
      });
    },
  };
}
