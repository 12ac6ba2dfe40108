import type { FfmpegPaths } from '../ffmpeg/ffmpegStatus';
import { localFileArg } from '../media/localFileArg';
import { allAudioPlan, audioFlagsOf, planClipAudio } from './audioPlan';
import { buildMultiVideoExportArgs, buildSingleVideoExportArgs } from './exportArgs';
import { buildMultiVideoFilterComplex, buildSingleVideoFilterComplex, dedupeInputs, type ExportClip, type ExportRange } from './filterGraphs';
import { exportFormatFromString } from './profiles';
import { assertOutputIsNoInput, defaultRenderRunner, firstLines, firstMissingInput, isRegularFile, removeFileQuietly, withOutputClaimed } from './renderRunner';
import { probeInputs, type RenderRunner } from './streamProbe';
import { targetFrameRateFrom, targetScaleFrom } from './targetScale';

/** Finds FFmpeg, looking first in the caller's folder; throws the message meant for the user. */
export type ResolveFfmpegPaths = (customPath: string | null) => FfmpegPaths | Promise<FfmpegPaths>;

export type ExportProgressState = 'started' | 'done' | 'error';

export interface ExportProgress {
  state: ExportProgressState;
  outputPath: string | null;
  error: string | null;
}

export type ExportEmit = (channel: string, payload: ExportProgress) => void;

export interface ExportDeps {
  emit: ExportEmit;
  resolvePaths: ResolveFfmpegPaths;
  run?: RenderRunner;
  fileExists?: (path: string) => boolean;
  removeFile?: (path: string) => void;
}

export const EXPORT_PROGRESS_CHANNEL = 'compilation-export-progress';

export function emitProgress(deps: ExportDeps, state: ExportProgressState, outputPath: string | null, error: string | null): void {
  deps.emit(EXPORT_PROGRESS_CHANNEL, { state, outputPath, error });
}

/** Raises on an empty list, a non-finite bound, or an end not after its start. */
export function validateSections(sections: readonly ExportRange[]): void {
  if (!Array.isArray(sections) || sections.length === 0) throw new Error('No sections provided for export');
  sections.forEach((s, i) => {
    const start = (s as Partial<ExportRange> | null)?.start;
    const end = (s as Partial<ExportRange> | null)?.end;
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) {
      throw new Error(`Invalid section ${i}: start and end must be finite numbers`);
    }
    if (!(end > start)) throw new Error(`Invalid section ${i}: end (${end}) must be greater than start (${start})`);
  });
}

/** Runs the render; a failure removes the output, reports "error" and raises the same message. */
export async function runExport(deps: ExportDeps, ffmpegPath: string, args: readonly string[], outputPath: string): Promise<string> {
  const r = await (deps.run ?? defaultRenderRunner)(ffmpegPath, args);
  if (r.exitCode !== 0) {
    (deps.removeFile ?? removeFileQuietly)(outputPath);
    const message = `Export failed. FFmpeg said:\n${firstLines(r.stderr, 10)}`;
    emitProgress(deps, 'error', outputPath, message);
    throw new Error(message);
  }
  emitProgress(deps, 'done', outputPath, null);
  return outputPath;
}

/** Sections of one video, in the given order, into one file. */
export async function exportCompilation(
  inputPath: string,
  sections: readonly ExportRange[],
  outputPath: string,
  format: string,
  customFFmpegPath: string | null,
  deps: ExportDeps,
): Promise<string> {
  validateSections(sections);
  if (!(deps.fileExists ?? isRegularFile)(inputPath)) throw new Error(`Input file does not exist: ${inputPath}`);
  assertOutputIsNoInput(outputPath, [inputPath]);
  return withOutputClaimed(outputPath, async () => {
    const paths = await deps.resolvePaths(customFFmpegPath);
    const run = deps.run ?? defaultRenderRunner;
    const probe = (await probeInputs([inputPath], paths.ffprobe, run)).get(inputPath);
    const plan = probe?.hasAudio ? allAudioPlan(sections.length) : planClipAudio(sections.map(() => inputPath), new Set(), 1);
    const ranges = sections.map((s) => ({ start: s.start, end: s.end }));
    const graph = buildSingleVideoFilterComplex(ranges, plan);
    const args = buildSingleVideoExportArgs(localFileArg(inputPath), ranges, graph, exportFormatFromString(format), localFileArg(outputPath), audioFlagsOf(plan));
    emitProgress(deps, 'started', null, null);
    return runExport(deps, paths.ffmpeg, args, outputPath);
  });
}

/** Sections of one or more videos, in the given order, fitted to the first source's size. */
export async function exportMultiVideoCompilation(
  sections: readonly ExportClip[],
  outputPath: string,
  format: string,
  customFFmpegPath: string | null,
  deps: ExportDeps,
): Promise<string> {
  validateSections(sections);
  const { uniqueInputs } = dedupeInputs(sections);
  const missing = firstMissingInput(uniqueInputs, deps.fileExists);
  if (missing !== undefined) throw new Error(`Input file does not exist: ${missing}`);
  assertOutputIsNoInput(outputPath, uniqueInputs);
  return withOutputClaimed(outputPath, async () => {
    const paths = await deps.resolvePaths(customFFmpegPath);
    emitProgress(deps, 'started', null, null);
    const run = deps.run ?? defaultRenderRunner;
    const probes = await probeInputs(uniqueInputs, paths.ffprobe, run);
    const targetScale = targetScaleFrom(probes, uniqueInputs[0]);
    const withAudio = new Set(uniqueInputs.filter((p) => probes.get(p)?.hasAudio));
    const clips = sections.map((s) => ({ inputPath: localFileArg(s.inputPath), start: s.start, end: s.end }));
    // Every section is its own seeked input, so the real inputs are the sections themselves.
    const plan = planClipAudio(sections.map((s) => s.inputPath), withAudio, clips.length);
    const graph = buildMultiVideoFilterComplex(clips, targetScale, plan, targetFrameRateFrom(probes, uniqueInputs[0]));
    const args = buildMultiVideoExportArgs(clips, graph, exportFormatFromString(format), localFileArg(outputPath), audioFlagsOf(plan));
    return runExport(deps, paths.ffmpeg, args, outputPath);
  });
}
