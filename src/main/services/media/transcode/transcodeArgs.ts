/** Hardware encoders that may fail at run time and then fall back to libx264 once. */
export const HW_ENCODERS: ReadonlySet<string> = new Set(['h264_nvenc', 'h264_qsv', 'h264_amf']);

const ENCODER_ARGS: Readonly<Record<string, readonly string[]>> = {
  h264_nvenc: ['-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '23'],
  h264_qsv: ['-c:v', 'h264_qsv', '-global_quality', '23', '-preset', 'medium'],
  h264_amf: ['-c:v', 'h264_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', '22', '-qp_p', '22'],
};
const LIBX264_ARGS: readonly string[] = ['-c:v', 'libx264', '-crf', '22', '-preset', 'fast'];

export function transcodeEncoderArgs(encoder: string): string[] {
  return [...(ENCODER_ARGS[encoder] ?? LIBX264_ARGS)];
}

/**
 * A playable H.264/AAC MP4 with its index at the front. Odd frame sides are rounded down to even
 * ones, which 4:2:0 H.264 requires ("width not divisible by 2" otherwise).
 */
export function buildTranscodeArgs(sourcePath: string, encoder: string, tempPath: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostats', '-fflags', '+genpts', '-i', sourcePath,
    ...transcodeEncoderArgs(encoder),
    '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-sn', '-movflags', '+faststart', '-y', tempPath,
  ];
}
