// The category words the library knows and how they are offered back: the normal form of a typed
// tag, frecency from the use statistics, the query filter, the ranked suggestions, the two
// vocabularies a classification sends ("mine" and "all"), and the user's examples per category.
import uFuzzy from '@leeoniya/ufuzzy';
import { primaryFromCategories, resolveCategories } from '../../../shared/sections/categoryEntry';
import { normalizeCategoryTag } from '../../../shared/sections/categoryTag';
import { isSceneMarker } from '../../../shared/sections/sceneMarker';
import { fuzzyNeedle } from '../../../shared/search/fuzzyMatch';
import type { SectionTagStat } from '../../lib/ipcTypes';
import { memoByText } from '../../lib/memoByText';

export const HALF_LIFE_DAYS = 14;
export const MS_PER_DAY = 24 * 60 * 60 * 1000;
export const MIN_EXEMPLARS_FOR_PROTOTYPE = 3;
export const SUGGESTION_LIMIT = 5;

type StatsMap = ReadonlyMap<string, SectionTagStat> | null | undefined;
interface SectionsHolder {
  abSections?: unknown;
  tags?: unknown;
  derivedCategories?: unknown;
}
type VideosMap = { forEach(visit: (video: SectionsHolder) => void): void } | null | undefined;

const collator = new Intl.Collator();
const byCollation = (a: string, b: string) => collator.compare(a, b);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A typed tag's one normal form: trimmed, lower case, single blanks; null when shorter than two or only digits. */
export function normaliseTag(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const tag = raw.trim().toLowerCase().replace(/\s+/g, ' ');
  if (tag.length < 2 || /^[0-9]+$/.test(tag)) return null;
  return tag;
}

export function frecencyScore(stat: SectionTagStat | null | undefined, nowMs: number): number {
  if (!stat || !Number.isFinite(stat.useCount) || !Number.isFinite(stat.lastUsedAt)) return 0;
  const ageDays = (nowMs - stat.lastUsedAt) / MS_PER_DAY;
  return stat.useCount * 0.5 ** (ageDays / HALF_LIFE_DAYS);
}

export function orderByFrecency(tags: readonly string[], statsMap: StatsMap, nowMs: number): string[] {
  const scored = tags.map((tag) => ({ tag, score: frecencyScore(statsMap?.get(tag), nowMs) }));
  scored.sort((a, b) => b.score - a.score || byCollation(a.tag, b.tag));
  return scored.map((s) => s.tag);
}

// The matcher's own rules: every term as one contiguous run, in the query's order.
const matcher = new uFuzzy();

// A vocabulary is a new list on each change only, while each keystroke filters it again.
const lowered = new WeakMap<readonly string[], string[]>();
function lowerCased(vocabulary: readonly string[]): string[] {
  let lower = lowered.get(vocabulary);
  if (lower === undefined) {
    lower = vocabulary.map((t) => t.toLowerCase());
    lowered.set(vocabulary, lower);
  }
  return lower;
}

/** The vocabulary's entries the query accepts, in vocabulary order; a plain substring match when the matcher takes none. */
export function filterByQuery(vocabulary: readonly string[], needle: string): string[] {
  const terms = fuzzyNeedle(needle);
  if (terms !== '') {
    const lower = lowerCased(vocabulary);
    const accepted = matcher.filter(lower, terms) ?? [];
    if (accepted.length > 0) return [...accepted].sort((a, b) => a - b).map((i) => vocabulary[i]);
  }
  const plain = needle.toLowerCase();
  return vocabulary.filter((t) => t.toLowerCase().includes(plain));
}

export interface SuggestionInput {
  query: unknown;
  statsMap: StatsMap;
  vocabulary: unknown;
  nowMs: number;
  limit?: number;
}

export function rankSuggestions({ query, statsMap, vocabulary, nowMs, limit = SUGGESTION_LIMIT }: SuggestionInput): string[] {
  const pool = Array.isArray(vocabulary) ? (vocabulary as string[]) : [];
  const q = typeof query === 'string' ? query.trim() : '';
  const candidates = q === '' ? pool : filterByQuery(pool, q);
  return topByFrecency(candidates, statsMap, nowMs, limit);
}

/** The first `limit` of `orderByFrecency`, without sorting the whole list (a keystroke ranks thousands). */
function topByFrecency(tags: readonly string[], statsMap: StatsMap, nowMs: number, limit: number): string[] {
  if (limit <= 0) return [];
  const top: { tag: string; score: number }[] = [];
  const before = (a: { tag: string; score: number }, b: { tag: string; score: number }) => a.score > b.score || (a.score === b.score && byCollation(a.tag, b.tag) < 0);
  for (const tag of tags) {
    const item = { tag, score: frecencyScore(statsMap?.get(tag), nowMs) };
    if (top.length === limit && !before(item, top[limit - 1])) continue;
    let at = top.length === limit ? limit - 1 : top.length;
    if (top.length === limit) top.pop();
    while (at > 0 && before(item, top[at - 1])) at--;
    top.splice(at, 0, item);
  }
  return top.map((t) => t.tag);
}

function sectionsOf(video: SectionsHolder): unknown[] {
  return Array.isArray(video.abSections) ? video.abSections : [];
}

// A library holds a few thousand distinct tags on tens of thousands of sections and videos: each
// spelling is normalised once, not at every walk.
const FORM_CACHE_LIMIT = 100_000;
const categoryFormOf = memoByText(normalizeCategoryTag, FORM_CACHE_LIMIT);
const tagFormOf = memoByText(normaliseTag, FORM_CACHE_LIMIT);

/**
 * Adds a tag under its comparison form, keeping the first spelling met: "Beach" and "beach" are one
 * entry, offered and sent once.
 */
function addOnce(byForm: Map<string, string>, tag: unknown): void {
  if (typeof tag !== 'string' || tag === '') return;
  const form = categoryFormOf(tag);
  if (form !== '' && !byForm.has(form)) byForm.set(form, tag);
}

function narrowForms(videosMap: VideosMap, statsMap: StatsMap): Map<string, string> {
  const byForm = new Map<string, string>();
  // The sections' own spelling comes first, the statistics' after.
  if (videosMap) {
    videosMap.forEach((video) => {
      const sections = video.abSections;
      if (!Array.isArray(sections) || sections.length === 0) return;
      for (const section of sections as unknown[]) {
        if (!isRecord(section)) continue;
        const primary = section.category;
        addOnce(byForm, primary);
        const entries = section.categories;
        if (!Array.isArray(entries)) continue;
        // The primary category is most often the first entry's tag: it is taken once.
        for (const entry of entries) if (isRecord(entry) && entry.tag !== primary) addOnce(byForm, entry.tag);
      }
    });
  }
  if (statsMap) for (const tag of statsMap.keys()) addOnce(byForm, tag);
  return byForm;
}

/** The scope "mine": the tags on sections and markers and in the statistics, one per comparison form. */
export function collectVocabulary(videosMap: VideosMap, statsMap: StatsMap): string[] {
  return [...narrowForms(videosMap, statsMap).values()].sort(byCollation);
}

/** The scope "all": the narrow vocabulary plus every video's library tags and path categories, in normal form. */
export function collectWideVocabulary(videosMap: VideosMap, statsMap: StatsMap): string[] {
  const byForm = narrowForms(videosMap, statsMap);
  if (videosMap) {
    // Most videos share their tags: each spelling is looked at once.
    const seen = new Set<string>();
    const take = (list: unknown) => {
      if (!Array.isArray(list)) return;
      for (let i = 0; i < list.length; i++) {
        const raw: unknown = list[i];
        if (typeof raw !== 'string' || seen.has(raw)) continue;
        seen.add(raw);
        const tag = tagFormOf(raw);
        if (tag !== null) addOnce(byForm, tag);
      }
    };
    videosMap.forEach((video) => {
      take(video.tags);
      take(video.derivedCategories);
    });
  }
  return [...byForm.values()].sort(byCollation);
}

/** The user's own examples per category: sections and markers whose primary category the user set. */
export function countUserExamplesByTag(videosMap: VideosMap): Map<string, number> {
  const counts = new Map<string, number>();
  if (!videosMap || typeof videosMap.forEach !== 'function') return counts;
  videosMap.forEach((video) => {
    const sections = video.abSections;
    if (!Array.isArray(sections)) return;
    for (const section of sections as unknown[]) {
      if (!isRecord(section)) continue;
      const primary = primaryFromCategories(resolveCategories(section));
      if (primary.categorySource === 'user' && primary.category) counts.set(primary.category, (counts.get(primary.category) ?? 0) + 1);
    }
  });
  return counts;
}

export function hasTrainedCategory(videosMap: VideosMap): boolean {
  for (const n of countUserExamplesByTag(videosMap).values()) if (n >= MIN_EXEMPLARS_FOR_PROTOTYPE) return true;
  return false;
}

export interface CategorySummaryRow {
  tag: string;
  userCount: number;
  hasUserHere: boolean;
}

/** The categories of one video's enabled sections, in the order first met, with the user's example counts. */
export function videoCategorySummary(video: SectionsHolder | null | undefined, userCountsByTag: ReadonlyMap<string, number>): CategorySummaryRow[] {
  const rows = new Map<string, CategorySummaryRow>();
  if (!video) return [];
  for (const section of sectionsOf(video)) {
    if (!isRecord(section) || isSceneMarker(section) || section.enabled === false) continue;
    for (const entry of resolveCategories(section)) {
      let row = rows.get(entry.tag);
      if (!row) rows.set(entry.tag, (row = { tag: entry.tag, userCount: userCountsByTag.get(entry.tag) ?? 0, hasUserHere: false }));
      if (entry.source === 'user') row.hasUserHere = true;
    }
  }
  return [...rows.values()];
}
