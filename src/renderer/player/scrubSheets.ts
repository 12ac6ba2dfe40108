// Which seek-preview sheets are asked for, and when: a sheet the pointer rests on for 120 ms (the
// wait keeps its own sheet, so passing on to a loaded sheet asks for nothing), and, while the
// pointer is elsewhere, every other sheet in the background, one at a time, nearest the playhead
// first. At most two requests run at once; every sheet that came is kept, decoded, until the next
// video or duration, so a sheet shown again draws at once.
import { sheetCountOf, type SpritePlan } from './spriteFrames';

export const SHEET_SETTLE_MS = 120;
export const MAX_INFLIGHT_SHEETS = 2;

export type SheetRequestKind = 'settled' | 'background';

export interface ScrubSheetsDeps<T> {
  /** Asks the back end for a sheet; answers its media URL, or none when no sheet was made. */
  fetchSheet(path: string, planDurationSec: number, index: number): Promise<string | null>;
  /** Loads and decodes the image; the value is what is kept and drawn. */
  decode(url: string): Promise<T>;
  /** The sheet index under the playhead, for the background's order. */
  playheadSheet(): number;
  /** A sheet has arrived (the preview may draw it now). */
  onSheet(index: number): void;
  onRequest?(path: string, index: number, kind: SheetRequestKind): void;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export interface ScrubSheets<T> {
  /** A new video or duration: everything held is dropped, later answers are ignored and the background stops. */
  reset(path: string | null, plan: SpritePlan | null): void;
  sheet(index: number): T | undefined;
  /** The sheets that came, by index. */
  loadedSheets(): number[];
  /** The pointer over the rail lies within sheet `index`'s stretch (once per display frame). */
  pointerAt(index: number): void;
  pointerLeft(): void;
  /** Lets the background bake the plan's sheets (after the video's first frame). */
  setBackground(on: boolean): void;
  dispose(): void;
}

export function createScrubSheets<T>(deps: ScrubSheetsDeps<T>): ScrubSheets<T> {
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>));
  let path: string | null = null;
  let plan: SpritePlan | null = null;
  let generation = 0;
  const loaded = new Map<number, T>();
  const inFlight = new Map<number, SheetRequestKind>();
  const failed = new Set<number>();
  let pointerSheet: number | null = null;
  let settleTarget: number | null = null;
  let settleTimer: unknown = null;
  let background = false;

  const cancelSettle = () => {
    if (settleTimer !== null) clearTimer(settleTimer);
    settleTimer = null;
  };

  /** 'refused' when two requests already run; 'skipped' when there is nothing to ask. */
  function request(index: number, kind: SheetRequestKind): 'sent' | 'refused' | 'skipped' {
    if (!plan || path === null || loaded.has(index) || inFlight.has(index) || failed.has(index)) return 'skipped';
    if (index < 0 || index >= sheetCountOf(plan)) return 'skipped';
    if (inFlight.size >= MAX_INFLIGHT_SHEETS) return 'refused';
    const mine = generation;
    inFlight.set(index, kind);
    deps.onRequest?.(path, index, kind);
    deps
      .fetchSheet(path, plan.durationSec, index)
      .then((url) => {
        if (url === null) throw new Error('no sheet');
        return deps.decode(url);
      })
      .then(
        (image) => {
          if (mine !== generation) return;
          inFlight.delete(index);
          loaded.set(index, image);
          deps.onSheet(index);
          pump();
        },
        () => {
          if (mine !== generation) return;
          inFlight.delete(index);
          failed.add(index);
          pump();
        },
      );
    return 'sent';
  }

  /** The background's next sheet: one at a time, only while the pointer is off the rail. */
  function pump(): void {
    if (!background || !plan || pointerSheet !== null) return;
    if ([...inFlight.values()].includes('background')) return;
    const count = sheetCountOf(plan);
    const from = Math.min(count - 1, Math.max(0, deps.playheadSheet()));
    for (let d = 0; d < count; d++) {
      for (const index of d === 0 ? [from] : [from + d, from - d]) {
        if (index < 0 || index >= count || loaded.has(index) || inFlight.has(index) || failed.has(index)) continue;
        request(index, 'background');
        return;
      }
    }
  }

  return {
    reset(nextPath, nextPlan) {
      generation++;
      cancelSettle();
      path = nextPath;
      plan = nextPlan;
      loaded.clear();
      inFlight.clear();
      failed.clear();
      settleTarget = null;
      // The next video's background waits for its own first frame.
      background = false;
    },
    sheet: (index) => loaded.get(index),
    loadedSheets: () => [...loaded.keys()].sort((a, b) => a - b),
    pointerAt(index) {
      pointerSheet = index;
      if (loaded.has(index)) {
        // A loaded sheet needs no wait: one still running for the sheet just left is dropped.
        cancelSettle();
        settleTarget = index;
        return;
      }
      if (settleTarget === index) return;
      settleTarget = index;
      cancelSettle();
      settleTimer = setTimer(() => {
        settleTimer = null;
        // The wait asks only for its own sheet, and only while the pointer is still over it.
        if (pointerSheet !== index) return;
        if (request(index, 'settled') === 'refused' && settleTarget === index) settleTarget = null;
      }, SHEET_SETTLE_MS);
    },
    pointerLeft() {
      pointerSheet = null;
      settleTarget = null;
      cancelSettle();
      pump();
    },
    setBackground(on) {
      background = on;
      pump();
    },
    dispose() {
      generation++;
      cancelSettle();
      background = false;
      loaded.clear();
      inFlight.clear();
    },
  };
}
