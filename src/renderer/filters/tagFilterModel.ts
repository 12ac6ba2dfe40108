// The rules behind the tag pad: the four states and their steps, counting, sorting, the narrowing
// gate and narrowing by co-occurrence, and the letter and text cuts of the pad's list.
import { memoByText } from '../lib/memoByText';
import { DROPDOWN_DIMS, type DropdownSelection } from '../state/records/filterTokens';
import type { TagFilterState } from '../state/video/videoStoreTypes';

export type { TagFilterState };

export interface TagCountEntry {
  readonly tag: string;
  readonly count: number;
}

/** Tag → ids of the items that carry it in their tags or userTags. */
export type TagIndex = ReadonlyMap<string, ReadonlySet<string>>;

export interface TaggedItem {
  readonly id: string;
  readonly tags?: readonly string[] | null;
  readonly userTags?: readonly string[] | null;
}

export type FilterMap = ReadonlyMap<string, TagFilterState>;

export const CYCLE: Readonly<Record<'forward' | 'back', Readonly<Record<TagFilterState, TagFilterState>>>> = Object.freeze({
  forward: Object.freeze({ off: 'include', include: 'require', require: 'exclude', exclude: 'off' }),
  back: Object.freeze({ off: 'exclude', include: 'off', require: 'include', exclude: 'require' }),
});

export const stepTagState = (current: TagFilterState | undefined, direction: 'forward' | 'back'): TagFilterState => CYCLE[direction][current ?? 'off'];

export const isActiveState = (state: TagFilterState | undefined): boolean => state !== undefined && state !== 'off';

export const LETTER_KEYS: readonly string[] = Object.freeze([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']);

/** "A"…"Z" by the upper-case form of the first UTF-16 unit; digits, signs, accents and the empty text "#". */
export function letterBucketForTag(tag: string): string {
  const upper = tag.charAt(0).toUpperCase();
  return upper.length === 1 && upper >= 'A' && upper <= 'Z' ? upper : '#';
}

// What the pad works out of a tag's text alone, kept per tag: the letters and the text cut test every
// tag on every keystroke and toggle while the tags stay. Emptied past a bound, as tags come and go.
const PER_TAG_MAX = 50_000;

const bucketOf = memoByText(letterBucketForTag, PER_TAG_MAX);
const lowerOf = memoByText((tag) => tag.toLowerCase(), PER_TAG_MAX);

/** Each tag with the number of items carrying it, in the order tags first occur. */
export function deriveUniqueTagsWithCounts(items: Iterable<TaggedItem>): TagCountEntry[] {
  const counts = new Map<string, number>();
  const seen = new Set<string>();
  const visit = (list: readonly string[] | null | undefined) => {
    if (!list) return;
    for (const tag of list) {
      if (seen.has(tag)) continue;
      seen.add(tag);
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
    }
  };
  for (const item of items) {
    seen.clear();
    visit(item.tags);
    visit(item.userTags);
  }
  return [...counts].map(([tag, count]) => ({ tag, count }));
}

// The page's default locale and options, made once.
const COLLATOR = new Intl.Collator();

// Each tag's place in the locale's order, worked out again only when a tag not yet placed comes:
// the pad's counts change with every batch of records while its tags mostly stay, and a collation
// per comparison made each new count's sort the pad's largest cost.
let collationRanks = new Map<string, number>();

function ranksFor(entries: readonly TagCountEntry[]): ReadonlyMap<string, number> {
  if (entries.every((e) => collationRanks.has(e.tag))) return collationRanks;
  // The tags placed before are kept (the image pad's and the video pad's alike), up to a bound.
  const kept = collationRanks.size > 4 * entries.length + 1000 ? [] : [...collationRanks.keys()];
  const tags = [...new Set([...kept, ...entries.map((e) => e.tag)])].sort(COLLATOR.compare);
  const ranks = new Map<string, number>();
  // Tags the collator holds equal share a rank, so that the order between them stays the input's.
  for (let i = 0, rank = 0; i < tags.length; i++) {
    if (i > 0 && COLLATOR.compare(tags[i - 1], tags[i]) !== 0) rank++;
    ranks.set(tags[i], rank);
  }
  collationRanks = ranks;
  return ranks;
}

export function sortTags<E extends TagCountEntry>(entries: readonly E[], mode: string | undefined): E[] {
  const copy = entries.slice();
  const ranks = ranksFor(entries);
  const byName = (a: E, b: E): number => ranks.get(a.tag)! - ranks.get(b.tag)!;
  if (mode === 'alpha') return copy.sort(byName);
  return copy.sort((a, b) => b.count - a.count || byName(a, b));
}

export function buildTagIndexOnDemand(items: Iterable<TaggedItem>): Map<string, Set<string>> {
  const index = new Map<string, Set<string>>();
  const add = (list: readonly string[] | null | undefined, id: string) => {
    if (!list) return;
    for (const tag of list) {
      const set = index.get(tag);
      if (set) set.add(id);
      else index.set(tag, new Set([id]));
    }
  };
  for (const item of items) {
    add(item.tags, item.id);
    add(item.userTags, item.id);
  }
  return index;
}

export function hasAnyTags(items: Iterable<TaggedItem>): boolean {
  for (const item of items) if ((item.tags?.length ?? 0) > 0 || (item.userTags?.length ?? 0) > 0) return true;
  return false;
}

export function anyActiveTag(filters: FilterMap | null | undefined): boolean {
  if (!filters) return false;
  for (const state of filters.values()) if (isActiveState(state)) return true;
  return false;
}

export function anyDropdownValue(dropdowns: Partial<DropdownSelection> | null | undefined): boolean {
  return DROPDOWN_DIMS.some((dim) => (dropdowns?.[dim]?.length ?? 0) > 0);
}

/**
 * The narrowing gate: an active tag, any value in any of the nine dimensions, a search text (even
 * of blanks) or a similarity anchor. Every dimension counts: with only a rating chosen, tags that
 * no passing item carries are still hidden, as the narrowing setting promises.
 */
export function hasActiveFilters(
  filters: FilterMap | null | undefined,
  dropdowns: Partial<DropdownSelection> | null | undefined,
  searchText: string | null | undefined,
  similarityAnchorId: string | null | undefined,
): boolean {
  return anyActiveTag(filters) || anyDropdownValue(dropdowns) || (searchText ?? '') !== '' || (typeof similarityAnchorId === 'string' && similarityAnchorId !== '');
}

/** Ids that pass, as a set or anything read like one. */
export interface IdMembership {
  readonly size: number;
  has(id: string): boolean;
  [Symbol.iterator](): Iterator<string>;
  /** Where the items are at hand: visits the tag lists (tags, then userTags) of every passing item. */
  eachTagList?(visit: (tags: readonly string[] | null | undefined) => void): void;
  /** Where it is known at little cost: whether a passing item carries the tag; null otherwise. */
  carries?(): ((tag: string) => boolean) | null;
}

export function hasIntersection(a: IdMembership | null | undefined, b: IdMembership | null | undefined): boolean {
  if (!a || !b || a.size === 0 || b.size === 0) return false;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  for (const id of small) if (large.has(id)) return true;
  return false;
}

/**
 * Up to this many passing items per listed tag, the tags the passing items carry are gathered from
 * the items themselves; past it, each tag's index entry is searched for a passing item (which is
 * soon found when most items pass).
 */
const GATHER_SHARE = 16;

/**
 * The entries that are active, or carried by a passing item. The passing items' own tag lists, or
 * `tagsOf` (an item's tags as the index holds them), when known: few passing items are then read
 * item by item rather than each of the many tags' entries being searched for one of them.
 */
export function narrowTagsByCoOccurrence<E extends TagCountEntry>(
  entries: readonly E[],
  index: TagIndex,
  passing: IdMembership | null | undefined,
  filters: FilterMap,
  tagsOf?: (id: string) => readonly string[] | undefined,
): E[] {
  if (!passing || passing.size === 0) return entries.filter((e) => isActiveState(filters.get(e.tag)));
  const carries = passing.carries?.() ?? null;
  if (carries !== null) return entries.filter((e) => isActiveState(filters.get(e.tag)) || carries(e.tag));
  const eachTagList = passing.eachTagList;
  if ((eachTagList || tagsOf) && passing.size <= entries.length * GATHER_SHARE) {
    const carried = new Set<string>();
    const gather = (tags: readonly string[] | null | undefined): void => {
      if (tags) for (let i = 0; i < tags.length; i++) carried.add(tags[i]);
    };
    if (eachTagList) eachTagList.call(passing, gather);
    else for (const id of passing) gather(tagsOf!(id));
    return entries.filter((e) => isActiveState(filters.get(e.tag)) || carried.has(e.tag));
  }
  return entries.filter((e) => isActiveState(filters.get(e.tag)) || hasIntersection(index.get(e.tag), passing));
}

export function passesLetterFilter(entry: TagCountEntry, letter: string | null | undefined, filters: FilterMap): boolean {
  if (!letter) return true;
  return isActiveState(filters.get(entry.tag)) || bucketOf(entry.tag) === letter;
}

/** Both needles trimmed and lower-cased; an active entry always passes. */
export function textNeedles(padText: string, searchText: string): string[] {
  return [padText, searchText].map((t) => t.trim().toLowerCase()).filter((t) => t !== '');
}

/**
 * Makes the lower-cased names the text cut tests, from `from` on while `budgetMs` lasts, so that the
 * pad's first keystroke finds them made. Answers where it stopped: the list's length once all are.
 */
export function prepareTextFilter(entries: readonly TagCountEntry[], from: number, budgetMs: number): number {
  const end = performance.now() + budgetMs;
  let i = from;
  while (i < entries.length) {
    lowerOf(entries[i].tag);
    i++;
    if (i % 64 === 0 && performance.now() >= end) break;
  }
  return i;
}

export function passesTextFilter(entry: TagCountEntry, needles: readonly string[], filters: FilterMap): boolean {
  if (needles.length === 0 || isActiveState(filters.get(entry.tag))) return true;
  const tag = lowerOf(entry.tag);
  for (let i = 0; i < needles.length; i++) if (!tag.includes(needles[i])) return false;
  return true;
}

export const INITIAL_VISIBLE_TAGS = 50;
export const SHOW_MORE_INCREMENT = 50;
export const MAX_NESTING_CANDIDATES = 40;

export interface VisibleWindow<E> {
  readonly visible: readonly E[];
  readonly hidden: number;
}

/** The head of the list, then every active entry beyond it, in list order; hidden counts the cut ones. */
export function visibleWindow<E extends TagCountEntry>(matching: readonly E[], visibleCount: number, filters: FilterMap): VisibleWindow<E> {
  const visible = matching.slice(0, visibleCount);
  for (let i = visibleCount; i < matching.length; i++) if (isActiveState(filters.get(matching[i].tag))) visible.push(matching[i]);
  return { visible, hidden: Math.max(0, matching.length - visibleCount) };
}

/** The more and less buttons of the pad's last row: null where the button is not offered. */
export function pagingButtons(matchingLength: number, visibleCount: number, hidden: number): { more: { n: number; m: number } | null; less: boolean } {
  const long = matchingLength > INITIAL_VISIBLE_TAGS;
  return {
    more: long && hidden > 0 ? { n: Math.min(SHOW_MORE_INCREMENT, hidden), m: hidden } : null,
    less: long && visibleCount > INITIAL_VISIBLE_TAGS,
  };
}

/** The letter keys some matching tag falls in. */
export function availableLetters(matching: readonly TagCountEntry[]): ReadonlySet<string> {
  const letters = new Set<string>();
  for (const e of matching) {
    letters.add(bucketOf(e.tag));
    // Every key is in: the rest of the list cannot add one.
    if (letters.size === LETTER_KEYS.length) break;
  }
  return letters;
}

/** "No tags match "…"": the pad text, else the search text, else the letter. */
export function noMatchText(padText: string, searchText: string, letter: string | null | undefined): string {
  const shown = padText !== '' ? padText : searchText !== '' ? searchText : (letter ?? '');
  return `No tags match "${shown}"`;
}

/** The tags of the full list the tag can be nested under: not itself, none of its descendants, the first 40. */
export function nestingCandidates(
  full: readonly TagCountEntry[],
  tag: string,
  wouldCycle: (child: string, parent: string) => boolean,
): string[] {
  const out: string[] = [];
  for (const e of full) {
    if (out.length >= MAX_NESTING_CANDIDATES) break;
    if (e.tag !== tag && !wouldCycle(tag, e.tag)) out.push(e.tag);
  }
  return out;
}
