/*
 * Builds the store actions that edit the ordered list of master bands and the selection in it.
 * Bands handed in, and bands changed by a patch, must pass isValidBand before they are stored.
 * List edits put a new array in place of the old one, and an edit by index or id that cannot apply
 * returns the state itself, so subscribers are not notified.
 */
import { isValidBand } from '../records/masterBands';
import { isIndexIn } from './videoUpdate';
import type { SetVideoStore, VideoStoreActions } from './videoStoreTypes';

export type BandActionName =
  | 'appendMasterBand'
  | 'appendMasterBands'
  | 'reorderMasterBand'
  | 'updateMasterBand'
  | 'removeMasterBand'
  | 'toggleMasterBandEnabled'
  | 'clearMaster'
  | 'setSelectedMasterBand'
  | 'setMasterBands';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Band actions mark nothing dirty: the flush that any store change arms writes the band list's snapshot.
export function createBandActions(set: SetVideoStore): Pick<VideoStoreActions, BandActionName> {
  return {
    appendMasterBand(band) {
      if (isValidBand(band)) set((s) => ({ masterBands: [...s.masterBands, band] }));
    },
    // Invalid entries are left out one by one and the rest keep their order; when none is left,
    // the store is not touched.
    appendMasterBands(bands) {
      const valid = Array.isArray(bands) ? bands.filter(isValidBand) : [];
      if (valid.length > 0) set((s) => ({ masterBands: [...s.masterBands, ...valid] }));
    },
    reorderMasterBand(fromIndex, toIndex) {
      set((s) => {
        const n = s.masterBands.length;
        if (!isIndexIn(fromIndex, n) || !isIndexIn(toIndex, n) || fromIndex === toIndex) return s;
        const next = [...s.masterBands];
        const [moved] = next.splice(fromIndex, 1);
        // The index counts in the list already shortened by the removal, so the band ends up at
        // exactly toIndex: moving 0 to 2 in a, b, c, d gives b, c, a, d.
        next.splice(toIndex, 0, moved);
        return { masterBands: next };
      });
    },
    updateMasterBand(bandId, patch) {
      set((s) => {
        const index = s.masterBands.findIndex((b) => b.bandId === bandId);
        if (index < 0 || !isRecord(patch)) return s;
        // The check runs on the merged band, not on the patch, so one bad field refuses the whole
        // patch and the band stays as it was.
        const patched = { ...s.masterBands[index], ...patch };
        if (!isValidBand(patched)) return s;
        const next = [...s.masterBands];
        next[index] = patched;
        return { masterBands: next };
      });
    },
    removeMasterBand(bandId) {
      set((s) => {
        if (!s.masterBands.some((b) => b.bandId === bandId)) return s;
        return {
          masterBands: s.masterBands.filter((b) => b.bandId !== bandId),
          selectedMasterBandId: s.selectedMasterBandId === bandId ? null : s.selectedMasterBandId,
        };
      });
    },
    toggleMasterBandEnabled(bandId) {
      set((s) => {
        const index = s.masterBands.findIndex((b) => b.bandId === bandId);
        if (index < 0) return s;
        const next = [...s.masterBands];
        // A band without the field counts as enabled: true or missing turns to false, and only an
        // explicit false turns to true.
        next[index] = { ...next[index], enabled: next[index].enabled === false };
        return { masterBands: next };
      });
    },
    clearMaster: () => set({ masterBands: [], selectedMasterBandId: null }),
    setSelectedMasterBand: (bandId) => set({ selectedMasterBandId: typeof bandId === 'string' && bandId !== '' ? bandId : null }),
    setMasterBands: (list) => set({ masterBands: Array.isArray(list) ? list.filter(isValidBand) : [] }),
  };
}
