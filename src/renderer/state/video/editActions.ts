/*
 * Builds the actions that edit single fields of video records: favourite, lock, tags, rating,
 * count and perceptual hash. Most go through updateVideo with a function that makes the changed
 * copy; the bulk hash action does its own bookkeeping so that a whole batch costs one store
 * update. Incoming ratings, counts and hashes are normalised before they are compared with the
 * held value, so a different spelling of the same value is no change.
 */
import { clampRating, normaliseOCount, normalisePhash } from '../../../shared/videoFieldRules';
import type { SetVideoStore, VideoStoreActions } from './videoStoreTypes';
import { updateVideo } from './videoUpdate';

type EditActions = Pick<
  VideoStoreActions,
  'toggleFavorite' | 'toggleLock' | 'setUserTags' | 'setVideoRating' | 'incrementOCount' | 'setOCount' | 'setVideoPhash' | 'setVideoPhashes'
>;

/** The hash a record takes from `hash`: a valid hash lower-cased, null to clear, undefined to refuse. */
function phashValue(hash: unknown): string | null | undefined {
  if (hash === null || hash === undefined) return null;
  if (typeof hash !== 'string') return undefined;
  // A hash that fails the check must come out as undefined, since null would tell the callers to
  // clear the stored one.
  return normalisePhash(hash) ?? undefined;
}

/** A number rounded half up and held within 0 to 5; anything that is not a number gives 0. */
export function normaliseRating(value: unknown): number {
  // Number() also takes numeric text: '2.5' gives 3, 9 is held at 5 and 'abc' gives 0.
  const n = Number(value);
  return Number.isNaN(n) ? 0 : clampRating(Math.round(n));
}

export function createEditActions(set: SetVideoStore): EditActions {
  return {
    toggleFavorite: (id) => set((s) => updateVideo(s, id, (v) => ({ ...v, favorite: !v.favorite }))),
    toggleLock: (id) => set((s) => updateVideo(s, id, (v) => ({ ...v, locked: !v.locked }))),
    setUserTags: (id, tags) => set((s) => updateVideo(s, id, (v) => ({ ...v, userTags: tags }))),
    setVideoRating: (id, rating) =>
      set((s) => updateVideo(s, id, (v) => {
        const next = normaliseRating(rating);
        return next === v.rating ? v : { ...v, rating: next };
      }, true)),
    incrementOCount: (id) => set((s) => updateVideo(s, id, (v) => ({ ...v, oCount: normaliseOCount(v.oCount) + 1 }))),
    setOCount: (id, value) =>
      set((s) => updateVideo(s, id, (v) => {
        // Other types count as 0 here, so true does not slip through as a 1.
        const next = normaliseOCount(typeof value === 'number' || typeof value === 'string' ? value : 0);
        return next === v.oCount ? v : { ...v, oCount: next };
      }, true)),
    setVideoPhash: (id, hash) =>
      set((s) => updateVideo(s, id, (v) => {
        const next = phashValue(hash);
        return next === undefined || next === v.phash ? null : { ...v, phash: next };
      })),
    setVideoPhashes: (entries) =>
      set((s) => {
        // The edit and the copied dirty set are created at the first entry that needs them, so a
        // batch that changes nothing returns the state untouched.
        let edit: ReturnType<typeof s.videos.edit> | null = null;
        let dirty: Set<string> | null = null;
        for (const [id, hash] of entries) {
          // Once an edit is open the lookup goes through it, because a batch may name the same id
          // twice.
          const video = (edit ?? s.videos).get(id);
          const next = phashValue(hash);
          if (!video || next === undefined || next === video.phash) continue;
          edit ??= s.videos.edit();
          edit.set(id, { ...video, phash: next });
          // The dirty set is copied only for an id not yet in it; if all changed ids were dirty
          // already, the old set stays.
          if (!s.dirtyVideoIds.has(id)) (dirty ??= new Set(s.dirtyVideoIds)).add(id);
        }
        if (!edit) return s;
        return { videos: edit.finish(), dirtyVideoIds: dirty ?? s.dirtyVideoIds };
      }),
  };
}
