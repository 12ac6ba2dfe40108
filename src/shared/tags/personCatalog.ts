import { prepareNameWindows } from './pathPeople';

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
  /** The index as built so far, without starting a load: a cache key that must not fetch. */
  currentIndex(): ReadonlyMap<string, string>;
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
  if (Array.isArray(rows)) addRows(index, rows as unknown[], 0, rows.length);
  return index;
}

const TWO_WORDS = /\S\s+\S/;

function addRows(index: Map<string, string>, rows: readonly unknown[], from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const row = rows[i];
    if (!Array.isArray(row)) continue;
    const [name, country] = row as unknown[];
    if (typeof name !== 'string' || name.length === 0) continue;
    const region = (typeof country === 'string' ? country : '').toLowerCase();
    if (!region || region === 'unknown') continue;
    const key = name.toLowerCase();
    // Two words or more: some white space with a word on each side, tested without splitting.
    if (!TWO_WORDS.test(key)) continue;
    if (!index.has(key)) index.set(key, region);
  }
}

// A large user catalog takes longer than a turn may hold the event loop; this many rows at a time
// stay well under it even on a busy machine.
export const INDEX_ROWS_PER_TURN = 5_000;

/** The same index as `buildIndices`, built a slice of rows per turn, then its window aids. */
async function buildIndicesInTurns(rows: unknown): Promise<Map<string, string>> {
  const index = new Map<string, string>();
  if (!Array.isArray(rows)) return index;
  const list = rows as unknown[];
  for (let from = 0; from < list.length; from += INDEX_ROWS_PER_TURN) {
    if (from > 0) await laterTurn();
    addRows(index, list, from, Math.min(list.length, from + INDEX_ROWS_PER_TURN));
  }
  if (index.size > 0) {
    // The look-up aids of the path windows, on their own turn rather than inside the first batch.
    await laterTurn();
    prepareNameWindows(index);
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
      .then((rows) => buildIndicesInTurns(rows))
      .then((built) => {
        index = built;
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
      // Asked once per path of a batch: once loaded, no promise is made at all.
      if (!loadedOnce) ensureActressDataLoaded().catch(() => undefined);
      return index ?? EMPTY_INDEX;
    },
    currentIndex: () => index ?? EMPTY_INDEX,
  };
}
