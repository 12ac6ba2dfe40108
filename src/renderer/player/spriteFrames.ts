// Where a time's picture lies in a video's seek-preview sheets: 10 × 10 cells a sheet, row by row.

export const SPRITE_COLS = 10;
export const SPRITE_ROWS = 10;
export const CELLS_PER_SHEET = SPRITE_COLS * SPRITE_ROWS;

/** The fields of the back end's sheet plan the previews read. */
export interface SpritePlan {
  durationSec: number;
  intervalSec: number;
  cols: number;
  cellW: number;
  cellH: number;
  frameCount: number;
}

export interface SpriteFrame {
  sheetIndex: number;
  cell: number;
  x: number;
  y: number;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** The plan's fields when the answer carries usable ones, else none. */
export function readSpritePlan(raw: unknown): SpritePlan | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const p = raw as Record<string, unknown>;
  const { durationSec, intervalSec, cols, cellW, cellH, frameCount } = p;
  if (![durationSec, intervalSec, cols, cellW, cellH, frameCount].every(finite)) return null;
  if ((intervalSec as number) <= 0 || (cols as number) <= 0) return null;
  return { durationSec, intervalSec, cols, cellW, cellH, frameCount } as SpritePlan;
}

export function locateSpriteFrame(timeSec: number, plan: SpritePlan | null): SpriteFrame | null {
  if (!plan || !(plan.frameCount > 0)) return null;
  const t = Math.min(plan.durationSec, Math.max(0, finite(timeSec) ? timeSec : 0));
  const frame = Math.min(plan.frameCount - 1, Math.floor(t / plan.intervalSec));
  const cell = frame % CELLS_PER_SHEET;
  return { sheetIndex: Math.floor(frame / CELLS_PER_SHEET), cell, x: (cell % plan.cols) * plan.cellW, y: Math.floor(cell / plan.cols) * plan.cellH };
}

/** How many sheets the plan's frames fill. */
export const sheetCountOf = (plan: SpritePlan): number => Math.max(0, Math.ceil(plan.frameCount / CELLS_PER_SHEET));

/** The sheet holding the frame of `timeSec`. */
export const sheetAt = (timeSec: number, plan: SpritePlan): number => locateSpriteFrame(timeSec, plan)?.sheetIndex ?? 0;
