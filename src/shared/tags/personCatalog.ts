// The person-name index (lower-cased name to lower-cased country), loaded once at first need. Each
// process makes its own: the back end reads a file, the UI asks the back end for the rows.

export interface PersonCatalogDeps {
  /** The raw rows: a list of [name, country]; anything else gives an empty index. */
  loadRows(): Promise<unknown>;
  /** Milliseconds now; a failed load is tried again at most once per retry interval. */
  now?: () => number;
  retryAfterMs?: number;
}

export interface PersonCatalog {
  /** Fulfilled once the index is built; concurrent callers share one load. */
  ensureActressDataLoaded(): Promise<void>;
  /** The index, or an empty one while none is built; starts the load without waiting for it. */
  getActressRegionMap(): ReadonlyMap<string, string>;
}

export const CATALOG_RETRY_AFTER_MS = 30_000;

const EMPTY_INDEX: ReadonlyMap<string, string> = new Map();

/**
 * Name to country for every row with a name of two or more words and a known country; the first
 * row of a name wins. Keys stay exactly as lower-cased, so a name with odd spacing or punctuation
 * is held but can never be found in a path.
 */
export function buildIndices(rows: unknown): Map<string, string> {
  const index = new Map<string, string>();
  if (!Array.isArray(rows)) return index;
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row)) continue;
    const [name, country] = row as unknown[];
    if (typeof name !== 'string' || name.length === 0) continue;
    const region = (typeof country === 'string' ? country : '').toLowerCase();
    if (!region || region === 'unknown') continue;
    const key = name.toLowerCase();
    if (key.trim().split(/\s+/).length < 2) continue;
    if (!index.has(key)) index.set(key, region);
  }
  return index;
}

// A later turn than the caller's, so the load never runs inside the caller's own step.
const laterTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export function createPersonCatalog(deps: PersonCatalogDeps): PersonCatalog {
  const now = deps.now ?? Date.now;
  const retryAfterMs = deps.retryAfterMs ?? CATALOG_RETRY_AFTER_MS;
  let index: ReadonlyMap<string, string> | null = null;
  let loadPromise: Promise<void> | null = null;
  let loadedOnce = false;
  let lastFailure: { at: number; error: unknown } | null = null;

  function ensureActressDataLoaded(): Promise<void> {
    if (loadedOnce) return Promise.resolve();
    if (loadPromise) return loadPromise;
    // A failing source (an unreadable file, say) is not asked again on every call.
    if (lastFailure && now() - lastFailure.at < retryAfterMs) return Promise.reject(lastFailure.error);
    const started = laterTurn()
      .then(() => deps.loadRows())
      .then((rows) => {
        index = buildIndices(rows);
        loadedOnce = true;
        lastFailure = null;
      })
      .catch((error: unknown) => {
        loadPromise = null;
        loadedOnce = false;
        lastFailure = { at: now(), error };
        throw error;
      });
    loadPromise = started;
    return started;
  }

  return {
    ensureActressDataLoaded,
    getActressRegionMap() {
      ensureActressDataLoaded().catch(() => undefined);
      return index ?? EMPTY_INDEX;
    },
  };
}
