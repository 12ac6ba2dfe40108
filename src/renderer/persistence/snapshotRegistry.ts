// The stores written through as one settings snapshot each. A store joins with one entry; hydration
// fills the entries in their order and the write-through subscribes them in the same order.
export interface SnapshotStoreEntry {
  /** The settings key its snapshot is stored under. */
  key: string;
  /** Its place among the others, for hydration and for the handlers alike (lower first). */
  order: number;
  /** The snapshot of the store as it is now. */
  build(): unknown;
  /** Applies the stored value (parsed, or null when none was stored or it could not be read). */
  hydrate(stored: unknown): void;
  /** Calls `onChange` after every change that may alter the snapshot; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

const entries = new Map<string, SnapshotStoreEntry>();

/** Registers (or replaces) the entry of a key. */
export function registerSnapshotStore(entry: SnapshotStoreEntry): void {
  entries.set(entry.key, entry);
}

export function snapshotStores(): SnapshotStoreEntry[] {
  return [...entries.values()].sort((a, b) => a.order - b.order);
}
