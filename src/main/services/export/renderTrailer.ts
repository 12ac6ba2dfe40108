/*
 * Joins a list of clips into one trailer file with FFmpeg. Checks that need only the clip list and
 * the file system run first; the rest happens while the output path is claimed. There the tool
 * paths are resolved, then the sources are probed and an encoder is chosen side by side, and the
 * results are packed into a plan for runTrailerEncode. That step builds the filter graph and the
 * arguments, renders to a temporary file, and turns its own failures into an "error" event plus a
 * thrown message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { localFileArg } from '../media/localFileArg';
import { audioFlagsOf, planClipAudio } from './audioPlan';
import { buildStitchArgs } from './exportArgs';
import { emitProgress, validateSections, type ExportDeps } from './exportCompilation';
import { buildStitchFilterComplex, dedupeInputs, type ExportClip } from './filterGraphs';
import { renderIntoPlace } from '../thumbnails/renderIntoPlace';
import { assertOutputIsNoInput, defaultRenderRunner, firstLines, firstMissingInput, withOutputClaimed } from './renderRunner';
import { probeInputs } from './streamProbe';
import { chooseTargetScale } from './targetScale';
import { encoderArgs, resolveEncoder, type EncoderChoice } from './trailerEncoder';

export const TRAILER_MAX_WIDTH = 1920;
export const TRAILER_MAX_HEIGHT = 1080;
export const TRAILER_FPS = 30;
export const TRAILER_FALLBACK_SCALE = '1920:1080';
export const MAX_TRAILER_CLIPS = 80;
/**
 * Exit code 0 alone does not prove a usable video, so a result below this size is refused as
 * empty; exactly 2048 bytes passes.
 */
export const MIN_USABLE_OUTPUT_BYTES = 2048;

export interface TrailerDeps extends ExportDeps {
  /**
   * When absent, these fall back to the size on disk, Date.now and hardware allowed.
   */
  fileSize?: (path: string) => number;
  now?: () => number;
  allowHardware?: boolean;
}

export interface TrailerResult {
  outputPath: string;
  clipCount: number;
  durationSec: number;
  encoderLabel: string;
  hardware: boolean;
  elapsedMs: number;
}

export interface TrailerPlan {
  ffmpegPath: string;
  encoder: EncoderChoice;
  targetScale: string;
  /**
   * Holds paths exactly as the clips spell them, because planClipAudio compares against the raw
   * inputPath, not the localFileArg form.
   */
  inputsWithAudio: ReadonlySet<string>;
}

/**
 * A file that cannot be read counts as 0 bytes, so a missing result ends in the "came out empty"
 * message instead of a raw file system error.
 */
function fileSizeOrZero(p: string): number {
  try {
    return fs.statSync(p).size;
  } catch {
    return 0;
  }
}

/** Reports "error" for the output and raises the message. */
function fail(deps: TrailerDeps, outputPath: string, message: string): never {
  emitProgress(deps, 'error', outputPath, message);
  throw new Error(message);
}

/**
 * Encodes beside the output and renames the result into place only when it is whole and not
 * empty, so a failed run leaves any file that stood at the output path as it was.
 */
export async function runTrailerEncode(deps: TrailerDeps, clips: readonly ExportClip[], outputPath: string, plan: TrailerPlan): Promise<void> {
  const audio = planClipAudio(clips.map((c) => c.inputPath), plan.inputsWithAudio, clips.length);
  const graph = buildStitchFilterComplex(clips, { targetScale: plan.targetScale, fps: TRAILER_FPS, audio });
  // Only these copies carry the command-line form of the path; the audio plan and the graph above
  // work from the original clips.
  const localClips = clips.map((c) => ({ ...c, inputPath: localFileArg(c.inputPath) }));
  await renderIntoPlace(outputPath, async (temp) => {
    // The arguments are built in here because the temporary path is known only once
    // renderIntoPlace hands it over.
    const args = buildStitchArgs(localClips, graph, encoderArgs(plan.encoder, audio.hasAudio), localFileArg(temp), audioFlagsOf(audio));
    const r = await (deps.run ?? defaultRenderRunner)(plan.ffmpegPath, args);
    if (r.exitCode !== 0) throw new Error(`Trailer render failed. FFmpeg said:\n${firstLines(r.stderr, 10)}`);
    // This has to happen before the callback returns: throwing here is what keeps a nearly empty
    // file from replacing an earlier output.
    if ((deps.fileSize ?? fileSizeOrZero)(temp) < MIN_USABLE_OUTPUT_BYTES) {
      throw new Error(`The trailer came out empty. The selected clips produced no video — the source files for "${path.basename(outputPath)}" may have changed since those sections were saved.`);
    }
  }).catch((e: unknown) => fail(deps, outputPath, e instanceof Error ? e.message : String(e)));
}

/** Stitches the picked clips, in order, into one MP4 at 30 frames per second within 1920 by 1080. */
export async function renderTrailer(
  clips: readonly ExportClip[],
  outputPath: string,
  customFFmpegPath: string | null,
  deps: TrailerDeps,
): Promise<TrailerResult> {
  validateSections(clips);
  if (clips.length > MAX_TRAILER_CLIPS) {
    throw new Error(
      `A trailer can hold at most ${MAX_TRAILER_CLIPS} clips; this one has ${clips.length}. Choose a shorter target duration or a narrower category.`,
    );
  }
  // A source used by several clips needs checking and probing only once, so the work below runs
  // over distinct paths.
  const { uniqueInputs } = dedupeInputs(clips);
  const missing = firstMissingInput(uniqueInputs, deps.fileExists);
  if (missing !== undefined) throw new Error(`Source video is missing: ${missing}`);
  // The finished render is renamed onto the output path, which would replace a source that stood
  // there.
  assertOutputIsNoInput(outputPath, uniqueInputs);
  return withOutputClaimed(outputPath, async () => {
    const paths = await deps.resolvePaths(customFFmpegPath);
    const now = deps.now ?? Date.now;
    // The clock starts after the paths are resolved, so elapsedMs covers probing, encoder choice
    // and encoding, but not that lookup.
    const startedAt = now();
    emitProgress(deps, 'started', null, null);
    const run = deps.run ?? defaultRenderRunner;
    // The two are independent, and a failed run rejects neither: an unreadable source becomes a
    // probe without size or audio, and a failed encoder trial moves on to the next candidate.
    const [probes, encoder] = await Promise.all([
      probeInputs(uniqueInputs, paths.ffprobe, run),
      resolveEncoder(paths.ffmpeg, run, deps.allowHardware ?? true),
    ]);
    // The assertion holds because probeInputs returns an entry for every path it was given, failed
    // probes included.
    const ordered = uniqueInputs.map((p) => probes.get(p)!);
    // The largest source sets the size: 3840x2160 is halved to 1920:1080, while a portrait
    // 1080x1920 is scaled by 0.5625 to 607.5 by 1080 and rounded to 608:1080.
    const targetScale = chooseTargetScale(ordered, TRAILER_MAX_WIDTH, TRAILER_MAX_HEIGHT, TRAILER_FALLBACK_SCALE);
    const inputsWithAudio = new Set(ordered.filter((p) => p.hasAudio).map((p) => p.path));
    const sourceClips = clips.map((c) => ({ inputPath: c.inputPath, start: c.start, end: c.end }));
    await runTrailerEncode(deps, sourceClips, outputPath, { ffmpegPath: paths.ffmpeg, encoder, targetScale, inputsWithAudio });
    emitProgress(deps, 'done', outputPath, null);
    // The duration is the sum of the requested ranges, not a measurement of the file: clips 2-5
    // and 10-12 give 5 seconds.
    return {
      outputPath,
      clipCount: clips.length,
      durationSec: clips.reduce((sum, c) => sum + Math.max(0, c.end - c.start), 0),
      encoderLabel: encoder.label,
      hardware: encoder.hardware,
      elapsedMs: Math.round(now() - startedAt),
    };
  });
}
