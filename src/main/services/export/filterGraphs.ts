import { AUDIO_FORMAT } from './profiles';
import type { ClipAudioPlan } from './audioPlan';
import { audioSpeedFilter, videoSpeedFilter } from './exportSpeed';

/** Seconds of one source. */
export interface ExportRange {
  start: number;
  end: number;
}

/** A cut of one file. */
export interface ExportClip extends ExportRange {
  inputPath: string;
}

export function formatSeconds3(value: number): string {
  return value.toFixed(3);
}

/** Length of a cut as the render writes it: the difference of the two three-decimal texts. */
export function clipLength3(start: number, end: number): string {
  return formatSeconds3(Math.max(0, Number(formatSeconds3(end)) - Number(formatSeconds3(start))));
}

/**
 * Fits a frame into the target box by its display aspect (so a source with non-square pixels is
 * not squashed), with even sides, centred on padding, and square pixels so that clips of
 * different pixel aspect concatenate.
 */
export function fitToTarget(targetScale: string): string {
  const [w, h] = targetScale.split(':');
  const wide = `gt(dar,${w}/${h})`;
  return (
    `scale=w='if(${wide},${w},max(2,trunc(${h}*dar/2)*2))':h='if(${wide},max(2,trunc(${w}/dar/2)*2),${h})',` +
    `pad=${targetScale}:(ow-iw)/2:(oh-ih)/2,setsar=1`
  );
}

/** Rounds odd frame sides down to even ones, which 4:2:0 and 4:2:2 encoders need. */
export const EVEN_SIZE_FILTER = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

function assertPlanCovers(plan: ClipAudioPlan, count: number): void {
  if (plan.clipHasAudio.length !== count) {
    throw new Error(`Audio plan covers ${plan.clipHasAudio.length} clip(s) but ${count} were given`);
  }
}

function normalized(chain: string, label: string, normalize: boolean): string {
  return normalize ? `${chain},${AUDIO_FORMAT}[${label}]` : `${chain}[${label}]`;
}

/**
 * One audio chain: the clip's own audio (cut to its length when `trimEnd`), or silence of the
 * clip's length from the silence input.
 */
export function audioBranch(plan: ClipAudioPlan, i: number, inputIndex: number, length3: string, normalize: boolean, trimEnd = false, speed = 1): string {
  const tempo = audioSpeedFilter(speed);
  if (plan.clipHasAudio[i]) {
    const cut = trimEnd ? `atrim=end=${length3},` : '';
    return normalized(`[${inputIndex}:a]${cut}asetpts=PTS-STARTPTS${tempo}`, `a${i}`, normalize);
  }
  if (plan.silentInputIndex === null) throw new Error(`Clip ${i} needs silence but no silence input was allocated`);
  return normalized(`[${plan.silentInputIndex}:a]atrim=start=0.000:end=${length3},asetpts=PTS-STARTPTS${tempo}`, `a${i}`, normalize);
}

export function concatTail(count: number, hasAudio: boolean): string {
  let pads = '';
  for (let i = 0; i < count; i++) pads += hasAudio ? `[v${i}][a${i}]` : `[v${i}]`;
  return hasAudio ? `${pads}concat=n=${count}:v=1:a=1[outv][outa]` : `${pads}concat=n=${count}:v=1:a=0[outv]`;
}

/*
 * Every graph below reads clip i from input i, which the argument list has already cut with an
 * input seek and a length. A graph that trims one shared input would decode from the start of the
 * file and buffer every section that comes out of time order, costing time and memory that grow
 * with the distance between sections.
 *
 * The seek is exact, but an input's length is counted in decoding order, so a source with B-frames
 * lets a frame or two past the end through; the export graphs therefore end each cut again by its
 * presentation time, which gives exactly the frames a trim of the whole file gives.
 */

/** The exact end of a seeked cut, by presentation time from the seek point. */
const videoCutEnd = (length3: string): string => `trim=end=${length3},setpts=PTS-STARTPTS`;

/** Sections of one video: all share the source, so no silence is ever needed; played at `speed`. */
export function buildSingleVideoFilterComplex(sections: readonly ExportRange[], plan: ClipAudioPlan, speed = 1): string {
  assertPlanCovers(plan, sections.length);
  const parts: string[] = [];
  sections.forEach((s, i) => {
    const length3 = clipLength3(s.start, s.end);
    parts.push(`[${i}:v]${videoCutEnd(length3)}${videoSpeedFilter(speed)},${EVEN_SIZE_FILTER}[v${i}]`);
    if (plan.hasAudio) parts.push(audioBranch(plan, i, i, length3, false, true, speed));
  });
  parts.push(concatTail(sections.length, plan.hasAudio));
  return parts.join(';');
}

/**
 * Sections of several videos, each fitted to the target size at the target frame rate; audio is
 * normalised when silence joins in.
 */
export function buildMultiVideoFilterComplex(
  sections: readonly ExportClip[],
  targetScale: string,
  plan: ClipAudioPlan,
  frameRate: string,
  alwaysNormalize = false,
): string {
  assertPlanCovers(plan, sections.length);
  const normalize = alwaysNormalize || plan.silentInputIndex !== null;
  const parts: string[] = [];
  sections.forEach((s, i) => {
    const length3 = clipLength3(s.start, s.end);
    parts.push(`[${i}:v]${videoCutEnd(length3)},fps=${frameRate},${fitToTarget(targetScale)}[v${i}]`);
    if (plan.hasAudio) parts.push(audioBranch(plan, i, i, length3, normalize, true));
  });
  parts.push(concatTail(sections.length, plan.hasAudio));
  return parts.join(';');
}

export interface StitchOptions {
  targetScale: string;
  fps: number;
  audio: ClipAudioPlan;
}

/** Stitched trailer clips: video chains first, then every audio chain, all normalised. */
export function buildStitchFilterComplex(clips: readonly ExportClip[], options: StitchOptions): string {
  const plan = options.audio;
  assertPlanCovers(plan, clips.length);
  const parts = clips.map((_, i) => `[${i}:v]${fitToTarget(options.targetScale)},fps=${options.fps},format=yuv420p[v${i}]`);
  if (plan.hasAudio) {
    clips.forEach((c, i) => parts.push(audioBranch(plan, i, i, formatSeconds3(Math.max(0, c.end - c.start)), true)));
  }
  parts.push(concatTail(clips.length, plan.hasAudio));
  return parts.join(';');
}

export function dedupeInputs(sections: readonly ExportClip[]): { uniqueInputs: string[]; indexOf: Map<string, number> } {
  const uniqueInputs: string[] = [];
  const indexOf = new Map<string, number>();
  for (const s of sections) {
    if (!indexOf.has(s.inputPath)) {
      indexOf.set(s.inputPath, uniqueInputs.length);
      uniqueInputs.push(s.inputPath);
    }
  }
  return { uniqueInputs, indexOf };
}
