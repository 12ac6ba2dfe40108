// The saved compilations' actions without React: load, create, switch, save, rename and delete, over
// the store and the back end's commands. The master is the working copy of the active compilation;
// a compilation's row changes on Save, and on a switch or New only when the master holds bands that
// differ from the row's.
import type { CompilationDto } from '../../shared/types/library';
import type { MasterBand, VideoStoreActions } from '../state/video/videoStoreTypes';

export interface CompilationCommands {
  load(): Promise<unknown>;
  create(name: string): Promise<CompilationDto>;
  rename(id: string, name: string): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  saveBands(id: string, bandsJson: string): Promise<unknown>;
}

/** What the actions read of the library store and the store actions they call. */
export interface CompilationStore {
  getState(): Pick<VideoStoreActions, 'setCompilations' | 'addCompilation' | 'renameCompilationInStore' | 'removeCompilationFromStore' | 'setActiveCompilation' | 'restoreActiveCompilationId' | 'updateCompilationBandsInStore'> & {
    compilations: readonly CompilationDto[];
    activeCompilationId: string | null;
    masterBands: readonly MasterBand[];
  };
}

export interface CompilationActions {
  /** Reloads the list; `stillShown` false drops the answer (the bar went away meanwhile). */
  load(stillShown?: () => boolean): Promise<void>;
  create(name: string): Promise<void>;
  switchTo(id: string): Promise<void>;
  saveActive(): Promise<void>;
  rename(id: string, name: string): Promise<void>;
  remove(id: string): Promise<void>;
  removeAll(): Promise<void>;
}

export type LoadStep = { kind: 'keep' } | { kind: 'forget' } | { kind: 'activate'; id: string };

/**
 * After the list is loaded: an active id the list holds stays, with the master as it is (unsaved
 * edits included); one it lacks is forgotten, and the master's bands stay free-standing; with none
 * active, the most recently updated compilation opens, but only onto an empty master.
 */
export function stepAfterLoad(list: readonly CompilationDto[], activeId: string | null, masterLength: number): LoadStep {
  if (activeId !== null) return list.some((c) => c.id === activeId) ? { kind: 'keep' } : { kind: 'forget' };
  return list.length > 0 && masterLength === 0 ? { kind: 'activate', id: list[0].id } : { kind: 'keep' };
}

export const bandsJsonOf = (bands: readonly MasterBand[] | null | undefined): string => JSON.stringify(bands ?? []);

/**
 * Whether leaving the active compilation (a switch, New) stores the master into its row: only a
 * master with bands that differ from the row's. An emptied master reaches the row only by Save.
 */
export function savesOnLeave(bands: readonly MasterBand[], stored: CompilationDto | undefined): boolean {
  return stored !== undefined && bands.length > 0 && bandsJsonOf(bands) !== stored.bandsJson;
}

export const deleteAllFailure = (failed: number, total: number): string => `Could not delete ${failed} of ${total} compilations.`;

export function createCompilationActions(store: CompilationStore, commands: CompilationCommands, now: () => number = Date.now): CompilationActions {
  /** Writes the bands into a compilation's row; answers the text written. */
  async function writeBands(id: string, bands: readonly MasterBand[]): Promise<string> {
    const json = bandsJsonOf(bands);
    await commands.saveBands(id, json);
    return json;
  }

  async function saveInto(id: string, bands: readonly MasterBand[]): Promise<void> {
    const json = await writeBands(id, bands);
    store.getState().updateCompilationBandsInStore(id, json, now());
  }

  async function saveActive(): Promise<void> {
    const { activeCompilationId, masterBands } = store.getState();
    if (activeCompilationId !== null) await saveInto(activeCompilationId, masterBands);
  }

  async function saveBeforeLeaving(): Promise<void> {
    const { activeCompilationId, masterBands, compilations } = store.getState();
    if (activeCompilationId === null) return;
    if (savesOnLeave(masterBands, compilations.find((c) => c.id === activeCompilationId))) await saveInto(activeCompilationId, masterBands);
  }

  return {
    async load(stillShown = () => true) {
      let list: unknown;
      try {
        list = await commands.load();
      } catch {
        list = [];
      }
      if (!stillShown() || !Array.isArray(list)) return;
      const s = store.getState();
      s.setCompilations(list);
      const { compilations, activeCompilationId, masterBands } = store.getState();
      const step = stepAfterLoad(compilations, activeCompilationId, masterBands.length);
      if (step.kind === 'forget') s.restoreActiveCompilationId(null);
      else if (step.kind === 'activate') s.setActiveCompilation(step.id);
    },

    async create(name) {
      const trimmed = name.trim();
      if (trimmed === '') return;
      const freeStanding = store.getState().activeCompilationId === null ? store.getState().masterBands : null;
      await saveBeforeLeaving();
      let created = await commands.create(trimmed);
      // With none active, the bands on the master become the new compilation's first bands.
      if (freeStanding !== null && freeStanding.length > 0) created = { ...created, bandsJson: await writeBands(created.id, freeStanding), updatedAt: now() };
      const s = store.getState();
      s.addCompilation(created);
      s.setActiveCompilation(created.id);
    },

    async switchTo(id) {
      if (id === store.getState().activeCompilationId) return;
      await saveBeforeLeaving();
      store.getState().setActiveCompilation(id);
    },

    saveActive,

    async rename(id, name) {
      const trimmed = name.trim();
      if (trimmed === '') return;
      await commands.rename(id, trimmed);
      store.getState().renameCompilationInStore(id, trimmed);
    },

    async remove(id) {
      await commands.remove(id);
      store.getState().removeCompilationFromStore(id);
    },

    async removeAll() {
      const ids = store.getState().compilations.map((c) => c.id);
      if (ids.length === 0) return;
      const outcomes = await Promise.allSettled(ids.map((id) => commands.remove(id)));
      let failed = 0;
      outcomes.forEach((outcome, i) => {
        if (outcome.status === 'fulfilled') store.getState().removeCompilationFromStore(ids[i]);
        else failed++;
      });
      if (failed > 0) throw new Error(deleteAllFailure(failed, ids.length));
    },
  };
}
