import { fitToTarget } from '../../export/filterGraphs';

/** Raised when the sheets' content changes, so that sheets made before are made again. */
export const SPRITE_LAYOUT_VERSION = 4;
export const SPRITE_COLS = 10;
export const SPRITE_ROWS = 10;
export const CELLS_PER_SHEET = SPRITE_COLS * SPRITE_ROWS;
export const SPRITE_CELL_W = 160;
export const SPRITE_CELL_H = 90;
export const MIN_INTERVAL_SEC = 2;
export const MAX_INTERVAL_SEC = 5;
export const TARGET_MAX_SHEETS = 16;
export const SPRITE_BAKE_TIMEOUT_MS = 120_000;

/** The layout of a video's seek-preview sheets: frame n stands for n × intervalSec of the video's own time. */
export interface SpritePlan {
  version: number;
  durationSec: number;
  /** Where the video stream starts after the file's start: its time 0. */
  videoStartSec: number;
  intervalSec: number;
  cols: number;
  rows: number;
  cellW: number;
  cellH: number;
  frameCount: number;
  sheetCount: number;
  sheetSpanSec: number;
}

export function planSpriteSheets(durationSec: number, videoStartSec = 0): SpritePlan | null {
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec) || durationSec <= 0) return null;
  const raw = durationSec / (TARGET_MAX_SHEETS * CELLS_PER_SHEET);
  const intervalSec = Math.min(MAX_INTERVAL_SEC, Math.max(MIN_INTERVAL_SEC, raw));
  const frameCount = Math.max(1, Math.ceil(durationSec / intervalSec));
  return {
    version: SPRITE_LAYOUT_VERSION,
    durationSec,
    videoStartSec: Number.isFinite(videoStartSec) && videoStartSec > 0 ? videoStartSec : 0,
    intervalSec,
    cols: SPRITE_COLS,
    rows: SPRITE_ROWS,
    cellW: SPRITE_CELL_W,
    cellH: SPRITE_CELL_H,
    frameCount,
    sheetCount: Math.ceil(frameCount / CELLS_PER_SHEET),
    sheetSpanSec: CELLS_PER_SHEET * intervalSec,
  };
}

/** Frames on sheet i: a full sheet, the remainder on the last, none past the end. */
export function framesInSheet(plan: SpritePlan, sheetIndex: number): number {
  const i = Math.max(0, Math.floor(sheetIndex));
  const left = plan.frameCount - CELLS_PER_SHEET * i;
  return left <= 0 ? 0 : Math.min(CELLS_PER_SHEET, left);
}

/**
 * One sheet in one run: every frame of the sheet's span is decoded, so that the rate filter takes
 * for each cell the frame shown at the cell's own time (decoding key frames only would leave a
 * cell black or up to a key-frame interval late, and a long interval fills few cells at all).
 * Rounding up gives a cell the last frame at or before its time; the default rounding would give
 * it a frame up to half an interval later.
 * The sheet's span is read from the video's own time (its stream may start after the file's), and
 * its frames' times count from the first frame read, so that cell 0 is the span's first frame.
 * Each frame is fitted into its cell in display shape (pixel aspect applied, letterboxed) and laid
 * out on the grid. The rate filter passes its last frame through at the end of the input;
 * otherwise a sheet holding a single frame (the last of a 201-second video) comes out empty.
 */
export function spriteSheetArgs(plan: SpritePlan, sheetIndex: number, videoPath: string, sheetPath: string): string[] {
  // To the millisecond below: a seek a hair past the first frame would lose it, and one before the
  // video's first key frame finds nothing in Matroska.
  const start = Math.max(0, Math.floor(((plan.videoStartSec ?? 0) + sheetIndex * plan.sheetSpanSec) * 1000 + 1e-6) / 1000);
  const span = framesInSheet(plan, sheetIndex) * plan.intervalSec;
  const filter = `setpts=PTS-STARTPTS,fps=${(1 / plan.intervalSec).toFixed(6)}:round=up:eof_action=pass,${fitToTarget(`${plan.cellW}:${plan.cellH}`)},tile=${plan.cols}x${plan.rows}`;
  return [
    '-hide_banner', '-loglevel', 'error', '-y', '-ss', start.toFixed(3), '-t', String(span), '-i', videoPath,
    '-an', '-sn', '-frames:v', '1', '-vf', filter, '-q:v', '5', '-update', '1', sheetPath,
  ];
}

export const spritePlanFileName = (key: string): string => `${key}.sprite.v${SPRITE_LAYOUT_VERSION}.json`;
export const spriteSheetFileName = (key: string, sheetIndex: number): string => `${key}.sprite.v${SPRITE_LAYOUT_VERSION}.${sheetIndex}.jpg`;
/** Files of the earlier single-sheet layout, removed when seen. */
export const legacySpriteFileNames = (key: string): string[] => [`${key}.sprite.jpg`, `${key}.sprite.vtt`, `${key}.sprite.json`];

/** The first versioned layout; every version from it up to the current one names its files alike. */
export const FIRST_VERSIONED_LAYOUT = 2;

/** The plan file and sheet names of an earlier versioned layout, given its stored sheet count. */
export function earlierLayoutFileNames(key: string, version: number, sheetCount: number): string[] {
  const sheets = Array.from({ length: Math.max(0, Math.min(sheetCount, 1000)) }, (_, i) => `${key}.sprite.v${version}.${i}.jpg`);
  return [`${key}.sprite.v${version}.json`, ...sheets];
}
