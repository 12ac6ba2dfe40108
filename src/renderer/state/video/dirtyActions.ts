/*
 * Hands the ids of changed and deleted records to whoever writes them, and takes them back when
 * they still need writing. Taking empties all four sets in one update, and the object it returns
 * has the shape restoreDirtyIds accepts. Stored rows can also replace held records here without
 * marking them dirty.
 */
import type { VideoRecord } from '../records/videoRecord';
import type { DirtyIds, GetVideoStore, SetVideoStore, VideoStoreActions } from './videoStoreTypes';

export function createDirtyActions(set: SetVideoStore, get: GetVideoStore): Pick<VideoStoreActions, 'takeDirtyIds' | 'restoreDirtyIds' | 'putBackStoredVideos'> {
  return {
    takeDirtyIds() {
      const s = get();
      const taken: DirtyIds = {
        videos: [...s.dirtyVideoIds],
        images: [...s.dirtyImageIds],
        deletedVideos: [...s.deletedVideoIds],
        deletedImages: [...s.deletedImageIds],
      };
      // An idle take must not notify: the write-through would arm its next flush, forever.
      if (taken.videos.length + taken.images.length + taken.deletedVideos.length + taken.deletedImages.length === 0) return taken;
      // Reading and clearing happen in one synchronous run, so an id marked later lands in the new
      // sets and waits for the next take.
      set({ dirtyVideoIds: new Set(), dirtyImageIds: new Set(), deletedVideoIds: new Set(), deletedImageIds: new Set() });
      return taken;
    },
    restoreDirtyIds(taken) {
      if (!taken || typeof taken !== 'object') return;
      // Joins the ids to those marked since the take instead of replacing them; with nothing to
      // add, the current set itself is kept.
      const merged = (current: ReadonlySet<string>, ids: unknown): ReadonlySet<string> =>
        Array.isArray(ids) && ids.length > 0 ? new Set([...current, ...(ids as string[])]) : current;
      set((s) => ({
        dirtyVideoIds: merged(s.dirtyVideoIds, taken.videos),
        dirtyImageIds: merged(s.dirtyImageIds, taken.images),
        deletedVideoIds: merged(s.deletedVideoIds, taken.deletedVideos),
        deletedImageIds: merged(s.deletedImageIds, taken.deletedImages),
      }));
    },
    putBackStoredVideos(rows) {
      set((s) => {
        // Rows whose id is no longer held are skipped, so a record removed in the meantime does
        // not come back.
        const held = rows.filter((row): row is VideoRecord => typeof row === 'object' && row !== null && s.videos.has((row as { id?: unknown }).id as string));
        if (held.length === 0) return s;
        const edit = s.videos.edit();
        for (const row of held) edit.set(row.id, row);
        return { videos: edit.finish() };
      });
    },
  };
}
