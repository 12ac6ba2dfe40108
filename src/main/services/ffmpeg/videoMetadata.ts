import os from 'node:os';
import { requiresTranscode } from '../../../shared/media/playability';
import type { VideoProbeFields } from '../../../shared/types/library';
import { runProcess } from '../../platform/processRunner';
import { mapWithConcurrency } from '../../scan/mapWithConcurrency';
import { extensionOf, stemOf } from '../../scan/mediaExtensions';
import type { VideoFileEntry } from '../../scan/scanEntries';
import { localFileArg } from '../media/localFileArg';
import { ffprobeJsonError, runReason } from './ffmpegReason';
import { fileFacts } from './fileFacts';
import { probeVideoOffset, streamStartIsReliable, videoOffsetFromProbe } from './videoStart';

/** What ffprobe tells of one file, with the file's own facts as a scan reports them. */
export interface VideoMetadata extends VideoFileEntry, VideoProbeFields {
  duration: number | null;
  width: number | null;
  height: number | null;
  videoCodec: string | null;
  /** Pixel aspect as ffprobe writes it ("32:27"), or null when square or unknown. */
  sampleAspectRatio: string | null;
  /** Display rotation in degrees, 0, 90, 180 or 270, as the file's display matrix gives it. */
  rotation: number;
  /** The picture as it is shown: sample aspect and rotation applied to width and height. */
  displayWidth: number | null;
  displayHeight: number | null;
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
export const HDR_TRANSFERS: ReadonlySet<string> = new Set(['smpte2084', 'arib-std-b67']);

/** A pixel aspect "n:d" other than 1:1, as its two parts. */
function sampleAspect(v: unknown): { text: string; num: number; den: number } | null {
  const m = typeof v === 'string' ? /^(\d+):(\d+)$/.exec(v) : null;
  if (!m) return null;
  const num = Number(m[1]);
  const den = Number(m[2]);
  return num > 0 && den > 0 && num !== den ? { text: v as string, num, den } : null;
}

/** The display matrix's rotation (or the older "rotate" tag), turned into 0, 90, 180 or 270. */
function rotationOf(video: Json): number {
  const fromMatrix = list(video.side_data_list)
    .map((d) => (typeof d.rotation === 'number' ? d.rotation : null))
    .find((r): r is number => r !== null);
  const degrees = fromMatrix ?? real(tag(video, 'rotate')) ?? 0;
  const quarter = (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
  return quarter;
}

interface DisplaySize {
  sampleAspectRatio: string | null;
  rotation: number;
  displayWidth: number | null;
  displayHeight: number | null;
}

function displaySizeOf(video: Json | null, width: number | null, height: number | null): DisplaySize {
  if (!video) return { sampleAspectRatio: null, rotation: 0, displayWidth: null, displayHeight: null };
  const sar = sampleAspect(video.sample_aspect_ratio);
  const rotation = rotationOf(video);
  if (width === null || height === null) return { sampleAspectRatio: sar?.text ?? null, rotation, displayWidth: null, displayHeight: null };
  const shownWidth = sar ? Math.round((width * sar.num) / sar.den) : width;
  const sideways = rotation === 90 || rotation === 270;
  return {
    sampleAspectRatio: sar?.text ?? null,
    rotation,
    displayWidth: sideways ? height : shownWidth,
    displayHeight: sideways ? shownWidth : height,
  };
}

export interface FileStamp {
  path: string;
  size: number;
  lastModified: number;
}

/**
 * The video's own length: from its stream's start (`videoOffsetSec` after the file's) to the
 * file's end. Without an offset, the container's duration (else the stream's) as reported.
 */
function durationOf(format: Json, video: Json | null, videoOffsetSec: number): number | null {
  const whole = real(format.duration) ?? (video ? real(video.duration) : null);
  if (whole === null || videoOffsetSec <= 0) return whole;
  return Math.max(0, whole - videoOffsetSec);
}

/**
 * `videoOffsetSec`: where the video stream starts after the file's start, when known better than
 * the streams' own start times tell (see `streamStartIsReliable`).
 */
export function parseMetadata(probe: unknown, file: FileStamp, videoOffsetSec?: number): VideoMetadata {
  const root = obj(probe) ?? {};
  const format = obj(root.format) ?? {};
  const streams = list(root.streams);
  const video = streams.find((s) => s.codec_type === 'video') ?? null;
  const ext = extensionOf(file.path);
  const stem = stemOf(file.path);
  const transfer = video ? text(video.color_transfer) : null;
  const width = video ? whole(video.width) : null;
  const height = video ? whole(video.height) : null;
  return {
    name: stem || 'unknown',
    path: file.path,
    size: file.size,
    lastModified: file.lastModified,
    extension: ext,
    requiresTranscode: requiresTranscode(ext, video ? text(video.codec_name) : null),
    duration: durationOf(format, video, videoOffsetSec ?? videoOffsetFromProbe(format, video)),
    width,
    height,
    ...displaySizeOf(video, width, height),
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
  // ffprobe puts its reason into the JSON answer (-show_error), not on standard error.
  if (r.code !== 0) throw new Error(`FFprobe failed: ${filePath}: ${ffprobeJsonError(r.stdout) ?? runReason(r, localFileArg(filePath))}`);
  let probe: unknown;
  try {
    probe = JSON.parse(r.stdout);
  } catch (e) {
    throw new Error(`Failed to parse FFprobe JSON: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return parseMetadata(probe, { path: filePath, size: facts.sizeBytes, lastModified: facts.mtimeSecs }, await offsetToRead(probe, ffprobePath, filePath));
}

/** Only a container whose streams all claim the file's start, and that holds more than video, is asked again. */
async function offsetToRead(probe: unknown, ffprobePath: string, filePath: string): Promise<number | undefined> {
  const root = obj(probe) ?? {};
  const streams = list(root.streams);
  const container = text((obj(root.format) ?? {}).format_name);
  if (streamStartIsReliable(container) || !streams.some((s) => s.codec_type === 'video') || streams.length < 2) return undefined;
  return probeVideoOffset(ffprobePath, filePath);
}

export const defaultMetadataConcurrency = (): number => Math.max(1, os.cpus().length || 4);

/** One record per file that could be probed, in the order of the paths; failures are dropped. */
export async function extractBatchMetadata(paths: readonly string[], ffprobePath: string, concurrency = defaultMetadataConcurrency()): Promise<VideoMetadata[]> {
  if (paths.length === 0) return [];
  const slots = await mapWithConcurrency(paths, Math.max(1, concurrency), (p) => extractMetadata(p, ffprobePath).catch(() => null));
  return slots.filter((m): m is VideoMetadata => m !== null);
}
