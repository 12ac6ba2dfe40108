import fs from 'node:fs';
import path from 'node:path';
import type { FfmpegPaths } from '../ffmpeg/ffmpegStatus';
import { localFileArg } from '../media/localFileArg';
import { renderIntoPlace } from '../thumbnails/renderIntoPlace';
import { audioFlagsOf, type ClipAudioPlan } from './audioPlan';
import { buildSectionRenderArgs } from './exportArgs';
import { exportSpeedOf } from './exportSpeed';
import { buildMultiVideoFilterComplex, buildSingleVideoFilterComplex, dedupeInputs, type ExportClip, type ExportRange } from './filterGraphs';
import { exportFormatFromString, profileArgs, type ExportProfile } from './profiles';
import { assertOutputIsNoInput, defaultRenderRunner, firstLines, firstMissingInput, isRegularFile, withOutputClaimed } from './renderRunner';
import { groupAudioPlan, joinPartsArgs, PART_EXTENSION, partEncodeArgs, partListText, sectionGroups, SECTIONS_PER_RUN, withPartsFolder } from './sectionGroups';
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
  /** Sections rendered in one FFmpeg run before a render is split into parts (tests set it low). */
  sectionsPerRun?: number;
  /** Aborting it stops the render: FFmpeg is killed and the render fails with `EXPORT_CANCELLED`. */
  signal?: AbortSignal;
}

export const EXPORT_CANCELLED = 'Export cancelled';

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

/** One section render: its cuts (file names already in FFmpeg's safe form) and the graph over them. */
interface SectionJob {
  ffmpegPath: string;
  clips: readonly ExportClip[];
  clipHasAudio: readonly boolean[];
  profile: ExportProfile;
  /** The graph of some of the cuts; `alwaysNormalize` when parts must share one audio format. */
  graph: (clips: readonly ExportClip[], plan: ClipAudioPlan, alwaysNormalize: boolean) => string;
}

async function runRender(deps: ExportDeps, ffmpegPath: string, args: readonly string[]): Promise<void> {
  if (deps.signal?.aborted) throw new Error(EXPORT_CANCELLED);
  const r = await (deps.run ?? defaultRenderRunner)(ffmpegPath, args, { signal: deps.signal });
  if (deps.signal?.aborted) throw new Error(EXPORT_CANCELLED);
  if (r.exitCode !== 0) throw new Error(`Export failed. FFmpeg said:\n${firstLines(r.stderr, 10)}`);
}

/** Renders the job into `output`: in one run, or a group of sections at a time, then joined. */
async function renderSections(deps: ExportDeps, job: SectionJob, output: string): Promise<void> {
  const outputHasAudio = job.clipHasAudio.some(Boolean);
  const size = deps.sectionsPerRun ?? SECTIONS_PER_RUN;
  if (job.clips.length <= size) {
    const plan = groupAudioPlan(job.clipHasAudio, outputHasAudio, job.clips.length);
    const args = buildSectionRenderArgs(job.clips, job.graph(job.clips, plan, false), profileArgs(job.profile), localFileArg(output), audioFlagsOf(plan));
    return runRender(deps, job.ffmpegPath, args);
  }
  const groups = sectionGroups(job.clips.map((clip, i) => ({ clip, hasAudio: job.clipHasAudio[i] })), size);
  await withPartsFolder(output, async (folder) => {
    const names: string[] = [];
    for (const [g, group] of groups.entries()) {
      const clips = group.map((x) => x.clip);
      const plan = groupAudioPlan(group.map((x) => x.hasAudio), outputHasAudio, clips.length);
      const name = `part-${g}${PART_EXTENSION}`;
      const args = buildSectionRenderArgs(clips, job.graph(clips, plan, true), partEncodeArgs(job.profile), path.join(folder, name), audioFlagsOf(plan));
      await runRender(deps, job.ffmpegPath, args);
      names.push(name);
    }
    const list = path.join(folder, 'parts.txt');
    await fs.promises.writeFile(list, partListText(names));
    await runRender(deps, job.ffmpegPath, joinPartsArgs(list, job.profile, outputHasAudio, output));
  });
}

/**
 * Renders beside the output and renames the result into place only when it is whole, so a failed
 * run leaves any file that stood at the output path as it was. Reports "done" or "error".
 */
async function renderIntoOutput(deps: ExportDeps, job: SectionJob, outputPath: string): Promise<string> {
  try {
    await renderIntoPlace(outputPath, (temp) => renderSections(deps, job, temp));
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    emitProgress(deps, 'error', outputPath, message);
    throw e;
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
  speedAsked?: unknown,
): Promise<string> {
  validateSections(sections);
  const speed = exportSpeedOf(speedAsked);
  if (!(deps.fileExists ?? isRegularFile)(inputPath)) throw new Error(`Input file does not exist: ${inputPath}`);
  assertOutputIsNoInput(outputPath, [inputPath]);
  return withOutputClaimed(outputPath, async () => {
    const paths = await deps.resolvePaths(customFFmpegPath);
    const run = deps.run ?? defaultRenderRunner;
    const probe = (await probeInputs([inputPath], paths.ffprobe, run)).get(inputPath);
    const input = localFileArg(inputPath);
    emitProgress(deps, 'started', null, null);
    return renderIntoOutput(
      deps,
      {
        ffmpegPath: paths.ffmpeg,
        clips: sections.map((s) => ({ inputPath: input, start: s.start, end: s.end })),
        clipHasAudio: sections.map(() => probe?.hasAudio ?? false),
        profile: exportFormatFromString(format),
        graph: (clips, plan) => buildSingleVideoFilterComplex(clips, plan, speed),
      },
      outputPath,
    );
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
    const frameRate = targetFrameRateFrom(probes);
    return renderIntoOutput(
      deps,
      {
        ffmpegPath: paths.ffmpeg,
        clips: sections.map((s) => ({ inputPath: localFileArg(s.inputPath), start: s.start, end: s.end })),
        clipHasAudio: sections.map((s) => probes.get(s.inputPath)?.hasAudio ?? false),
        profile: exportFormatFromString(format),
        graph: (clips, plan, alwaysNormalize) => buildMultiVideoFilterComplex(clips, targetScale, plan, frameRate, alwaysNormalize),
      },
      outputPath,
    );
  });
}
