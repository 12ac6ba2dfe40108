// Pure rules of the gallery's cards: chips, stars, typed tags, the duration label, thumbnail keys
// and URLs, and when a card previews with which component.
import { displayTitleOf, formatDuration, normalizeForTag } from '../lib/cardText';
import { MIN_CARD_WIDTH_PX } from './galleryLayout';

export type ChipTone = 'user' | 'auto' | 'more';

export interface ChipItem {
  label: string;
  tone: ChipTone;
}

/** The chips a card shows before the reveal chip. */
export const DEFAULT_MAX_VISIBLE = 12;

/** User tags first, in their order, then derived tags that are not also user tags (exact match). */
export function tagChipItems(autoTags: readonly string[] = [], userTags: readonly string[] = []): ChipItem[] {
  const own = new Set(userTags);
  return [
    ...userTags.map((label): ChipItem => ({ label, tone: 'user' })),
    ...autoTags.filter((tag) => !own.has(tag)).map((label): ChipItem => ({ label, tone: 'auto' })),
  ];
}

// A chip's row on the narrowest card: the card's border (1 px a side) and body padding (8 px a side)
// off its width. A chip is its label plus 7 px of padding and 1 px of border a side; the label is
// drawn in the chips' monospaced face at 11 px, whose glyphs are taken as at most 7.5 px wide (the
// common monospaced faces draw them 0.6 em, 6.6 px).
const NARROWEST_CHIP_ROW_PX = MIN_CARD_WIDTH_PX - 2 - 16;
const CHIP_CHROME_PX = 16;
const WIDEST_CHIP_GLYPH_PX = 7.5;
/** The longest plain label that fits its chip on any card. */
export const CHIP_FITS_CHARS = Math.floor((NARROWEST_CHIP_ROW_PX - CHIP_CHROME_PX) / WIDEST_CHIP_GLYPH_PX);
const PLAIN_TEXT = /^[\x20-\x7e]*$/;

/**
 * Whether a chip's label fits within the chip whatever the card's width: plain characters, one
 * glyph width each, no more than the narrowest row holds. Such a chip needs no clip for an ellipsis
 * it never shows (a clip per chip made the page's compositing update dearer on every frame).
 */
export function chipLabelAlwaysFits(label: string): boolean {
  return label.length <= CHIP_FITS_CHARS && PLAIN_TEXT.test(label);
}

/** The rating the stars show: a number clamped to 0..5. */
export function shownRating(value: unknown): number {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n)) return 0;
  return Math.min(5, Math.max(0, n));
}

/** What a star choice sends: 0 when it equals the shown rating or the control cleared it, else the star. */
export function chosenRating(chosen: number | null, shown: number): number {
  if (chosen === null || chosen === shown) return 0;
  return chosen;
}

/**
 * Appends the comma-separated tags typed into a card's field to its user tags. Answers
 * `blank` for a blank text (nothing happens, the field keeps it), `unchanged` when nothing new came.
 */
export function appendTypedTags(existing: readonly string[], typed: string): { kind: 'blank' } | { kind: 'unchanged' } | { kind: 'added'; tags: string[] } {
  if (typed.trim() === '') return { kind: 'blank' };
  const tags = [...existing];
  const seen = new Set(existing);
  for (const part of typed.trim().split(',')) {
    const tag = normalizeForTag(part);
    if (tag === undefined || seen.has(tag)) continue;
    seen.add(tag);
    tags.push(tag);
  }
  return tags.length === existing.length ? { kind: 'unchanged' } : { kind: 'added', tags };
}

/** The card's duration label: "" when missing, "m:ss" below an hour, else "h:mm:ss". */
/** The title a video's card shows: its display title when it has one, else its file name made readable. */
export function videoDisplayName(video: { displayTitle?: unknown; name: string }): string {
  return typeof video.displayTitle === 'string' && video.displayTitle.trim() !== '' ? video.displayTitle.trim() : displayTitleOf(video.name);
}

export function formatCardDuration(durationSec: unknown): string {
  // A card shows nothing where the shared formatter would show its no-value mark.
  return typeof durationSec === 'number' && Number.isFinite(durationSec) ? formatDuration(Math.max(0, durationSec)) : '';
}

export { videoThumbnailKey, withPickVersion } from '../lib/thumbnailKeys';

export type PreviewMode = 'off' | 'hover' | 'autoplay';

export interface PreviewFacts {
  mode: PreviewMode;
  hovering: boolean;
  sticky: boolean;
  forceAll: boolean;
  inViewport: boolean;
  everHovered: boolean;
  hasPath: boolean;
}

/** Whether the card asks its preview to run. */
export function isPreviewActive(f: Pick<PreviewFacts, 'mode' | 'hovering' | 'sticky' | 'forceAll'>): boolean {
  return f.mode === 'autoplay' || f.sticky || f.hovering || f.forceAll;
}

/** Whether the card mounts its preview layer. */
export function shouldShowPreview(f: PreviewFacts): boolean {
  return f.mode !== 'off' && isPreviewActive(f) && f.inViewport && f.hasPath && (f.everHovered || f.forceAll);
}

/** Whether the preview walks the video's sections rather than its usual segments. */
export function usesCompilationPreview(repeatEnding: boolean, override: boolean, hasSections: boolean): boolean {
  return !repeatEnding && override && hasSections;
}
