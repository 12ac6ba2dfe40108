// Which fields of a scrape proposal can be taken, and which are ticked at first.
import type { ScrapeProposal } from '../../../shared/types/scrape';

export const ACCEPT_FIELDS = ['title', 'performers', 'studios', 'tags'] as const;
export type AcceptField = (typeof ACCEPT_FIELDS)[number];
export type FieldFlags = Record<AcceptField, boolean>;

export const SCRAPE_DISABLED_NOTE = 'Studios and scraping is off. Enable it in Settings under Features to scrape metadata.';

/** Whether the proposal holds a value for the field (a non-empty title, a non-empty list). */
export function fieldHasValue(p: ScrapeProposal, field: AcceptField): boolean {
  if (field === 'title') return typeof p.title === 'string' && p.title !== '';
  const list = p[field];
  return Array.isArray(list) && list.length > 0;
}

export function defaultFieldFlags(p: ScrapeProposal): FieldFlags {
  return { title: fieldHasValue(p, 'title'), performers: fieldHasValue(p, 'performers'), studios: fieldHasValue(p, 'studios'), tags: fieldHasValue(p, 'tags') };
}

export const hasProposedUrl = (p: ScrapeProposal): boolean => typeof p.url === 'string' && p.url.trim() !== '';

/**
 * What "Accept" sends: the ticked fields in their fixed order; with none ticked, the origin alone
 * when one is proposed (an empty list would take every field), else nothing can be sent.
 */
export function acceptPlan(p: ScrapeProposal, flags: FieldFlags): { label: string; fields: string[] } | null {
  const fields = ACCEPT_FIELDS.filter((f) => flags[f] && fieldHasValue(p, f));
  if (fields.length > 0) return { label: 'Accept selected', fields };
  if (hasProposedUrl(p)) return { label: 'Accept origin only', fields: ['url'] };
  return null;
}

/** The text beside a field's box. */
export function fieldText(p: ScrapeProposal, field: AcceptField): string {
  if (field === 'title') return `title: ${typeof p.title === 'string' ? p.title : '—'}`;
  const list = p[field];
  return `${field}: ${Array.isArray(list) ? list.join(', ') : '—'}`;
}
