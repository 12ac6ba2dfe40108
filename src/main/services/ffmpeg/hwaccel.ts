import { runProcess } from '../../platform/processRunner';
import { programIdentity } from './versionProbe';

export interface HwAccelInfo {
  nvenc: boolean;
  qsv: boolean;
  amf: boolean;
  recommendedEncoder: 'h264_nvenc' | 'h264_qsv' | 'h264_amf' | 'libx264';
  label: string;
}

const LIST_TIMEOUT_MS = 20_000;
const TRIAL_TIMEOUT_MS = 20_000;

const CANDIDATES = [
  { key: 'nvenc', encoder: 'h264_nvenc', label: 'NVIDIA NVENC' },
  { key: 'qsv', encoder: 'h264_qsv', label: 'Intel Quick Sync' },
  { key: 'amf', encoder: 'h264_amf', label: 'AMD AMF' },
] as const;

function fromFlags(flags: Record<'nvenc' | 'qsv' | 'amf', boolean>): HwAccelInfo {
  const pick = CANDIDATES.find((c) => flags[c.key]);
  return {
    ...flags,
    recommendedEncoder: pick?.encoder ?? 'libx264',
    label: pick?.label ?? 'CPU (libx264)',
  };
}

/** What an encoder list names; a list alone says nothing about the hardware being there. */
export function parseHwAccel(encodersStdout: string): HwAccelInfo {
  return fromFlags({
    nvenc: encodersStdout.includes('h264_nvenc'),
    qsv: encodersStdout.includes('h264_qsv'),
    amf: encodersStdout.includes('h264_amf'),
  });
}

/** A tiny encode that only succeeds when the device behind the encoder really exists. */
export function trialEncodeArgs(encoder: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'lavfi', '-i', 'color=c=black:size=256x256:rate=10:duration=0.2',
    '-frames:v', '2', '-c:v', encoder, '-f', 'null', '-',
  ];
}

export type EncoderRunner = (ffmpegPath: string, args: readonly string[], timeoutMs: number) => Promise<{ code: number | null; stdout: string }>;

const defaultRunner: EncoderRunner = (ffmpegPath, args, timeoutMs) => runProcess(ffmpegPath, args, { timeoutMs });

// A build lists NVENC and QSV whether or not the machine has such hardware, so an encoder
// counts only after a trial encode with it worked. The answer is kept per program file, as the
// version probe keys it (path, size and times), so an FFmpeg replaced in place is asked again.
const cache = new Map<string, Promise<HwAccelInfo>>();

export async function checkHwaccel(ffmpegPath: string, run: EncoderRunner = defaultRunner): Promise<HwAccelInfo> {
  const key = (await programIdentity(ffmpegPath)) ?? ffmpegPath;
  const cached = cache.get(key);
  if (cached) return cached;
  const job = (async () => {
    const listed = await run(ffmpegPath, ['-hide_banner', '-encoders'], LIST_TIMEOUT_MS).catch(() => ({ code: null, stdout: '' }));
    const offered = parseHwAccel(listed.code === 0 ? listed.stdout : '');
    const works = async (key: 'nvenc' | 'qsv' | 'amf', encoder: string): Promise<boolean> =>
      offered[key] && (await run(ffmpegPath, trialEncodeArgs(encoder), TRIAL_TIMEOUT_MS).then((r) => r.code === 0, () => false));
    const [nvenc, qsv, amf] = await Promise.all(CANDIDATES.map((c) => works(c.key, c.encoder)));
    return fromFlags({ nvenc, qsv, amf });
  })();
  cache.set(key, job);
  return job;
}

export async function checkNvenc(ffmpegPath: string, run?: EncoderRunner): Promise<boolean> {
  return (await checkHwaccel(ffmpegPath, run)).nvenc;
}

/** Forgets the kept answers (tests, or after FFmpeg was replaced). */
export function clearHwaccelCache(): void {
  cache.clear();
}
