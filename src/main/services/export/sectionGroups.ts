import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { localFileArg } from '../media/localFileArg';
import type { ClipAudioPlan } from './audioPlan';
import { BASE_ARGS, muxerArgs, profileAudioArgs, profileVideoArgs, type ExportProfile } from './profiles';

/*
 * Every section of a render is its own seeked input, and FFmpeg keeps every input open (with its
 * decoder's frames) for the whole run, so one run's memory grows with its section count. A long
 * list is therefore rendered a group at a time into parts, which are then joined without decoding
 * the picture again: peak memory is that of one group, whatever the number of sections.
 */
export const SECTIONS_PER_RUN = 8;

/** The sections split into runs of at most `size`, in order. */
export function sectionGroups<T>(sections: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size));
  const groups: T[][] = [];
  for (let i = 0; i < sections.length; i += step) groups.push(sections.slice(i, i + step));
  return groups;
}

/**
 * The audio of one group when the whole render has `outputHasAudio`: a group whose own clips are
 * all silent still needs a silent track, or the parts would not join.
 */
export function groupAudioPlan(clipHasAudio: readonly boolean[], outputHasAudio: boolean, realInputCount: number): ClipAudioPlan {
  if (!outputHasAudio) return { hasAudio: false, silentInputIndex: null, clipHasAudio: clipHasAudio.map(() => false) };
  const needsSilence = clipHasAudio.some((a) => !a);
  return { hasAudio: true, silentInputIndex: needsSilence ? realInputCount : null, clipHasAudio: [...clipHasAudio] };
}

// Parts carry the final picture codec and lossless audio, in Matroska, which holds them all; the
// audio is encoded once, in the join, so no encoder delay is repeated at every part boundary.
// Matroska counts as a variable-rate container, where FFmpeg would leave the gap a short cut
// leaves before the next one; a constant rate fills it as a one-run MP4 or MOV render does.
const PART_AUDIO_ARGS = ['-c:a', 'pcm_f32le'];
const PART_RATE_ARGS = ['-fps_mode', 'cfr'];

export const PART_EXTENSION = '.mkv';

/** The encoder arguments of one part of a grouped render. */
export const partEncodeArgs = (profile: ExportProfile): string[] => [...profileVideoArgs(profile), ...PART_RATE_ARGS, ...PART_AUDIO_ARGS];

/** Joins the parts listed in `listFile` (names relative to it) into the output, the picture copied. */
export function joinPartsArgs(listFile: string, profile: ExportProfile, hasAudio: boolean, output: string): string[] {
  return [
    ...BASE_ARGS, '-f', 'concat', '-i', localFileArg(listFile),
    '-map', '0:v', ...(hasAudio ? ['-map', '0:a'] : []),
    '-c:v', 'copy', ...(hasAudio ? profileAudioArgs(profile) : ['-movflags', '+faststart']), ...muxerArgs(profile), localFileArg(output),
  ];
}

/** The concat list of the parts, by bare name, which the concat reader finds beside the list. */
export const partListText = (partNames: readonly string[]): string => partNames.map((n) => `file '${n}'\n`).join('');

/**
 * A private folder for the parts beside the output (the same disk the user chose for it, not the
 * temporary folder, which may be memory), removed whatever happens.
 */
export async function withPartsFolder<T>(outputPath: string, work: (folder: string) => Promise<T>): Promise<T> {
  const folder = path.join(path.dirname(path.resolve(outputPath)), `.${path.basename(outputPath)}.parts-${crypto.randomBytes(4).toString('hex')}`);
  await fs.promises.mkdir(folder, { mode: 0o700 });
  try {
    return await work(folder);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
