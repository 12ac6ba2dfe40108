import { encoderQualityArgs, type TranscodeQuality } from './transcodeChoice';

/** Hardware encoders that may fail at run time and then fall back to libx264 once. */
export const HW_ENCODERS: ReadonlySet<string> = new Set(['h264_nvenc', 'h264_qsv', 'h264_amf']);

/** The video encoder arguments at a quality preset (the fixed values live beside the choice). */
export function transcodeEncoderArgs(encoder: string, quality: TranscodeQuality = 'high'): string[] {
  return encoderQualityArgs(encoder, quality);
}

/** How an HDR source (PQ or HLG) becomes 8-bit SDR. */
export type HdrHandling = 'none' | 'tonemap' | 'tag-only';

/** Quiet, except for the machine-readable progress lines on standard output. */
const PROGRESS_ARGS: readonly string[] = ['-hide_banner', '-loglevel', 'error', '-nostats', '-progress', 'pipe:1'];

const EVEN_SIDES = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

/*
 * HDR to SDR: to linear light, into BT.709 primaries, tone-mapped (Hable keeps highlights without
 * clipping), then encoded with the BT.709 transfer. zscale is the only FFmpeg filter that reads
 * PQ and HLG; a build without it gets the fallback below.
 */
const TONEMAP_CHAIN =
  'zscale=t=linear:npl=100,format=gbrpf32le,zscale=p=bt709,tonemap=tonemap=hable:desat=0,' +
  'zscale=t=bt709:m=bt709:r=tv,format=yuv420p';
const BT709_TAGS = ['-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'];

/**
 * A playable H.264/AAC MP4 with its index at the front. Odd frame sides are rounded down to even
 * ones, which 4:2:0 H.264 requires ("width not divisible by 2" otherwise). An HDR source is
 * tone-mapped to SDR BT.709 and tagged so; with `tag-only` (an FFmpeg without zscale) it is only
 * converted to 8 bits and tagged BT.709, which looks flat but no longer claims PQ colours that
 * the picture no longer has.
 */
export function buildTranscodeArgs(sourcePath: string, encoder: string, tempPath: string, hdr: HdrHandling = 'none', quality: TranscodeQuality = 'high'): string[] {
  const filter = hdr === 'tonemap' ? `${TONEMAP_CHAIN},${EVEN_SIDES}` : EVEN_SIDES;
  return [
    ...PROGRESS_ARGS, '-fflags', '+genpts', '-i', sourcePath,
    ...transcodeEncoderArgs(encoder, quality),
    '-vf', filter,
    '-pix_fmt', 'yuv420p', ...(hdr === 'none' ? [] : BT709_TAGS),
    '-c:a', 'aac', '-b:a', '192k', '-sn', '-movflags', '+faststart', '-y', tempPath,
  ];
}

/** Video codecs the page decodes inside MP4: only their container needs rewriting. */
export const COPYABLE_VIDEO_CODECS: ReadonlySet<string> = new Set(['h264', 'vp9', 'av1']);
/** Sound the page plays inside MP4 as it is; any other sound becomes AAC. */
export const COPYABLE_AUDIO_CODECS: ReadonlySet<string> = new Set(['aac', 'mp3', 'opus']);

/** Whether a source with this video codec (ffprobe's name) needs only a new container. */
export const canCopyVideo = (videoCodec: string | null): boolean => videoCodec !== null && COPYABLE_VIDEO_CODECS.has(videoCodec.toLowerCase());

/**
 * The same streams in an MP4 with its index at the front: the first video stream copied, the first
 * sound copied when the page plays it, else made AAC; no subtitles.
 */
export function buildStreamCopyArgs(sourcePath: string, audioCodec: string | null, tempPath: string): string[] {
  const audio = audioCodec === null ? [] : COPYABLE_AUDIO_CODECS.has(audioCodec.toLowerCase()) ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '192k'];
  return [
    ...PROGRESS_ARGS, '-i', sourcePath,
    '-map', '0:v:0', ...(audioCodec === null ? [] : ['-map', '0:a:0']),
    '-c:v', 'copy', ...audio, '-sn', '-movflags', '+faststart', '-y', tempPath,
  ];
}

/** Whether a failed run's error says that this FFmpeg lacks the zscale filter. */
export const lacksZscale = (stderr: string): boolean => /No such filter: ['"]?zscale/i.test(stderr);
