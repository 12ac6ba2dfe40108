import { IpcCommand } from '../../../shared/ipc-contract';
import type { Db } from '../connection';
import { MAX_SETTING_ROWS, MAX_SETTINGS_TOTAL_BYTES, settingSizes } from '../settingsRepository';

/** Writes between two fresh counts of what is stored (other writers and a reopened library drift it). */
const RECOUNT_EVERY = 500;

export interface SettingsBudget {
  /**
   * Checks that storing `bytes` under `key` keeps the page's settings within their bounds; fails
   * with the command's message otherwise. The returned commit records the write once it is made.
   */
  admit(key: string, bytes: number): () => void;
}

/**
 * The number and the total size of the settings rows are bounded, as the start-up read answers them
 * whole: the sizes of the stored rows are counted once and then kept up to date by the writes.
 */
export function createSettingsBudget(getDb: () => Db): SettingsBudget {
  let counted: { db: Db; sizes: Map<string, number>; total: number; writes: number } | null = null;
  const current = () => {
    const db = getDb();
    if (!counted || counted.db !== db || counted.writes >= RECOUNT_EVERY) {
      const sizes = settingSizes(db);
      let total = 0;
      for (const size of sizes.values()) total += size;
      counted = { db, sizes, total, writes: 0 };
    }
    return counted;
  };
  return {
    admit(key, bytes) {
      const state = current();
      const before = state.sizes.get(key);
      if (before === undefined && state.sizes.size >= MAX_SETTING_ROWS) {
        throw new Error(`${IpcCommand.dbSetSetting}: '${key}' was not stored: at most ${MAX_SETTING_ROWS} settings can be stored`);
      }
      const total = state.total - (before ?? 0) + bytes;
      if (total > MAX_SETTINGS_TOTAL_BYTES && bytes > (before ?? 0)) {
        throw new Error(
          `${IpcCommand.dbSetSetting}: '${key}' was not stored: the stored settings would pass ${MAX_SETTINGS_TOTAL_BYTES / 1024 / 1024} MiB`,
        );
      }
      return () => {
        state.sizes.set(key, bytes);
        state.total = total;
        state.writes++;
      };
    },
  };
}
