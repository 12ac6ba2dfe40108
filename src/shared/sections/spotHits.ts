import type { SpotHit } from '../types/library';

/** Clamped into [0, 1]; anything not finite gives 0. */
export function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function normaliseSpotHit(value: unknown): SpotHit | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const tag = typeof v.tag === 'string' ? v.tag.trim() : '';
  if (!tag) return null;
  const score = typeof v.maxScore === 'number' ? v.maxScore : typeof v.score === 'number' ? v.score : Number.NaN;
  return { tag, maxScore: clamp01(score) };
}

// The locale's collation, made once: String.prototype.localeCompare builds it again on every call.
const byLocale = new Intl.Collator();

/** One hit per tag (its best score), highest first, equal scores by tag in the locale's order. */
export function normaliseSpotHits(value: unknown): SpotHit[] {
  if (!Array.isArray(value)) return [];
  const best = new Map<string, number>();
  for (const element of value) {
    const hit = normaliseSpotHit(element);
    if (!hit) continue;
    const kept = best.get(hit.tag);
    if (kept === undefined || hit.maxScore > kept) best.set(hit.tag, hit.maxScore);
  }
  return [...best]
    .map(([tag, maxScore]) => ({ tag, maxScore }))
    .sort((a, b) => b.maxScore - a.maxScore || byLocale.compare(a.tag, b.tag));
}

export function mergeSpotHits(a?: readonly SpotHit[] | null, b?: readonly SpotHit[] | null): SpotHit[] {
  return normaliseSpotHits([...(a ?? []), ...(b ?? [])]);
}

export function filterSpotHitsByMinScore(hits: readonly SpotHit[], minScore: number): SpotHit[] {
  const min = Number.isFinite(minScore) ? minScore : 0;
  return normaliseSpotHits(hits).filter((hit) => hit.maxScore >= min);
}
