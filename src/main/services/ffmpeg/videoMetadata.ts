import os from 'node:os';
import type { VideoProbeFields } from '../../../shared/types/library';
import { runProcess } from '../../platform/processRunner';
import { mapWithConcurrency } from '../../scan/mapWithConcurrency';
import { extensionOf, isNativeFormat, stemOf } from '../../scan/mediaExtensions';
import type { VideoFileEntry } from '../../scan/scanEntries';
import { localFileArg } from '../media/localFileArg';
import { fileFacts } from './fileFacts';

/** What ffprobe tells of one file, with the file's own facts as a scan reports them. */
export interface VideoMetadata extends VideoFileEntry, VideoProbeFields {
  duration: number | null;
  width: number | null;
  height: number | null;
  videoCodec: string | null;
}

export const FFPROBE_TIMEOUT_MS = 60_000;

type Json = Record<string, unknown>;

// ffprobe writes some numbers as JSON numbers and others as texts; each field is read only in
// the form ffprobe uses for it, and any other form counts as absent.
const obj = (v: unknown): Json | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(obj).filter((x): x is Json => x !== null) : []);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const digits = (v: unknown): number | null => (typeof v === 'string' && /^[0-9]+$/.test(v) ? Number(v) : null);
const real = (v: unknown): number | null => {
  if (typeof v !== 'string' || !v.trim()) return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
};
const tag = (node: Json, key: string): string | null => text(obj(node.tags)?.[key]);

export function buildFfprobeArgs(file: string): string[] {
  return ['-loglevel', 'fatal', '-show_error', '-show_format', '-show_streams', '-show_chapters', '-print_format', 'json', localFileArg(file)];
}

/** "30000/1001" → 29.97 (three decimals), "24" → 24; a zero or unreadable denominator → null. */
export function parseFrameRate(rate: string | null): number | null {
  if (rate === null) return null;
  const slash = rate.indexOf('/');
  if (slash < 0) return real(rate);
  const num = real(rate.slice(0, slash));
  const den = real(rate.slice(slash + 1));
  if (num === null || den === null || den <= 0) return null;
  return Math.floor((num / den) * 1000 + 0.5) / 1000;
}

// HDR is a matter of the transfer function (PQ or HLG), not of bit depth: plenty of 10-bit
// files are plain SDR.
const HDR_TRANSFERS = new Set(['smpte2084', 'arib-std-b67']);

export interface FileStamp {
  path: string;
  size: number;
  lastModified: number;
}

export function parseMetadata(probe: unknown, file: FileStamp): VideoMetadata {
  const root = obj(probe) ?? {};
  const format = obj(root.format) ?? {};
  const streams = list(root.streams);
  const video = streams.find((s) => s.codec_type === 'video') ?? null;
  const ext = extensionOf(file.path);
  const stem = stemOf(file.path);
  const transfer = video ? text(video.color_transfer) : null;
  return {
    name: stem || 'unknown',
    path: file.path,
    size: file.size,
    lastModified: file.lastModified,
    extension: ext,
    requiresTranscode: !isNativeFormat(ext),
    duration: real(format.duration) ?? (video ? real(video.duration) : null),
    width: video ? whole(video.width) : null,
    height: video ? whole(video.height) : null,
    videoCodec: video ? text(video.codec_name) : null,
    videoCodecLong: video ? text(video.codec_long_name) : null,
    videoProfile: video ? text(video.profile) : null,
    frameRate: video ? parseFrameRate(text(video.r_frame_rate)) : null,
    videoBitrate: video ? digits(video.bit_rate) : null,
    pixelFormat: video ? text(video.pix_fmt) : null,
    colorSpace: video ? text(video.color_space) : null,
    isHdr: transfer !== null && HDR_TRANSFERS.has(transfer),
    audioTracks: streams
      .filter((s) => s.codec_type === 'audio')
      .map((s) => ({
        index: whole(s.index) ?? 0,
        codec: text(s.codec_name) ?? 'unknown',
        channels: whole(s.channels) ?? 0,
        channelLayout: text(s.channel_layout),
        sampleRate: digits(s.sample_rate),
        bitrate: digits(s.bit_rate),
        language: tag(s, 'language'),
      })),
    subtitleTracks: streams
      .filter((s) => s.codec_type === 'subtitle')
      .map((s) => ({
        index: whole(s.index) ?? 0,
        codec: text(s.codec_name) ?? 'unknown',
        language: tag(s, 'language'),
        title: tag(s, 'title'),
        forced: obj(s.disposition)?.forced === 1,
      })),
    chapters: list(root.chapters).map((c) => ({
      id: whole(c.id) ?? 0,
      title: tag(c, 'title'),
      startTime: real(c.start_time) ?? 0,
      endTime: real(c.end_time) ?? 0,
    })),
    containerFormat: text(format.format_name),
    containerFormatLong: text(format.format_long_name),
    totalBitrate: digits(format.bit_rate),
    encoderInfo: tag(format, 'encoder'),
    creationDate: tag(format, 'creation_time'),
  };
}

/** The metadata of one file; raises the user-facing messages of a missing file or failed probe. */
export async function extractMetadata(filePath: string, ffprobePath: string): Promise<VideoMetadata> {
  const facts = await fileFacts(filePath);
  const r = await runProcess(ffprobePath, buildFfprobeArgs(filePath), { timeoutMs: FFPROBE_TIMEOUT_MS });
  if (r.code !== 0) throw new Error(`FFprobe failed: ${r.stderr}`);
  let probe: unknown;
  try {
    probe = JSON.parse(r.stdout);
  } catch (e) {
    throw new Error(`Failed to parse FFprobe JSON: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return parseMetadata(probe, { path: filePath, size: facts.sizeBytes, lastModified: facts.mtimeSecs });
}

export const defaultMetadataConcurrency = (): number => Math.max(1, os.cpus().length || 4);

/** One record per file that could be probed, in the order of the paths; failures are dropped. */
export async function extractBatchMetadata(paths: readonly string[], ffprobePath: string, concurrency = defaultMetadataConcurrency()): Promise<VideoMetadata[]> {
  if (paths.length === 0) return [];
  const slots = await mapWithConcurrency(paths, Math.max(1, concurrency), (p) => extractMetadata(p, ffprobePath).catch(() => null));
  return slots.filter((m): m is VideoMetadata => m !== null);
}
