/** The encoding profiles of the export formats and the argument constants around every render. */
export type ExportProfile = 'Mp4H264' | 'MovH264' | 'ProRes422';

export const BASE_ARGS: readonly string[] = ['-hide_banner', '-loglevel', 'error', '-nostats', '-fflags', '+genpts', '-y'];
export const MAP_ARGS: readonly string[] = ['-map', '[outv]', '-map', '[outa]?'];
export const SILENCE_INPUT_ARGS: readonly string[] = ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=48000'];
const H264_VIDEO_ARGS: readonly string[] = ['-c:v', 'libx264', '-crf', '17', '-preset', 'slow', '-pix_fmt', 'yuv420p'];
const H264_AUDIO_ARGS: readonly string[] = ['-c:a', 'aac', '-b:a', '256k', '-movflags', '+faststart'];
const PRORES_VIDEO_ARGS: readonly string[] = ['-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le'];
const PRORES_AUDIO_ARGS: readonly string[] = ['-c:a', 'pcm_s16le'];
export const H264_ARGS: readonly string[] = [...H264_VIDEO_ARGS, ...H264_AUDIO_ARGS];
export const PRORES_ARGS: readonly string[] = [...PRORES_VIDEO_ARGS, ...PRORES_AUDIO_ARGS];
export const AUDIO_FORMAT = 'aformat=sample_fmts=fltp:sample_rates=48000:channel_layouts=stereo';

/** Reads the UI's format text; the match is exact and case-sensitive, anything unknown is MP4. */
export function exportFormatFromString(s: unknown): ExportProfile {
  switch (s) {
    case 'mov':
    case 'mov-h264':
      return 'MovH264';
    case 'prores':
    case 'prores422':
    case 'prores_422':
      return 'ProRes422';
    default:
      return 'Mp4H264';
  }
}

/**
 * The container of a profile, named to FFmpeg: the output's name does not decide it, so a name
 * without an extension still renders, and ProRes never lands in an MP4.
 */
export const muxerArgs = (profile: ExportProfile): string[] => ['-f', profile === 'Mp4H264' ? 'mp4' : 'mov'];

/** MP4 and MOV encode alike and differ in their container. */
export function profileArgs(profile: ExportProfile): string[] {
  return [...(profile === 'ProRes422' ? PRORES_ARGS : H264_ARGS), ...muxerArgs(profile)];
}

/** The picture encoder of a profile alone. */
export const profileVideoArgs = (profile: ExportProfile): string[] => [...(profile === 'ProRes422' ? PRORES_VIDEO_ARGS : H264_VIDEO_ARGS)];

/** The sound encoder (and MP4 layout flags) of a profile alone. */
export const profileAudioArgs = (profile: ExportProfile): string[] => [...(profile === 'ProRes422' ? PRORES_AUDIO_ARGS : H264_AUDIO_ARGS)];
