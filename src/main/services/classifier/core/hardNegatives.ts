import { normalizeCategoryTag } from '../../../../shared/sections/categoryTag';

/** The user rejected `tag` on this stretch of the video (seconds); tags are kept in comparison form. */
export interface HardNegative {
  startSec: number;
  endSec: number;
  tag: string;
}

/** The default share of overlap at which a hard negative blocks a category. */
export const HARD_NEGATIVE_IOU_THRESHOLD = 0.5;

/** Intersection over union of two intervals; 0 for any bound that is not finite or an empty interval. */
export function intervalIoU(aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  if (![aStart, aEnd, bStart, bEnd].every(Number.isFinite)) return 0;
  if (!(aEnd > aStart) || !(bEnd > bStart)) return 0;
  const intersection = Math.max(0, Math.min(aEnd, bEnd) - Math.max(aStart, bStart));
  if (intersection === 0) return 0;
  const union = aEnd - aStart + (bEnd - bStart) - intersection;
  if (union <= 0) return 0;
  return intersection / union;
}

/** Comparison form of whatever a tag field holds, turned into text first. */
function tagKey(tag: unknown): string {
  return normalizeCategoryTag(tag === null || tag === undefined ? '' : String(tag));
}

/**
 * Whether a hard negative of this tag covers [start, end] by at least the threshold. Both tags are
 * compared in the comparison form, the form hard negatives are stored in, so a pick of "Beach  Day"
 * is blocked by a stored "beach day".
 */
export function blockedByHardNegative(
  start: number,
  end: number,
  tag: string,
  hardNegatives: readonly (HardNegative | null | undefined)[],
  threshold = HARD_NEGATIVE_IOU_THRESHOLD,
): boolean {
  const key = tagKey(tag);
  if (!key) return false;
  for (const neg of hardNegatives) {
    if (!neg) continue;
    if (tagKey(neg.tag) !== key) continue;
    if (intervalIoU(start, end, neg.startSec, neg.endSec) >= threshold) return true;
  }
  return false;
}
