// The compilation workspace's rules, without React: band totals and checks, the clock texts, the
// playback queue of the stitched preview and its position, source colours, the source list and
// the poster section. Other screens reuse the queue.
import type { AbSection } from '../../shared/types/library';
import type { VideoRecord } from '../state/records/videoRecord';
import { buildPlaybackQueue, type PlaybackQueueEntry } from '../state/records/playbackQueue';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const orZero = (v: unknown): number => (finite(v) ? v : 0);

/** The summed length of the enabled bands, in seconds; a missing start or end counts as 0. */
export function totalEnabledDuration(bands: unknown): number {
  if (!Array.isArray(bands)) return 0;
  let total = 0;
  for (const band of bands as unknown[]) {
    if (!isRecord(band) || band.enabled === false) continue;
    total += Math.max(0, orZero(band.end) - orZero(band.start));
  }
  return total;
}

export const START_MESSAGE = 'Start must be ≥ 0.';
export const END_MESSAGE = 'End must be greater than start.';

/** The message of an invalid pair of band times (the start is tested first), or null. */
export function validateBandEdit(start: unknown, end: unknown): string | null {
  if (!finite(start) || start < 0) return START_MESSAGE;
  if (!finite(end) || end <= start) return END_MESSAGE;
  return null;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A short clock: m:ss.t below an hour (tenths floored), h:mm:ss from an hour. */
export function formatCompact(seconds: unknown): string {
  if (!finite(seconds) || seconds < 0) return '0:00.0';
  if (seconds >= 3600) {
    const whole = Math.floor(seconds);
    return `${Math.floor(whole / 3600)}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
  }
  // Tenths counted as integers, so 59.99 stays 0:59.9 rather than rounding up.
  const tenths = Math.floor(Math.round(seconds * 1000) / 100);
  const minutes = Math.floor(tenths / 600);
  const rest = tenths % 600;
  return `${minutes}:${two(Math.floor(rest / 10))}.${rest % 10}`;
}

/** m:ss.mmm, rounded to whole milliseconds; minutes neither capped nor padded. */
export function formatMs(seconds: unknown): string {
  if (!finite(seconds) || seconds < 0) return '0:00.000';
  const ms = Math.round(seconds * 1000);
  const minutes = Math.floor(ms / 60_000);
  const rest = ms % 60_000;
  return `${minutes}:${two(Math.floor(rest / 1000))}.${String(rest % 1000).padStart(3, '0')}`;
}

const CLOCK = /^(\d+):(\d{1,2})(?:\.(\d{1,3}))?$/;
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Seconds from "M:SS.mmm" or a plain number of seconds; null for refused text. */
export function parseMs(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (t === '') return null;
  const clock = CLOCK.exec(t);
  if (clock) return Number(clock[1]) * 60 + Number(clock[2]) + Number((clock[3] ?? '').padEnd(3, '0')) / 1000;
  if (!PLAIN_NUMBER.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export { buildPlaybackQueue, type PlaybackQueueEntry };

/** The position within the stitched master of a time within the entry at `queueIdx`, and the total. */
export function mapMasterStitchedTime(queueIdx: number, currentTime: number | null | undefined, queue: readonly PlaybackQueueEntry[]): { stitched: number; total: number } {
  let total = 0;
  for (const entry of queue) total += entry.end - entry.start;
  if (!Number.isInteger(queueIdx) || queueIdx < 0 || queueIdx >= queue.length) return { stitched: 0, total };
  let stitched = 0;
  for (let i = 0; i < queueIdx; i++) stitched += queue[i].end - queue[i].start;
  const entry = queue[queueIdx];
  const time = finite(currentTime) ? currentTime : entry.start;
  return { stitched: stitched + Math.min(Math.max(time - entry.start, 0), entry.end - entry.start), total };
}

/** Ten band colours; slot 0 stands for the accent and is its default. */
export const BAND_PALETTE: readonly string[] = Object.freeze([
  '#2FB695',
  '#5FA8E0',
  '#79C26A',
  '#C9776B',
  '#A989D9',
  '#E0C25F',
  '#D98BE0',
  '#D97A9D',
  '#7D9CB8',
  '#C2B36A',
]);

/** The colour of a source video: a stable hash of its id into the palette, slot 0 being the accent. */
export function colorForSource(id: unknown, accent: string = BAND_PALETTE[0]): string {
  const text = id === undefined || id === null ? '' : String(id);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  const slot = Math.abs(hash) % BAND_PALETTE.length;
  return slot === 0 ? accent : BAND_PALETTE[slot];
}

export interface SourceSummary {
  video: VideoRecord;
  enabledCount: number;
  totalCount: number;
  totalSec: number;
}

const collator = new Intl.Collator();

/** Every video with saved sections, with its counts and the length of its enabled sections, by name. */
export function selectVideosWithCompilations(videos: { values(): Iterable<VideoRecord> }): SourceSummary[] {
  const rows: SourceSummary[] = [];
  for (const video of videos.values()) {
    const sections: unknown = video.abSections;
    if (!Array.isArray(sections) || sections.length === 0) continue;
    let enabledCount = 0;
    let totalSec = 0;
    for (const section of sections as unknown[]) {
      if (isRecord(section) && section.enabled === false) continue;
      enabledCount++;
      if (isRecord(section)) totalSec += Math.max(0, orZero(section.end) - orZero(section.start));
    }
    rows.push({ video, enabledCount, totalCount: sections.length, totalSec });
  }
  // A stable sort: equal names keep the map's order.
  return rows.sort((a, b) => collator.compare(a.video.name ?? '', b.video.name ?? ''));
}

/** The section a source's poster shows: the first enabled one with a finite start, else the first such. */
export function pickPosterSection(sections: readonly AbSection[] | null | undefined): AbSection | null {
  if (!Array.isArray(sections) || sections.length === 0) return null;
  const kept = sections.filter((s) => isRecord(s) && Number.isFinite(Number(s.start)));
  if (kept.length === 0) return null;
  return kept.find((s) => s.enabled !== false) ?? kept[0];
}

/** Whole seconds, floored: h:mm:ss from an hour, else m:ss; "0:00" for what is not a duration. */
export function formatRailDuration(seconds: unknown): string {
  if (!finite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(whole % 60)}` : `${m}:${two(whole % 60)}`;
}

export type ExportFormat = 'mp4' | 'mov' | 'prores';

/** The file extension of an export format. */
export const extensionOfFormat = (format: ExportFormat): string => (format === 'mp4' ? 'mp4' : 'mov');

/** The chosen path with the format's extension appended when its name lacks it (in any case). */
export function withFormatExtension(chosenPath: string, format: ExportFormat): string {
  const ext = `.${extensionOfFormat(format)}`;
  return chosenPath.toLowerCase().endsWith(ext) ? chosenPath : `${chosenPath}${ext}`;
}

export interface MasterExportPlan {
  /** The clips of the render: the entries of the playback queue. */
  clips: { inputPath: string; start: number; end: number }[];
  /** Timeline numbers (from 1) of the enabled bands left out for being empty. */
  emptyBands: number[];
}

/** What the master export renders: the queue's entries; enabled bands of no length are named as left out. */
export function planMasterExport(bands: readonly { enabled?: boolean; start?: unknown; end?: unknown }[]): MasterExportPlan {
  const clips = buildPlaybackQueue(bands).map((e) => ({ inputPath: e.sourcePath, start: e.start, end: e.end }));
  const emptyBands: number[] = [];
  bands.forEach((band, i) => {
    if (band.enabled === false) return;
    if (!finite(band.start) || !finite(band.end) || band.end <= band.start) emptyBands.push(i + 1);
  });
  return { clips, emptyBands };
}

/** The export dialog's word on empty bands, or null when none is left out. */
export function emptyBandsMessage(plan: MasterExportPlan): string | null {
  if (plan.clips.length === 0) return 'Every enabled band is empty.';
  if (plan.emptyBands.length === 0) return null;
  const list = plan.emptyBands.join(', ');
  return plan.emptyBands.length === 1 ? `Band ${list} is empty and is left out.` : `Bands ${list} are empty and are left out.`;
}

/** "1 band", "3 bands": the count with its word, "s" appended unless the count is 1. */
export const countOf = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
