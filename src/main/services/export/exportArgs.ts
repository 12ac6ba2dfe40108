import { BASE_ARGS, MAP_ARGS, SILENCE_INPUT_ARGS, profileArgs, type ExportProfile } from './profiles';
import { AUDIO_PRESENT, type AudioFlags } from './audioPlan';
import { clipLength3, formatSeconds3, type ExportClip, type ExportRange } from './filterGraphs';

function mapArgs(audio: AudioFlags): string[] {
  return audio.hasAudio ? [...MAP_ARGS] : ['-map', '[outv]'];
}

/*
 * Every cut is its own input, and all of them stay open for the whole run while only one decodes
 * at a time. A decoder with a thread per core holds about 100 MB of frames at 1080p, so a run of
 * many cuts would grow by that much per cut; two threads each keep up with the encoder.
 */
const INPUT_DECODE_THREADS = ['-threads', '2'];

/** One input per cut: seeking before the input decodes only the cut itself. */
function seekedInput(input: string, start: number, length3: string): string[] {
  return [...INPUT_DECODE_THREADS, '-ss', formatSeconds3(start), '-t', length3, '-i', input];
}

function tail(graph: string, audio: AudioFlags): string[] {
  return [...(audio.needsSilence ? SILENCE_INPUT_ARGS : []), '-filter_complex', graph, ...mapArgs(audio)];
}

/** One render of sections, each its own seeked input, with the given encoder arguments. */
export function buildSectionRenderArgs(
  sections: readonly ExportClip[],
  graph: string,
  encoderArguments: readonly string[],
  output: string,
  audio: AudioFlags = AUDIO_PRESENT,
): string[] {
  return [
    ...BASE_ARGS,
    ...sections.flatMap((s) => seekedInput(s.inputPath, s.start, clipLength3(s.start, s.end))),
    ...tail(graph, audio),
    ...encoderArguments,
    output,
  ];
}

export function buildMultiVideoExportArgs(
  sections: readonly ExportClip[],
  graph: string,
  profile: ExportProfile,
  output: string,
  audio: AudioFlags = AUDIO_PRESENT,
): string[] {
  return buildSectionRenderArgs(sections, graph, profileArgs(profile), output, audio);
}

/** Sections of one video: the same list, every section cut from the one input. */
export function buildSingleVideoExportArgs(
  input: string,
  sections: readonly ExportRange[],
  graph: string,
  profile: ExportProfile,
  output: string,
  audio: AudioFlags = AUDIO_PRESENT,
): string[] {
  return buildMultiVideoExportArgs(sections.map((s) => ({ inputPath: input, start: s.start, end: s.end })), graph, profile, output, audio);
}

export function buildStitchArgs(
  clips: readonly ExportClip[],
  graph: string,
  encoderArguments: readonly string[],
  output: string,
  audio: AudioFlags = AUDIO_PRESENT,
): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostats', '-nostdin', '-y',
    ...clips.flatMap((c) => seekedInput(c.inputPath, c.start, formatSeconds3(Math.max(0, c.end - c.start)))),
    ...tail(graph, audio),
    ...encoderArguments,
    output,
  ];
}
