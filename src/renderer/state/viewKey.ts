// The name of one library view: equal views get equal keys however their filters were entered.
import { DROPDOWN_DIMS, type DropdownSelection } from './records/filterTokens';

export interface ViewExtras {
  searchQuery?: unknown;
  letterFilter?: unknown;
  currentFolder?: unknown;
  sortBy?: unknown;
  similarityAnchorId?: unknown;
  routePath?: unknown;
}

interface KeyFilters {
  tags?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
  dropdowns?: Partial<Record<string, unknown>>;
}

/**
 * Most characters of a search query a history keeps: a pasted book would otherwise ride in every
 * view key and every saved history, and stop them being saved at all.
 */
export const MAX_HISTORY_QUERY_CHARS = 1000;
/** Most characters of one saved history entry; a larger one is not kept. */
export const MAX_HISTORY_ENTRY_CHARS = 64 * 1024;

/** The query as histories keep it. */
export const historyQuery = (query: string): string => (query.length > MAX_HISTORY_QUERY_CHARS ? query.slice(0, MAX_HISTORY_QUERY_CHARS) : query);

const ACTIVE_STATES = new Set(['include', 'require', 'exclude']);
const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The distinct non-empty texts, in code-unit order. */
export function normaliseArray(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set((value as unknown[]).filter((v): v is string => typeof v === 'string' && v !== ''))].sort(byCodeUnit);
}

export function normaliseDropdowns(value: unknown): DropdownSelection {
  const source = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return Object.fromEntries(DROPDOWN_DIMS.map((dim) => [dim, normaliseArray(source[dim])])) as unknown as DropdownSelection;
}

export function normaliseTags(value: unknown): Record<string, string> {
  const entries: [unknown, unknown][] =
    value instanceof Map ? [...(value as Map<unknown, unknown>)] : typeof value === 'object' && value !== null ? Object.entries(value) : [];
  const active = entries.filter((e): e is [string, string] => typeof e[0] === 'string' && typeof e[1] === 'string' && ACTIVE_STATES.has(e[1]));
  return Object.fromEntries(active.sort((a, b) => byCodeUnit(a[0], b[0])));
}

export function normaliseExtras(extras: ViewExtras | null | undefined) {
  const e = extras ?? {};
  const folder = textOrNull(e.currentFolder);
  return {
    searchQuery: typeof e.searchQuery === 'string' ? historyQuery(e.searchQuery.trim()) : '',
    letterFilter: textOrNull(e.letterFilter),
    currentFolder: folder === null ? null : folder.replace(/\\/g, '/'),
    sortBy: typeof e.sortBy === 'string' ? e.sortBy : '',
    similarityAnchorId: textOrNull(e.similarityAnchorId),
    routePath: typeof e.routePath === 'string' ? e.routePath : '',
  };
}

export function computeViewKey(filters: KeyFilters | null | undefined, extras: ViewExtras | null | undefined): string {
  return JSON.stringify({ dropdowns: normaliseDropdowns(filters?.dropdowns), tags: normaliseTags(filters?.tags), ...normaliseExtras(extras) });
}
