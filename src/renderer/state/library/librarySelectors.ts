// What the user sees of the library: the videos and images that pass the tag filter and the nine
// dropdown dimensions, the mixed grid, the People options, search narrowing and the similar view.
// Pure functions over the video store's state (or a record carrying the fields they read).
import type { SearchResult } from '../../../shared/search/searchTypes';
import type { PersonRecord, StudioRecord } from '../../../shared/types/library';
import { videoHasSpottedTag } from '../../../shared/sections/spottedTags';
import { DROPDOWN_DIMS, getCategoryTokens, getLocationTokens, getTimeBucket, type DropdownSelection } from '../records/filterTokens';
import { expandTagClosure } from '../records/tagHierarchy';
import { normaliseStudioLabel } from '../records/studios';
import type { ImageRecord, VideoRecord } from '../records/videoRecord';
import type { LinkMap, TagParentMap, VideoStoreFilters } from '../video/videoStoreTypes';
import { itemTokens, tagSetOf, type TokenSource } from './itemTokens';
import { oCountOf } from './sortComparators';

export interface RecordMap<R> {
  readonly size?: number;
  get(id: string): R | undefined;
  values(): Iterable<R>;
}

/** The fields the selectors read; a missing map counts as empty. */
export interface LibraryState {
  videos?: RecordMap<VideoRecord>;
  images?: RecordMap<ImageRecord>;
  filters?: VideoStoreFilters;
  tagParents?: TagParentMap;
  studioParents?: TagParentMap;
  imageVideos?: LinkMap;
  videoPeople?: LinkMap;
  imagePeople?: LinkMap;
  people?: ReadonlyMap<string, PersonRecord>;
  videoStudios?: LinkMap;
  studios?: ReadonlyMap<string, StudioRecord>;
}

export type LibraryEntry = { kind: 'video'; item: VideoRecord } | { kind: 'image'; item: ImageRecord };

export type { SearchResult };

type FilterItem = TokenSource & {
  rating?: unknown;
  addedAt?: unknown;
  derivedCategories?: readonly string[];
  derivedLocations?: readonly string[];
  abSections?: unknown;
};
type Comparator<T> = (a: T, b: T) => number;

const EMPTY_MAP: ReadonlyMap<string, never> = new Map<string, never>();
const EMPTY_LIST: readonly string[] = Object.freeze([]);
const valuesOf = <R>(map: RecordMap<R> | undefined): Iterable<R> => (map ? map.values() : []);
const hasAny = (values: readonly string[], selected: ReadonlySet<string>): boolean => values.some((v) => selected.has(v));

/** The tag filter split by state, each tag with the closure of tags below it. */
interface TagRule {
  required: TagClosure[];
  excluded: TagClosure[];
  included: TagClosure[];
}

/** A filter tag's subtree, and its one tag when it has no other: a leaf is matched by comparison, without a lookup per tag held. */
interface TagClosure {
  set: ReadonlySet<string>;
  only: string | null;
}

// Each filter tag's subtree as a set, once per hierarchy: an item holds few tags, a subtree many.
const closureSets = new WeakMap<TagParentMap, Map<string, TagClosure>>();

function closureOf(tag: string, parents: TagParentMap): TagClosure {
  let byTag = closureSets.get(parents);
  if (!byTag) closureSets.set(parents, (byTag = new Map()));
  let closure = byTag.get(tag);
  if (!closure) {
    const set = new Set(expandTagClosure(tag, parents));
    byTag.set(tag, (closure = { set, only: set.size === 1 ? [...set][0] : null }));
  }
  return closure;
}

function tagRule(filters: VideoStoreFilters | undefined, parents: TagParentMap): TagRule {
  const rule: TagRule = { required: [], excluded: [], included: [] };
  for (const [tag, state] of filters?.tags ?? EMPTY_MAP) {
    if (state === 'require') rule.required.push(closureOf(tag, parents));
    else if (state === 'exclude') rule.excluded.push(closureOf(tag, parents));
    else if (state === 'include') rule.included.push(closureOf(tag, parents));
  }
  return rule;
}

// Reads the record's own tag arrays: a per-item set would be built (and kept) for every record
// the first time any tag filter runs, which is most of a filter change's cost.
function closureHits(closure: TagClosure, held: TokenSource): boolean {
  const { tags, userTags } = held;
  const { only } = closure;
  if (only !== null) {
    if (tags) for (let i = 0; i < tags.length; i++) if (tags[i] === only) return true;
    if (userTags) for (let i = 0; i < userTags.length; i++) if (userTags[i] === only) return true;
    return false;
  }
  const { set } = closure;
  if (tags) for (let i = 0; i < tags.length; i++) if (set.has(tags[i])) return true;
  if (userTags) for (let i = 0; i < userTags.length; i++) if (set.has(userTags[i])) return true;
  return false;
}

function passesTagRule(held: TokenSource, rule: TagRule): boolean {
  for (const closure of rule.required) if (!closureHits(closure, held)) return false;
  for (const closure of rule.excluded) if (closureHits(closure, held)) return false;
  const { included } = rule;
  if (included.length === 0) return true;
  // A plain loop: no callback made per record of the library.
  for (let i = 0; i < included.length; i++) if (closureHits(included[i], held)) return true;
  return false;
}

/** The dropdown selection prepared once per call: sets of values, studio choices with their subtrees. */
interface DropdownRule {
  sets: Partial<Record<(typeof DROPDOWN_DIMS)[number], ReadonlySet<string>>>;
  studioLabels: ReadonlySet<string> | null;
  spotted: readonly string[] | null;
  /** The rating choice by whole stars 0–10, read without making a text per record; null without one. */
  ratings: Uint8Array | null;
  now: number;
}

const RATING_STEPS = 11;

/** A record's rating as the Rating dimension names it: "0" for none. */
const ratingValue = (rating: unknown): string => (typeof rating === 'number' && rating ? String(rating) : '0');

function ratingTable(chosen: ReadonlySet<string>): Uint8Array {
  const table = new Uint8Array(RATING_STEPS);
  for (let r = 0; r < RATING_STEPS; r++) if (chosen.has(ratingValue(r))) table[r] = 1;
  return table;
}

function passesRating(rating: unknown, rule: DropdownRule): boolean {
  if (rule.ratings !== null && typeof rating === 'number' && Number.isInteger(rating) && rating >= 0 && rating < RATING_STEPS) return rule.ratings[rating] === 1;
  if (rule.ratings !== null && (rating === undefined || rating === null)) return rule.ratings[0] === 1;
  return rule.sets.rating!.has(ratingValue(rating));
}

function dropdownRule(dropdowns: Partial<DropdownSelection> | undefined, studioParents: TagParentMap): DropdownRule {
  const rule: DropdownRule = { sets: {}, studioLabels: null, spotted: null, ratings: null, now: Date.now() };
  for (const dim of DROPDOWN_DIMS) {
    const list = dropdowns?.[dim];
    if (!Array.isArray(list) || list.length === 0) continue;
    if (dim === 'studio') {
      const labels = new Set<string>();
      for (const choice of list) if (typeof choice === 'string') for (const label of expandTagClosure(choice, studioParents)) labels.add(label);
      rule.studioLabels = labels;
    } else if (dim === 'spotted') rule.spotted = list;
    else rule.sets[dim] = new Set(list);
  }
  if (rule.sets.rating) rule.ratings = ratingTable(rule.sets.rating);
  return rule;
}

/** The path's studios and the linked ones: one of them is chosen. */
function passesStudios(tokens: { studios: readonly string[] }, labels: ReadonlySet<string>, extraStudios: readonly string[]): boolean {
  const studios = [...tokens.studios];
  for (const name of extraStudios) {
    const label = normaliseStudioLabel(name);
    if (label !== undefined && !studios.includes(label)) studios.push(label);
  }
  return studios.length > 0 && hasAny(studios, labels);
}

type RuleCheck = (item: FilterItem, extraPeople: readonly string[], extraStudios: readonly string[]) => boolean;

/**
 * The rule as a test of only its chosen dimensions, each a check of its own:
 * a record is read for nothing else, and a first filter change runs little code per record before
 * it is compiled.
 */
function ruleCheck(rule: DropdownRule): RuleCheck {
  const { sets } = rule;
  const checks: RuleCheck[] = [];
  const { directory, category, location, region, people, rating, time } = sets;
  if (directory) checks.push((item) => directory.has(itemTokens(item).directory));
  if (category) checks.push((item) => hasAny(getCategoryTokens(item), category));
  if (location) checks.push((item) => hasAny(getLocationTokens(item), location));
  if (region) checks.push((item) => hasAny(itemTokens(item).regions, region));
  if (people) checks.push((item, extraPeople) => hasAny(itemTokens(item).people, people) || hasAny(extraPeople, people));
  const { studioLabels } = rule;
  if (studioLabels) checks.push((item, _people, extraStudios) => passesStudios(itemTokens(item), studioLabels, extraStudios));
  if (rating) checks.push((item) => passesRating(item.rating, rule));
  if (time) checks.push((item) => time.has(getTimeBucket(item.addedAt, rule.now)));
  const { spotted } = rule;
  if (spotted) checks.push((item) => spotted.some((tag) => videoHasSpottedTag(item, tag)));
  if (checks.length === 1) return checks[0];
  return (item, extraPeople, extraStudios) => {
    for (let i = 0; i < checks.length; i++) if (!checks[i](item, extraPeople, extraStudios)) return false;
    return true;
  };
}

export function passesDropdownFilters(
  item: FilterItem,
  dropdowns: Partial<DropdownSelection> | undefined,
  extraPeople: readonly string[] = EMPTY_LIST,
  studioParents: TagParentMap = EMPTY_MAP,
  extraStudios: readonly string[] = EMPTY_LIST,
): boolean {
  return ruleCheck(dropdownRule(dropdowns, studioParents))(item, extraPeople, extraStudios);
}

function linkedNames<R extends { name?: unknown }>(links: LinkMap | undefined, records: ReadonlyMap<string, R> | undefined, id: string): readonly string[] {
  const ids = links?.get(id);
  if (!ids || ids.length === 0 || !records) return EMPTY_LIST;
  const names: string[] = [];
  for (const linked of ids) {
    const name = records.get(linked)?.name;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return names;
}

/**
 * The filter test of one kind of item under the state's tag filter and dropdowns, prepared once;
 * null when nothing is chosen and every item passes.
 */
function itemFilterOf<R extends FilterItem & { id: string }>(
  state: LibraryState,
  peopleLinks: LinkMap | undefined,
  studioLinks: LinkMap | undefined,
): ((item: R) => boolean) | null {
  const tags = tagRule(state.filters, state.tagParents ?? EMPTY_MAP);
  const rule = dropdownRule(state.filters?.dropdowns, state.studioParents ?? EMPTY_MAP);
  const anyTags = tags.required.length + tags.excluded.length + tags.included.length > 0;
  const anyDropdown = Object.keys(rule.sets).length > 0 || rule.studioLabels !== null || rule.spotted !== null;
  if (!anyTags && !anyDropdown) return null;
  // Linked names matter only to the People and Studio dimensions.
  const wantPeople = rule.sets.people !== undefined;
  const wantStudios = rule.studioLabels !== null && studioLinks !== undefined;
  if (!anyTags && !wantPeople && !wantStudios) {
    const check = ruleCheck(rule);
    return (item) => check(item, EMPTY_LIST, EMPTY_LIST);
  }
  const check = anyDropdown ? ruleCheck(rule) : null;
  return (item) => {
    if (anyTags && !passesTagRule(item, tags)) return false;
    if (check === null) return true;
    const people = wantPeople ? linkedNames(peopleLinks, state.people, item.id) : EMPTY_LIST;
    const studios = wantStudios ? linkedNames(studioLinks, state.studios, item.id) : EMPTY_LIST;
    return check(item, people, studios);
  };
}

/** The map's records in store order that pass `keep` (all of them without it). */
export function recordsInOrder<R>(items: RecordMap<R> | undefined, keep: ((item: R) => boolean) | null = null): R[] {
  const out: R[] = [];
  if (!items) return out;
  const visit = keep ? (item: R): void => void (keep(item) && out.push(item)) : (item: R): void => void out.push(item);
  const each = (items as { forEach?: (visit: (item: R) => void) => void }).forEach;
  if (typeof each === 'function') each.call(items, (item: R) => visit(item));
  else for (const item of items.values()) visit(item);
  return out;
}

function filterItems<R extends FilterItem & { id: string }>(
  state: LibraryState,
  items: RecordMap<R> | undefined,
  peopleLinks: LinkMap | undefined,
  studioLinks: LinkMap | undefined,
): R[] {
  return items ? recordsInOrder(items, itemFilterOf<R>(state, peopleLinks, studioLinks)) : [];
}

export const videoFilterOf = (state: LibraryState): ((video: VideoRecord) => boolean) | null =>
  itemFilterOf<VideoRecord>(state, state.videoPeople, state.videoStudios ?? EMPTY_MAP);

/** The images' filter test; images have no studio links, and no sections: a spotted selection rejects every one. */
export const imageFilterOf = (state: LibraryState): ((image: ImageRecord) => boolean) | null => itemFilterOf<ImageRecord>(state, state.imagePeople, undefined);

export function selectFilteredVideos(state: LibraryState): VideoRecord[] {
  return filterItems(state, state.videos, state.videoPeople, state.videoStudios ?? EMPTY_MAP);
}

export function selectFilteredImages(state: LibraryState): ImageRecord[] {
  // Images have no studio links, and no sections: a spotted selection rejects every one.
  return filterItems(state, state.images, state.imagePeople, undefined);
}

const IMAGE_COLLATOR = new Intl.Collator();
const byImageOrder = (a: ImageRecord, b: ImageRecord): number =>
  (Number(a.sortIndex) || 0) - (Number(b.sortIndex) || 0) || IMAGE_COLLATOR.compare(String(a.name ?? ''), String(b.name ?? ''));

const imageIdsByVideoOf = new WeakMap<LinkMap, ReadonlyMap<string, readonly string[]>>();

/**
 * Each video's linked image ids, in the link map's order and each once; built once per link map
 * (the store replaces the map on every change), so that a page of cards asking for their images
 * walks the links once instead of once per card.
 */
export function imageIdsByVideo(imageVideos: LinkMap): ReadonlyMap<string, readonly string[]> {
  const held = imageIdsByVideoOf.get(imageVideos);
  if (held) return held;
  const index = new Map<string, string[]>();
  for (const [imageId, videoIds] of imageVideos) {
    if (!Array.isArray(videoIds)) continue;
    for (const videoId of videoIds) {
      const list = index.get(videoId);
      if (!list) index.set(videoId, [imageId]);
      else if (list[list.length - 1] !== imageId) list.push(imageId);
    }
  }
  imageIdsByVideoOf.set(imageVideos, index);
  return index;
}

export function selectImagesForVideo(state: LibraryState, videoId: string): ImageRecord[] {
  const out: ImageRecord[] = [];
  for (const imageId of (state.imageVideos ? imageIdsByVideo(state.imageVideos).get(videoId) : undefined) ?? EMPTY_LIST) {
    const image = state.images?.get(imageId);
    if (image) out.push(image);
  }
  return out.sort(byImageOrder);
}

export function anchoredImagesForVideo(
  videoId: string,
  imagesByVideo: ReadonlyMap<string, readonly string[]>,
  images: RecordMap<ImageRecord> | undefined,
  placed: Set<string>,
): ImageRecord[] {
  const out: ImageRecord[] = [];
  for (const imageId of imagesByVideo.get(videoId) ?? EMPTY_LIST) {
    if (placed.has(imageId)) continue;
    const image = images?.get(imageId);
    if (!image) continue;
    placed.add(imageId);
    out.push(image);
  }
  return out.sort(byImageOrder);
}

export function selectLibraryEntries(
  state: LibraryState,
  orderedVideos: readonly VideoRecord[],
  comparator: Comparator<VideoRecord | ImageRecord> | null = null,
): LibraryEntry[] {
  const imagesByVideo = imageIdsByVideo(state.imageVideos ?? EMPTY_MAP);
  const placed = new Set<string>();
  const linked: LibraryEntry[] = [];
  for (const video of orderedVideos) {
    linked.push({ kind: 'video', item: video });
    for (const image of anchoredImagesForVideo(video.id, imagesByVideo, state.images, placed)) linked.push({ kind: 'image', item: image });
  }
  const unassigned = selectFilteredImages(state).filter((image) => {
    const links = state.imageVideos?.get(image.id);
    return !placed.has(image.id) && !(Array.isArray(links) && links.length > 0);
  });
  if (!comparator) return [...linked, ...unassigned.map((item): LibraryEntry => ({ kind: 'image', item }))];
  const sorted = [...unassigned].sort(comparator);
  const out: LibraryEntry[] = [];
  let next = 0;
  for (const entry of linked) {
    if (entry.kind === 'video') {
      while (next < sorted.length && comparator(sorted[next], entry.item) < 0) out.push({ kind: 'image', item: sorted[next++] });
    }
    out.push(entry);
  }
  while (next < sorted.length) out.push({ kind: 'image', item: sorted[next++] });
  return out;
}

export function selectPeopleOptions(state: LibraryState): string[] {
  const names = new Set<string>();
  for (const video of valuesOf(state.videos)) for (const name of itemTokens(video).people) names.add(name);
  for (const image of valuesOf(state.images)) for (const name of itemTokens(image).people) names.add(name);
  for (const person of (state.people ?? EMPTY_MAP).values()) {
    if (typeof person.displayName === 'string' && person.displayName !== '') names.add(person.displayName.toLowerCase());
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Keeps the listed ids, best rank first; unranked ids last; equal ranks by oCount, then list order. */
/** The search's order of two records: best rank first, unranked last, equal ranks by oCount. */
export function bySearchRank<V extends { id: string; oCount?: unknown }>(result: SearchResult): (a: V, b: V) => number {
  const rank = (v: V): number => result.order.get(v.id) ?? Number.POSITIVE_INFINITY;
  return (a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    if (ra !== rb) return ra < rb ? -1 : 1;
    return oCountOf(b) - oCountOf(a);
  };
}

export function orderBySearch<V extends { id: string; oCount?: unknown }>(list: readonly V[], result: SearchResult): V[] {
  const wanted = new Set(result.ids);
  return list.filter((v) => wanted.has(v.id)).sort(bySearchRank<V>(result));
}

export function selectFilteredAndSearchedVideos(state: LibraryState, searchResult: SearchResult | ReadonlySet<string> | null | undefined): VideoRecord[] {
  const filtered = selectFilteredVideos(state);
  if (!searchResult) return filtered;
  if (searchResult instanceof Set) return filtered.filter((v) => searchResult.has(v.id));
  const result = searchResult as Partial<SearchResult>;
  if (!(result.order instanceof Map) || !Array.isArray(result.ids)) return filtered;
  return orderBySearch(filtered, result as SearchResult);
}

const addedOf = (v: { addedAt?: unknown }): number => (typeof v.addedAt === 'number' && Number.isFinite(v.addedAt) ? v.addedAt : 0);

export function selectSimilarVideos(anchor: unknown, _ignored: unknown, limit: unknown, pool: unknown): VideoRecord[] {
  const list = Array.isArray(pool) ? (pool as (VideoRecord | null | undefined)[]) : [];
  const a = anchor as Partial<VideoRecord> | null;
  if (!a || typeof a !== 'object' || typeof a.id !== 'string' || typeof a.path !== 'string') return Array.isArray(pool) ? (pool as VideoRecord[]) : [];
  const cap = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0;
  const anchorTags = tagSetOf(a);
  const scored: { video: VideoRecord; score: number }[] = [];
  for (const candidate of list) {
    if (!candidate || candidate.id === a.id) continue;
    let score = 0;
    for (const tag of tagSetOf(candidate)) if (anchorTags.has(tag)) score++;
    scored.push({ video: candidate, score });
  }
  scored.sort((x, y) => y.score - x.score || oCountOf(y.video) - oCountOf(x.video) || addedOf(y.video) - addedOf(x.video));
  return [a as VideoRecord, ...scored.slice(0, cap).map((s) => s.video)];
}

