// What the view-history store starts from; the store itself comes with the library views.
/** The most view keys the history list holds. */
export const HISTORY_CAP = 50;

export interface ViewHistoryBase<Entry = unknown> {
  byKey: Map<string, Entry>;
  history: string[];
  cursor: number;
}

export function createEmptyState<Entry = unknown>(): ViewHistoryBase<Entry> {
  return { byKey: new Map(), history: [], cursor: -1 };
}
