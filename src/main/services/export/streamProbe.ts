import { localFileArg } from '../media/localFileArg';

/** The quick probe of a render's inputs: the first video stream's size and whether any audio exists. */
export interface StreamProbe {
  path: string;
  width: number | null;
  height: number | null;
  hasAudio: boolean;
  /** The first video stream's frame rate as FFmpeg writes it (e.g. "30000/1001"), or null. */
  frameRate: string | null;
}

export interface RunResult {
  exitCode: number;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end; every failure, a failure to start included, has an exitCode other than 0. */
/** Runs a program to its end; an abort of `signal` (when given) kills it. */
export type RenderRunner = (program: string, args: readonly string[], options?: { signal?: AbortSignal }) => Promise<RunResult>;

export function buildStreamProbeArgs(path: string): string[] {
  return ['-v', 'error', '-show_entries', 'stream=codec_type,width,height,avg_frame_rate,r_frame_rate', '-of', 'json', path];
}

const positive = (v: unknown): number | null => (typeof v === 'number' && v > 0 ? v : null);

/** A usable frame rate text: a positive ratio of at most 240 frames per second. */
function frameRateOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d+)\/(\d+)$/.exec(v);
  if (!m) return null;
  const fps = Number(m[1]) / Number(m[2]);
  return Number.isFinite(fps) && fps > 0 && fps <= 240 ? v : null;
}

export function parseStreamProbe(path: string, stdout: string): StreamProbe {
  let streams: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(stdout);
    const s = (parsed as { streams?: unknown } | null)?.streams;
    if (Array.isArray(s)) streams = s;
  } catch {}
  const typed = streams.filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null);
  const video = typed.find((s) => s.codec_type === 'video');
  return {
    path,
    width: video ? positive(video.width) : null,
    height: video ? positive(video.height) : null,
    hasAudio: typed.some((s) => s.codec_type === 'audio'),
    frameRate: video ? (frameRateOf(video.avg_frame_rate) ?? frameRateOf(video.r_frame_rate)) : null,
  };
}

/** Probes every path at once; a failed probe counts as no size and no audio. */
export async function probeInputs(paths: readonly string[], ffprobePath: string, run: RenderRunner): Promise<Map<string, StreamProbe>> {
  const probes = await Promise.all(
    paths.map(async (p): Promise<StreamProbe> => {
      try {
        const r = await run(ffprobePath, buildStreamProbeArgs(localFileArg(p)));
        if (r.exitCode === 0) return parseStreamProbe(p, r.stdout);
      } catch {}
      return { path: p, width: null, height: null, hasAudio: false, frameRate: null };
    }),
  );
  return new Map(probes.map((p) => [p.path, p]));
}
