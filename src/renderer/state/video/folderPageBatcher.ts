// Folder pages arrive one message at a time, and every store commit makes each view of the library
// work over all the videos held; at 100,000 videos that is tens of ms per commit. So the pages of
// every running folder load go into the store together: the first at once, later ones after a gap,
// each commit taking every page that arrived meanwhile. While pages keep coming the gap doubles
// from commit to commit, up to a bound: a long load costs a few commits instead of one every gap,
// and each of them more as more is held. Once pages stop for a gap, the next goes at once again and
// the gap starts over.

export interface FolderPageBatcher<P> {
  /**
   * Queues a page; it is committed now when no commit ran within the gap (or `now` is true, with
   * every page waiting), else with the next one.
   */
  add(page: P, now?: boolean): void;
  /** Resolves once every page queued so far is committed. */
  committed(): Promise<void>;
}

/** The first gap between two commits while pages keep coming. */
export const FOLDER_PAGE_COMMIT_GAP_MS = 250;
/** The longest gap: pages wait this long at most before they are in the store. */
export const FOLDER_PAGE_COMMIT_GAP_MAX_MS = 400;

export function createFolderPageBatcher<P>(
  commit: (pages: P[]) => void,
  gapMs = FOLDER_PAGE_COMMIT_GAP_MS,
  maxGapMs = FOLDER_PAGE_COMMIT_GAP_MAX_MS,
): FolderPageBatcher<P> {
  let queue: P[] = [];
  let waiting: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastCommitAt = Number.NEGATIVE_INFINITY;
  let gap = gapMs;

  const run = (): void => {
    timer = null;
    const pages = queue;
    const settled = waiting;
    queue = [];
    waiting = [];
    lastCommitAt = performance.now();
    try {
      commit(pages);
    } finally {
      for (const resolve of settled) resolve();
    }
  };

  return {
    add(page, now = false) {
      queue.push(page);
      if (now) {
        if (timer !== null) clearTimeout(timer);
        run();
        return;
      }
      if (timer !== null) return;
      const wait = lastCommitAt + gap - performance.now();
      if (wait <= 0) {
        gap = gapMs;
        run();
        return;
      }
      timer = setTimeout(run, wait);
      gap = Math.min(gap * 2, maxGapMs);
    },
    committed() {
      if (queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}
