// How often and how lately each category tag was applied, as the library database keeps it; bumped
// locally at each use so suggestions rank fresh uses at once. Not part of the write-through: the
// back end keeps the table itself.
import { create } from 'zustand';
import { listSectionTagStats, recordSectionTagUse } from '../lib/ipc';
import type { SectionTagStat } from '../lib/ipcTypes';
import { exposeStoreForTests } from '../lib/testHookRegistry';

export type { SectionTagStat };

export interface TagStatsState {
  stats: ReadonlyMap<string, SectionTagStat>;
  hydrated: boolean;
  /** Replaces the map with the database's rows; a failed load rejects and changes nothing. */
  hydrate(): Promise<void>;
  /** Counts one use of the tag now, locally at once, then in the database. */
  recordUse(tag: unknown): Promise<void>;
  reset(): void;
}

const initialState = { stats: new Map<string, SectionTagStat>() as ReadonlyMap<string, SectionTagStat>, hydrated: false };

export const useTagStatsStore = create<TagStatsState>()((set, get) => ({
  ...initialState,
  async hydrate() {
    const answer = await listSectionTagStats();
    const stats = new Map<string, SectionTagStat>();
    if (Array.isArray(answer)) for (const row of answer) if (row && typeof row.tag === 'string') stats.set(row.tag, row);
    set({ stats, hydrated: true });
  },
  async recordUse(tag) {
    if (typeof tag !== 'string' || tag === '') return;
    const now = Date.now();
    const stats = new Map(get().stats);
    const held = stats.get(tag);
    stats.set(tag, held ? { ...held, useCount: held.useCount + 1, lastUsedAt: now } : { tag, useCount: 1, lastUsedAt: now, createdAt: now });
    set({ stats });
    try {
      await recordSectionTagUse(tag);
    } catch (error) {
      console.error(`[tag-stats-store] recordSectionTagUse("${tag}") failed:`, error);
    }
  },
  reset: () => set({ ...initialState, stats: new Map() }),
}));

exposeStoreForTests('tagStats', useTagStatsStore);
