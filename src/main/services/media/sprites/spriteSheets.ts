/*
 * Plans sprite sheets for a video and bakes them with FFmpeg, keeping plan and sheets in the
 * thumbnails folder under a key made from the video's path, size and modification time. A sheet
 * request first settles the plan, read from its JSON file or computed and written, then checks the
 * index against it, and starts FFmpeg when no sheet of that name exists. Replacing a plan deletes
 * the sheets made from the former one. Nothing is remembered in memory between calls: the folder
 * is the shared state, so changes to file names or to the order of writes affect what later
 * requests find.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runProcess, type ProcessResult } from '../../../platform/processRunner';
import { localFileArg } from '../localFileArg';
import type { FfmpegPaths } from '../../ffmpeg/ffmpegStatus';
import { renderIntoPlace } from '../../thumbnails/renderIntoPlace';
import { probeVideoOffset } from '../../ffmpeg/videoStart';
import { fileFacts, thumbnailCacheKey } from '../../thumbnails/thumbnailKey';
import {
  SPRITE_BAKE_TIMEOUT_MS,
  SPRITE_LAYOUT_VERSION,
  FIRST_VERSIONED_LAYOUT,
  earlierLayoutFileNames,
  legacySpriteFileNames,
  planSpriteSheets,
  spritePlanFileName,
  spriteSheetArgs,
  spriteSheetFileName,
  type SpritePlan,
} from './spritePlan';

export interface SpriteSheetsDeps {
  /**
   * Asked with null when the plan needs ffprobe, and with the caller's custom path when a sheet is
   * baked.
   */
  resolvePaths: (customPath: string | null) => Promise<FfmpegPaths> | FfmpegPaths;
  thumbnailsDir: () => string;
  runFfmpeg?: (ffmpegPath: string, args: readonly string[], timeoutMs: number) => Promise<ProcessResult>;
  /** Where the video stream starts after the file's start (seconds); by default read with ffprobe. */
  videoStart?: (videoPath: string) => Promise<number>;
}

export interface SpriteSheets {
  getSpritePlan(videoPath: string, durationSec: number): Promise<SpritePlan | null>;
  getSpriteSheet(videoPath: string, durationSec: number, sheetIndex: number, customFFmpegPath: string | null): Promise<string | null>;
}

/**
 * NaN must stop here: it would fit no stored plan, so each call would replace the plan and drop
 * its sheets.
 */
const isUsableDuration = (d: unknown): d is number => typeof d === 'number' && Number.isFinite(d) && d > 0;

function readFittingPlan(file: string, durationSec: number): SpritePlan | null {
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<SpritePlan> | null;
    // One second of slack absorbs players that report slightly different lengths: a plan stored
    // for 120 s still serves 120.9 s, while 121.5 s gets a new plan.
    if (stored && stored.version === SPRITE_LAYOUT_VERSION && typeof stored.durationSec === 'number' && Math.abs(stored.durationSec - durationSec) <= 1) {
      return stored as SpritePlan;
    }
  } catch {}
  return null;
}

const unlinkQuietly = (file: string) => {
  try {
    fs.unlinkSync(file);
  } catch {}
};

/** Sheets of earlier layouts (made before they showed each cell's own frame) are removed. */
function removeEarlierLayouts(dir: string, key: string): void {
  for (let v = FIRST_VERSIONED_LAYOUT; v < SPRITE_LAYOUT_VERSION; v++) {
    const planFile = path.join(dir, `${key}.sprite.v${v}.json`);
    let sheetCount: number;
    try {
      const stored = JSON.parse(fs.readFileSync(planFile, 'utf8')) as { sheetCount?: unknown } | null;
      sheetCount = typeof stored?.sheetCount === 'number' ? stored.sheetCount : 0;
    } catch {
      // Without a readable plan nothing tells how many sheets this version had, so the next
      // version is tried.
      continue;
    }
    for (const name of earlierLayoutFileNames(key, v, sheetCount)) unlinkQuietly(path.join(dir, name));
  }
}

export function createSpriteSheets(deps: SpriteSheetsDeps): SpriteSheets {
  const runFfmpeg = deps.runFfmpeg ?? ((p: string, a: readonly string[], timeoutMs: number) => runProcess(p, a, { timeoutMs }));
  const videoStart =
    deps.videoStart ??
    (async (videoPath: string): Promise<number> => {
      try {
        return await probeVideoOffset((await deps.resolvePaths(null)).ffprobe, videoPath);
      } catch {
        // An unknown offset counts as none: the plan is then made as if the video stream began
        // with the file.
        return 0;
      }
    });

  async function keyOf(videoPath: string): Promise<string | null> {
    try {
      const facts = await fileFacts(videoPath);
      return thumbnailCacheKey(videoPath, facts.sizeBytes, facts.mtimeSecs);
    } catch {
      return null;
    }
  }

  async function getSpritePlan(videoPath: string, durationSec: number): Promise<SpritePlan | null> {
    if (typeof videoPath !== 'string' || videoPath === '' || !isUsableDuration(durationSec)) return null;
    const key = await keyOf(videoPath);
    if (!key) return null;
    const dir = deps.thumbnailsDir();
    const planFile = path.join(dir, spritePlanFileName(key));
    // Remembered before the write below, after which the file exists in both cases; it decides
    // which cleanup runs.
    const existed = fs.existsSync(planFile);
    if (existed) {
      const stored = readFittingPlan(planFile, durationSec);
      if (stored) return stored;
    }
    const plan = planSpriteSheets(durationSec, await videoStart(videoPath))!;
    fs.writeFileSync(planFile, JSON.stringify(plan), 'utf8');
    for (const legacy of legacySpriteFileNames(key)) unlinkQuietly(path.join(dir, legacy));
    if (!existed) removeEarlierLayouts(dir, key);
    if (existed) {
      // The sheets of the replaced plan no longer match its layout.
      const prefix = `${key}.sprite.v${SPRITE_LAYOUT_VERSION}.`;
      // The folder is listed because the replaced plan may have been unreadable, leaving its
      // number of sheets unknown.
      let names: string[] = [];
      try {
        names = fs.readdirSync(dir);
      } catch {}
      for (const n of names) if (n.startsWith(prefix) && n.endsWith('.jpg')) unlinkQuietly(path.join(dir, n));
    }
    return plan;
  }

  return {
    getSpritePlan,
    async getSpriteSheet(videoPath, durationSec, sheetIndex, customFFmpegPath) {
      // The hover never waits for an error: every failure answers null.
      try {
        // The plan is settled before looking for a sheet, since this call removes sheets of a plan
        // that no longer fits the duration.
        const plan = await getSpritePlan(videoPath, durationSec);
        if (!plan) return null;
        const index = Math.floor(sheetIndex);
        // Valid indexes run from 0 to sheetCount - 1; 2.7 counts as 2, and NaN stays NaN through
        // the floor and is refused here.
        if (!Number.isFinite(index) || index < 0 || index >= plan.sheetCount) return null;
        const key = await keyOf(videoPath);
        if (!key) return null;
        const sheetPath = path.join(deps.thumbnailsDir(), spriteSheetFileName(key, index));
        if (fs.existsSync(sheetPath)) return sheetPath;
        const { ffmpeg } = await deps.resolvePaths(customFFmpegPath);
        // An existing sheet is served as it is, so only a finished one may ever carry its name.
        await renderIntoPlace(sheetPath, async (temp) => {
          const r = await runFfmpeg(ffmpeg, spriteSheetArgs(plan, index, localFileArg(videoPath), localFileArg(temp)), SPRITE_BAKE_TIMEOUT_MS);
          // Exit code 0 is not enough, the output must exist too; the throw tells renderIntoPlace
          // that there is nothing to put in place.
          if (r.code !== 0 || r.timedOut || !fs.existsSync(temp)) throw new Error('sprite sheet not made');
        });
        return sheetPath;
      } catch {
        return null;
      }
    },
  };
}
