// The rules of the sections strip under the player: time text, the chip's label, a section locked
// from A and B, where the A-B loop sends the playhead, the export's file name and speed, and the
// classify dialog's mode, progress and outcome.
import { primaryFromCategories, resolveCategories } from '../../shared/sections/categoryEntry';
import { isSceneMarker } from '../../shared/sections/sceneMarker';
import { newSectionId } from '../../shared/sections/sectionId';
import type { AbSection } from '../../shared/types/library';
import { sanitizeForFilename } from '../state/records/fileNames';

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Whole minutes, a colon and the seconds within the minute in two digits; minutes are not limited. */
export function formatTime(sec: number): string {
  const whole = Math.max(0, Math.floor(finite(sec) ? sec : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** "M 0:12" for a marker, "1:05–1:20" for a section. */
export function chipTimePart(section: AbSection): string {
  return isSceneMarker(section) ? `M ${formatTime(section.start)}` : `${formatTime(section.start)}–${formatTime(section.end)}`;
}

/** The chip's whole label: times, categories (the classifier's marked "auto"), spotted tags. */
export function chipLabel(section: AbSection): string {
  let label = chipTimePart(section);
  const entries = Array.isArray(section.categories) ? section.categories.filter((e) => typeof e?.tag === 'string' && e.tag !== '') : [];
  const parts =
    entries.length > 0
      ? entries.map((e, i) => (e.source === 'auto' || (i === 0 && section.categorySource === 'auto') ? `auto ${e.tag}` : e.tag))
      : typeof section.category === 'string' && section.category !== ''
        ? [section.categorySource === 'auto' ? `auto ${section.category}` : section.category]
        : [];
  if (parts.length > 0) label += ` · ${parts.join(' · ')}`;
  const spotted = Array.isArray(section.spotted) ? section.spotted.filter((h) => typeof h?.tag === 'string') : [];
  if (spotted.length > 0) label += ` · spot ${spotted.map((h) => h.tag).join(', ')}`;
  return label;
}

/** Whether the classifier had a hand in the entry: its chip and band are dashed. */
export const isAutoEntry = (section: AbSection): boolean =>
  section.categorySource === 'auto' || (Array.isArray(section.categories) && section.categories.some((e) => e?.source === 'auto'));

/** The section A and B lock in (either order), or null when they span nothing. */
export function lockedSection(a: number | null, b: number | null, pendingCategory: string | null): AbSection | null {
  if (!finite(a) || !finite(b)) return null;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  if (!(hi > lo)) return null;
  const categories = pendingCategory ? [{ tag: pendingCategory, source: 'user' as const, confidence: null }] : [];
  return { start: lo, end: hi, enabled: true, sectionId: newSectionId(), ...primaryFromCategories(resolveCategories({ categories })), categories, autoCreated: false };
}

/** The entries with one more, sorted by start; an equal start goes after the entries held. */
export function withEntry(entries: readonly AbSection[], entry: AbSection): AbSection[] {
  const next = [...entries];
  let at = next.length;
  while (at > 0 && next[at - 1].start > entry.start) at--;
  next.splice(at, 0, entry);
  return next;
}

/** Where the loop sends a playhead shown at `timeSec` (the next frame within `lookAheadSec`), or null. */
export function abLoopTarget(a: number | null, b: number | null, timeSec: number, lookAheadSec = 0): number | null {
  if (!finite(a) || !finite(b) || !finite(timeSec)) return null;
  const lo = Math.min(a, b);
  const hi = Math.max(a, b);
  if (!(hi > lo)) return null;
  return timeSec + lookAheadSec >= hi ? lo : null;
}

export type ExportFormat = 'mp4' | 'mov' | 'prores';

export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string; filterName: string }[] = [
  { format: 'mp4', label: 'H.264 MP4 — best compatibility (Premiere + AE)', filterName: 'MP4 Video (.mp4)' },
  { format: 'mov', label: 'H.264 MOV — Premiere native preference', filterName: 'QuickTime Movie (.mov)' },
  { format: 'prores', label: 'Apple ProRes 422 HQ — editorial intermediate (large file)', filterName: 'Apple ProRes (.mov)' },
];

export const extensionOf = (format: ExportFormat): string => (format === 'mp4' ? 'mp4' : 'mov');

/** "beach walk.mkv" → "beach walk_compilation.mp4". */
export function exportFileName(videoName: unknown, format: ExportFormat): string {
  const name = typeof videoName === 'string' && videoName !== '' ? videoName.replace(/\.[^./\\]*$/, '') : '';
  return `${sanitizeForFilename(name === '' ? 'compilation' : name)}_compilation.${extensionOf(format)}`;
}

/** The player's rate when it is a usable one, else 1. */
export function exportSpeedFrom(readRate: () => unknown): number {
  try {
    const rate = readRate();
    return finite(rate) && rate > 0 ? rate : 1;
  } catch {
    return 1;
  }
}

/** "categorize" when the video has an enabled entry with finite bounds (a marker counts), else "full". */
export function classifyModeFor(sections: readonly AbSection[] | null | undefined): 'categorize' | 'full' {
  return (sections ?? []).some((s) => s.enabled !== false && finite(s.start) && finite(s.end)) ? 'categorize' : 'full';
}

export function progressPercent(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.round((done / total) * 100));
}

export interface ClassifyOutcome {
  severity: 'success' | 'info' | 'error';
  message: string;
}

/** What one result for the dialog's video says. */
export function classifyOutcome(done: { error?: unknown; assignedCount?: unknown; discoveredCount?: unknown }): ClassifyOutcome {
  if (typeof done.error === 'string' && done.error !== '') return { severity: 'error', message: `Auto-classify failed: ${done.error}` };
  const assigned = finite(done.assignedCount) ? done.assignedCount : 0;
  const discovered = finite(done.discoveredCount) ? done.discoveredCount : 0;
  if (assigned + discovered > 0) return { severity: 'success', message: `Done: ${assigned} categorized, ${discovered} discovered.` };
  return { severity: 'info', message: 'No confident matches — nothing cleared the confidence threshold. Try discover mode, or lower the confidence in Settings.' };
}

/** The entry of this id now, and where it stands: the hint first, then a search; null when it is gone. */
export function findEntry(entries: readonly AbSection[], sectionId: string, hintIndex = -1): { index: number; section: AbSection } | null {
  if (hintIndex >= 0 && hintIndex < entries.length && entries[hintIndex].sectionId === sectionId) return { index: hintIndex, section: entries[hintIndex] };
  const index = entries.findIndex((s) => s.sectionId === sectionId);
  return index < 0 ? null : { index, section: entries[index] };
}
