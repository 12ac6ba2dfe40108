/** The encoding profiles of the export formats and the argument constants around every render. */
export type ExportProfile = 'Mp4H264' | 'MovH264' | 'ProRes422';

export const BASE_ARGS: readonly string[] = ['-hide_banner', '-loglevel', 'error', '-nostats', '-fflags', '+genpts', '-y'];
export const MAP_ARGS: readonly string[] = ['-map', '[outv]', '-map', '[outa]?'];
export const SILENCE_INPUT_ARGS: readonly string[] = ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=48000'];
export const H264_ARGS: readonly string[] = [
  '-c:v', 'libx264', '-crf', '17', '-preset', 'slow', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-b:a', '256k', '-movflags', '+faststart',
];
export const PRORES_ARGS: readonly string[] = [
  '-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le', '-c:a', 'pcm_s16le',
];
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

/** MP4 and MOV encode alike: the container follows the output file's extension. */
export function profileArgs(profile: ExportProfile): string[] {
  return profile === 'ProRes422' ? [...PRORES_ARGS] : [...H264_ARGS];
}
