import { localFileArg } from '../../media/localFileArg';
import { DEFAULT_FRAME_SIZE } from './frameTypes';

/** Raw RGB to standard output, common to every run. */
export const RAWVIDEO_OUTPUT_ARGS: readonly string[] = ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'];

/** The shortest decimal text of a number: 12.5 → "12.5", 0.1 → "0.1". */
export const secondsText = (t: number): string => String(t);

export function buildSectionFrameArgs(time: number, videoPath: string, side: number = DEFAULT_FRAME_SIZE): string[] {
  return ['-hide_banner', '-loglevel', 'error', '-ss', secondsText(time), '-i', localFileArg(videoPath), '-frames:v', '1', '-vf', `scale=${side}:${side}`, ...RAWVIDEO_OUTPUT_ARGS];
}

/**
 * Several seek times in one run: one seeked input per time, each cut to its first frame and the
 * cuts joined in order. Byte for byte what single runs give, with one process start and probe.
 */
export function buildWindowFrameArgs(times: readonly number[], videoPath: string, side: number = DEFAULT_FRAME_SIZE): string[] {
  const inputs = times.flatMap((t) => ['-ss', secondsText(t), '-i', localFileArg(videoPath)]);
  const cuts = times.map((_, i) => `[${i}:v:0]trim=end_frame=1,setpts=PTS-STARTPTS,scale=${side}:${side},setsar=1[f${i}]`);
  const joined = `${times.map((_, i) => `[f${i}]`).join('')}concat=n=${times.length}:v=1:a=0[out]`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    [...cuts, joined].join(';'),
    '-map',
    '[out]',
    '-fps_mode',
    'passthrough',
    ...RAWVIDEO_OUTPUT_ARGS,
  ];
}

export function buildVideoStreamArgs(videoPath: string, fps: number, side: number = DEFAULT_FRAME_SIZE): string[] {
  return ['-hide_banner', '-loglevel', 'error', '-i', localFileArg(videoPath), '-vf', `fps=${secondsText(fps)},scale=${side}:${side}`, ...RAWVIDEO_OUTPUT_ARGS];
}
