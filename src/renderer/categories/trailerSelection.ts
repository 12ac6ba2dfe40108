// Picking a trailer's clips from one category: candidate peaks on one packing line, the greedy pack
// up to the target, the chosen clips back at source times, the render's clips and the names.
import { resolveCategories } from '../../shared/sections/categoryEntry';
import { isPlainRecord, libraryGet, type RecordMap } from '../../shared/sections/libraryMap';
import type { CompilationDto } from '../lib/ipcTypes';
import { newBandId } from '../state/records/masterBands';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { assembleCategoryBands } from './categoryModel';

export const TRAILER_DURATION_OPTIONS: readonly number[] = Object.freeze([30, 60, 90]);
export const DEFAULT_TRAILER_SEC = 60;
export const TRAY_SETTING_PATH = '/settings?section=desktop-shell';
export const NO_CLIPS_MESSAGE = 'No trailer clips could be selected from this category.';

export interface TrailerPeak {
  start: number;
  end: number;
  confidence: number;
  tag: string;
  sourceId: string;
  originStart: number;
  originEnd: number;
  sourceBand: MasterBand;
}

export interface SelectionOptions {
  targetDurationSec: number;
  minClipSec?: number;
  maxClipSec?: number;
  sourceDiversityPenalty?: number;
  perTagQuota?: Readonly<Record<string, number>>;
}

export interface ExportClip {
  inputPath: string;
  start: number;
  end: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Ranges that only touch do not overlap. */
export const rangesOverlap = (a: { start: number; end: number }, b: { start: number; end: number }): boolean => a.start < b.end && b.start < a.end;

/** A band's confidence in the category: a user's label counts 1, the classifier's its own, none 0.5. */
export type ConfidenceOf = (band: MasterBand) => number;

/** The bands laid one after another on a line with a 1 s gap between neighbours, in band order. */
export function categoryBandsToPeaks(bands: unknown, tag: unknown, confidenceOf: ConfidenceOf = () => 1): TrailerPeak[] {
  if (!Array.isArray(bands) || typeof tag !== 'string' || tag === '') return [];
  const peaks: TrailerPeak[] = [];
  let cursor = 0;
  for (const band of bands as (MasterBand | null | undefined)[]) {
    if (!band || band.enabled === false || !finite(band.start) || !finite(band.end)) continue;
    const length = Math.max(0, band.end - band.start);
    if (length === 0) continue;
    peaks.push({
      start: cursor,
      end: cursor + length,
      confidence: confidenceOf(band),
      tag,
      sourceId: band.sourceVideoId == null ? '' : String(band.sourceVideoId),
      originStart: band.start,
      originEnd: band.end,
      sourceBand: band,
    });
    cursor += length + 1;
  }
  return peaks;
}

/** The greedy pack: highest confidence first, no overlaps, at most so many clips per source, the last cut to fit. */
export function selectTrailerPeaks(candidates: readonly TrailerPeak[], options: SelectionOptions): TrailerPeak[] {
  const target = options.targetDurationSec;
  const minClip = options.minClipSec ?? 1.5;
  const maxClip = options.maxClipSec ?? 8;
  const penalty = options.sourceDiversityPenalty ?? 0.08;
  const quota = options.perTagQuota ?? {};
  const normalised = candidates
    .map((c) => ({ c, length: Math.max(0, c.end - c.start) }))
    .filter(({ length }) => length >= minClip)
    .map(({ c, length }) => ({ ...c, end: c.start + Math.min(length, maxClip) }));
  // Array sort is stable: equal confidences keep their order.
  normalised.sort((a, b) => b.confidence - a.confidence);
  const chosen: TrailerPeak[] = [];
  const perTag = new Map<string, number>();
  const perSource = new Map<string, number>();
  let packed = 0;
  for (const candidate of normalised) {
    if (packed >= target) break;
    const tagQuota = quota[candidate.tag];
    if (tagQuota !== undefined && (perTag.get(candidate.tag) ?? 0) >= tagQuota) continue;
    if (chosen.some((c) => rangesOverlap(c, candidate))) continue;
    const key = candidate.sourceId || '';
    if (candidate.confidence - penalty * (perSource.get(key) ?? 0) < 0) continue;
    const room = target - packed;
    const clip = candidate.end - candidate.start <= room ? candidate : { ...candidate, end: candidate.start + room };
    if (clip.end - clip.start < minClip * 0.5) continue;
    chosen.push(clip);
    packed += clip.end - clip.start;
    perTag.set(clip.tag, (perTag.get(clip.tag) ?? 0) + 1);
    if (key !== '') perSource.set(key, (perSource.get(key) ?? 0) + 1);
  }
  return chosen.sort((a, b) => a.start - b.start || (a.sourceId < b.sourceId ? -1 : a.sourceId > b.sourceId ? 1 : 0));
}

/** Each chosen clip as a new band starting where its section starts in the source. */
export function selectedPeaksToMasterBands(selected: unknown): MasterBand[] {
  if (!Array.isArray(selected)) return [];
  const bands: MasterBand[] = [];
  for (const peak of selected as TrailerPeak[]) {
    if (!peak?.sourceBand) continue;
    const length = Math.max(0, peak.end - peak.start);
    if (length === 0 || !finite(peak.originStart)) continue;
    const from = peak.sourceBand;
    bands.push({
      bandId: newBandId(),
      sourceVideoId: from.sourceVideoId,
      sourcePath: from.sourcePath,
      sourceName: from.sourceName,
      start: peak.originStart,
      end: peak.originStart + length,
      enabled: true,
      sourceSectionIndex: Number.isInteger(from.sourceSectionIndex) ? from.sourceSectionIndex : null,
    });
  }
  return bands;
}

/** The confidence of the category on a band's section, looked up in the videos map. */
export function sectionConfidenceIn(videosMap: unknown, tag: string): ConfidenceOf {
  return (band) => {
    if (!isPlainRecord(videosMap)) return 0.5;
    const video = libraryGet(videosMap as RecordMap<unknown>, band.sourceVideoId);
    const sections = isPlainRecord(video) && Array.isArray(video.abSections) ? (video.abSections as unknown[]) : [];
    const section = band.sourceSectionIndex === null ? undefined : sections[band.sourceSectionIndex];
    const entry = isPlainRecord(section) ? resolveCategories(section).find((e) => e.tag === tag) : undefined;
    if (entry?.source === 'user') return 1;
    if (entry?.source === 'auto' && finite(entry.confidence)) return entry.confidence;
    return 0.5;
  };
}

/** The whole selection for one category, as bands at source times. */
export function buildTrailerBandsFromCategory(videosMap: unknown, tag: string, targetDurationSec: number, options: Omit<SelectionOptions, 'targetDurationSec'> = {}): MasterBand[] {
  if (!finite(targetDurationSec) || targetDurationSec <= 0) return [];
  const bands = assembleCategoryBands(videosMap, tag);
  const peaks = categoryBandsToPeaks(bands, tag, sectionConfidenceIn(videosMap, tag));
  return selectedPeaksToMasterBands(selectTrailerPeaks(peaks, { ...options, targetDurationSec }));
}

/** The render request's clips: the enabled bands with a source path, in order. */
export function bandsToClips(bands: readonly (MasterBand | null | undefined)[]): ExportClip[] {
  const clips: ExportClip[] = [];
  for (const band of bands) {
    if (!band || band.enabled === false || typeof band.sourcePath !== 'string') continue;
    clips.push({ inputPath: band.sourcePath, start: band.start, end: band.end });
  }
  return clips;
}

const tagOr = (tag: unknown): string => (typeof tag === 'string' && tag !== '' ? tag : 'category');

export const trailerDraftName = (tag: unknown, target: unknown): string => `Trailer: ${tagOr(tag)} (${finite(target) ? target : 0}s)`;

export function trailerFileName(tag: unknown, targetSec: unknown): string {
  const stem = tagOr(tag).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 48);
  return `trailer_${stem || 'category'}_${finite(targetSec) ? targetSec : 0}s.mp4`;
}

export interface PersistTrailerDraftInput {
  name: string;
  bands: readonly MasterBand[];
  createCompilation(name: string): Promise<CompilationDto>;
  saveCompilationBands(id: string, bandsJson: string): Promise<unknown>;
  addCompilation(compilation: CompilationDto): void;
  setActiveCompilation(id: string): void;
  setMasterBands(bands: unknown): void;
  updateCompilationBandsInStore(id: string, bandsJson: string, updatedAt: number): void;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Creates the draft compilation, makes it the active one with the trailer's bands, and saves them. */
export async function persistTrailerDraft(input: PersistTrailerDraftInput): Promise<CompilationDto> {
  if (!Array.isArray(input.bands) || input.bands.length === 0) throw new Error(NO_CLIPS_MESSAGE);
  const name = typeof input.name === 'string' ? input.name.trim() : '';
  if (!name) throw new Error('Trailer draft name is required.');
  try {
    const created = await input.createCompilation(name);
    input.addCompilation(created);
    input.setActiveCompilation(created.id);
    input.setMasterBands(input.bands);
    const json = JSON.stringify(input.bands);
    await input.saveCompilationBands(created.id, json);
    input.updateCompilationBandsInStore(created.id, json, Date.now());
    return created;
  } catch (e) {
    throw new Error(messageOf(e), { cause: e });
  }
}
