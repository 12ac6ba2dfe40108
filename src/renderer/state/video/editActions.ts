import { clampRating, normaliseOCount, normalisePhash } from '../../../shared/videoFieldRules';
import type { SetVideoStore, VideoStoreActions } from './videoStoreTypes';
import { updateVideo } from './videoUpdate';

type EditActions = Pick<
  VideoStoreActions,
  'toggleFavorite' | 'toggleLock' | 'setUserTags' | 'setVideoRating' | 'incrementOCount' | 'setOCount' | 'setVideoPhash'
>;

/** A number rounded half up and held within 0 to 5; anything that is not a number gives 0. */
export function normaliseRating(value: unknown): number {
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
        const next = normaliseOCount(typeof value === 'number' || typeof value === 'string' ? value : 0);
        return next === v.oCount ? v : { ...v, oCount: next };
      }, true)),
    setVideoPhash: (id, hash) =>
      set((s) => updateVideo(s, id, (v) => {
        let next: string | null;
        if (hash === null || hash === undefined) next = null;
        else if (typeof hash === 'string') {
          next = normalisePhash(hash);
          if (next === null) return null;
        } else return null;
        return next === v.phash ? null : { ...v, phash: next };
      })),
  };
}
