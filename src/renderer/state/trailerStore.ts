// The one trailer render at a time: what the categories screens started and how it ended.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';

export interface TrailerResult {
  outputPath: string;
  clipCount: number;
  durationSec: number;
  encoderLabel: string;
  hardware: boolean;
  elapsedMs: number;
}

export type TrailerStatus = 'idle' | 'rendering' | 'done' | 'error';

export interface TrailerState {
  status: TrailerStatus;
  tag: string | null;
  targetSec: number | null;
  outputPath: string | null;
  result: TrailerResult | null;
  error: string | null;
  /**
   * False from the start of each render until acknowledge is called, so every new outcome begins
   * as not yet seen.
   */
  acknowledged: boolean;
}

export interface TrailerActions {
  startRender(job: { tag: string; targetSec: number; outputPath: string }): void;
  finishRender(result: TrailerResult): void;
  failRender(message: string): void;
  acknowledge(): void;
  reset(): void;
}

export const initialTrailerState: TrailerState = Object.freeze({
  status: 'idle',
  tag: null,
  targetSec: null,
  outputPath: null,
  result: null,
  error: null,
  acknowledged: false,
});

export const useTrailerStore = create<TrailerState & TrailerActions>()((set) => ({
  ...initialTrailerState,
  // Clears the result, error and acknowledgement of the previous render in the same update, so no
  // subscriber sees the new job beside the old outcome.
  startRender: ({ tag, targetSec, outputPath }) =>
    set({ status: 'rendering', tag, targetSec, outputPath, result: null, error: null, acknowledged: false }),
  // The path the render reports replaces the one asked for at the start.
  finishRender: (result) => set({ status: 'done', result, outputPath: result.outputPath }),
  // The tag, target length and output path stay, so the failed job can still be named.
  failRender: (message) => set({ status: 'error', error: message }),
  // Handing back the same state keeps a repeated call from notifying subscribers.
  acknowledge: () => set((s) => (s.acknowledged ? s : { acknowledged: true })),
  reset: () => set({ ...initialTrailerState }),
}));

exposeStoreForTests('trailer', useTrailerStore);
