import { fuzzyNeedle } from './fuzzyMatch';
import { normalizeFilename } from './normalizeFilename';
import { parseQuery } from './parseQuery';
import { compareFallbackHits, compareHits, prepareQuery, scoreFallback, scoreRecord, type PreparedQuery, type TermTest } from './scoreRecord';
import { fuzzyTagNumbers, nameHash, postingsOf, prepareAhead, prepareLibrary, tagNumber, tagText, type PreparedLibrary } from './searchIndex';
import { buildResult, type FallbackHit, type SearchMap, type SearchResult, type TagSearchHit } from './searchTypes';
import { canonicalTerm, synonymGroup } from './synonyms';

/** The lower-cased tags a term matches: itself and, with smart search, its synonyms. */
function matchingTags(term: string, smartSearch: boolean): ReadonlySet<string> {
  const canonical = smartSearch ? canonicalTerm(term) : undefined;
  return new Set(canonical === undefined ? [term] : [term, ...synonymGroup(canonical)]);
}

/**
 * Term tests answered from sets: each term's matching tags are known up front, and the fuzzy
 * matcher sees each tag text once per term, never a record's pool.
 */
function setTest(smartSearch: boolean): TermTest & { fuzzyNumbers(term: string): ReadonlySet<number> } {
  const matching = new Map<string, ReadonlySet<string>>();
  const fuzzy = new Map<string, ReadonlySet<string>>();
  const matchSet = (term: string): ReadonlySet<string> => {
    let set = matching.get(term);
    if (!set) matching.set(term, (set = matchingTags(term, smartSearch)));
    return set;
  };
  const none: ReadonlySet<number> = new Set();
  const fuzzyNumbers = (term: string): ReadonlySet<number> => {
    const needle = fuzzyNeedle(term);
    return smartSearch && needle ? fuzzyTagNumbers(needle) : none;
  };
  const fuzzyTags = (term: string): ReadonlySet<string> => {
    let set = fuzzy.get(term);
    if (!set) fuzzy.set(term, (set = new Set([...fuzzyNumbers(term)].map(tagText))));
    return set;
  };
  return {
    matches: (term, tag) => matchSet(term).has(tag),
    fuzzyAccepts: (term, pool) => {
      const set = fuzzyTags(term);
      return set.size > 0 && pool.some((tag) => set.has(tag));
    },
    fuzzyNumbers,
  };
}

// Bits of one tag: which term slots it matches exactly or by synonym (low half) and which it
// satisfies fuzzily (high half). Fifteen slots cover any typed query; longer ones skip the filter.
const SLOTS = 15;

interface SlotFilter {
  /** Bits per tag number. */
  bits: Uint32Array;
  include: number;
  or: number;
  exclude: number;
  combined: number;
  /** The bit of each include term, then of each OR term, in query order. */
  termBits: number[];
  /** Beside each, the tag number of the term's own text (-1 when no record ever held it). */
  termNumbers: number[];
}

function slotFilter(q: PreparedQuery, test: ReturnType<typeof setTest>, library: PreparedLibrary): SlotFilter | null {
  const slots = q.includeTerms.length + q.orTerms.length + q.excludeTerms.length + (q.combined ? 1 : 0);
  if (slots > SLOTS) return null;
  const bits = new Uint32Array(library.tagCount());
  const mark = (tags: Iterable<string>, bit: number) => {
    for (const tag of tags) {
      const n = tagNumber(tag);
      if (n >= 0) bits[n] |= bit;
    }
  };
  let slot = 0;
  const filter: SlotFilter = { bits, include: 0, or: 0, exclude: 0, combined: 0, termBits: [], termNumbers: [] };
  const take = (term: string, kind: 'include' | 'or' | 'exclude') => {
    const bit = 1 << slot++;
    filter[kind] |= bit;
    if (kind !== 'exclude') {
      filter.termBits.push(bit);
      filter.termNumbers.push(tagNumber(term));
    }
    mark(matchingTags(term, q.smartSearch), bit);
    if (q.smartSearch && kind !== 'exclude') for (const n of test.fuzzyNumbers(term)) bits[n] |= bit << SLOTS;
  };
  for (const term of q.includeTerms) take(term, 'include');
  for (const term of q.orTerms) take(term, 'or');
  for (const term of q.excludeTerms) take(term, 'exclude');
  if (q.combined) {
    const bit = 1 << slot++;
    filter.combined = bit;
    for (const term of q.combined) mark(matchingTags(term, q.smartSearch), bit);
  }
  return filter;
}

function poolBits(data: Int32Array, from: number, to: number, bits: Uint32Array): number {
  let mask = 0;
  for (let k = from; k < to; k++) mask |= bits[data[k]];
  return mask;
}

/** Whether a record can pass the tag search: exactly the tests of the ranking, on bits. */
function mayPass(mask: number, f: SlotFilter, smartSearch: boolean): boolean {
  const plain = mask & ((1 << SLOTS) - 1);
  const fuzzy = mask >>> SLOTS;
  if (plain & f.exclude) return false;
  if (f.or && !(plain & f.or) && !(smartSearch && fuzzy & f.or)) return false;
  if ((plain & f.include) === f.include || plain & f.combined) return true;
  return smartSearch && (fuzzy & f.include) === f.include;
}

/**
 * The hit of a record that passed `mayPass`, scored from its tag numbers exactly as `scoreRecord`
 * scores its pool: a tag matches a term when it carries the term's bit, and equals it when it is
 * the term's own number.
 */
function scoreFromBits(id: string, data: Int32Array, from: number, to: number, mask: number, f: SlotFilter, includeCount: number): TagSearchHit {
  const combined = (mask & f.combined) !== 0;
  const n = to - from;
  const hit: TagSearchHit = { id, matchCount: 0, exactMatchCount: 0, hasCombinedTerm: combined, isInOrder: true, positionScore: 0 };
  const { bits, termBits, termNumbers } = f;
  let last = -1;
  for (let t = 0; t < termBits.length; t++) {
    const bit = termBits[t];
    if ((mask & bit) === 0) continue;
    let k = from;
    while ((bits[data[k]] & bit) === 0) k++;
    const i = k - from;
    hit.matchCount += 1;
    if (data[k] === termNumbers[t]) hit.exactMatchCount += 1;
    hit.positionScore += (n - i) / n;
    if (t < includeCount) {
      if (last >= 0 && i < last) hit.isInOrder = false;
      last = i;
    }
  }
  if (combined) {
    hit.matchCount += 2 * includeCount;
    hit.exactMatchCount += includeCount;
  }
  return hit;
}

/** The any-term fallback's score from tag numbers, exactly as `scoreFallback` scores the pool. */
function fallbackFromBits(id: string, data: Int32Array, from: number, to: number, mask: number, f: SlotFilter): FallbackHit | null {
  if (mask & f.exclude) return null;
  const hit: FallbackHit = { id, matchCount: 0, exactMatchCount: 0 };
  const { bits, termBits, termNumbers } = f;
  for (let t = 0; t < termBits.length; t++) {
    const bit = termBits[t];
    if ((mask & bit) === 0) continue;
    let exact = false;
    for (let k = from; k < to; k++) {
      if ((bits[data[k]] & bit) === 0) continue;
      hit.matchCount += 1;
      if (data[k] === termNumbers[t]) exact = true;
    }
    if (exact) hit.exactMatchCount += 1;
  }
  return hit.matchCount > 0 ? hit : null;
}

/** Past this share of the entries, the postings' positions cost more to gather and order than a pass over all. */
const POSTINGS_SHARE = 8;

/**
 * The positions of the entries holding a tag with a bit other than an exclusion's, ascending and
 * each once, from the library's postings; null (every entry) without postings or when they are
 * too many. An entry holding none has no bit that lets it pass or be a fallback candidate.
 */
function entriesToVisit(library: PreparedLibrary, filter: SlotFilter): Int32Array | null {
  const post = postingsOf(library);
  if (!post) return null;
  const { bits } = filter;
  const tags = Math.min(bits.length, post.start.length - 1);
  const limit = library.entries.length / POSTINGS_SHARE;
  let total = 0;
  for (let t = 0; t < tags; t++) if (bits[t] & ~filter.exclude) total += post.start[t + 1] - post.start[t];
  if (total > limit) return null;
  const gathered = new Int32Array(total);
  let at = 0;
  for (let t = 0; t < tags; t++) {
    if (!(bits[t] & ~filter.exclude)) continue;
    gathered.set(post.positions.subarray(post.start[t], post.start[t + 1]), at);
    at += post.start[t + 1] - post.start[t];
  }
  gathered.sort();
  let kept = 0;
  for (let k = 0; k < total; k++) if (kept === 0 || gathered[k] !== gathered[kept - 1]) gathered[kept++] = gathered[k];
  return gathered.subarray(0, kept);
}

/**
 * The library search: no answer without terms, nothing for exclusions alone, the one record named
 * exactly by plain terms, else ranked tag hits, else the any-term fallback.
 */
export function selectSearchedVideoIds(videos: SearchMap, searchQuery: unknown, smartSearch = false): SearchResult | null {
  const parsed = parseQuery(searchQuery);
  const { includeTerms, orTerms, excludeTerms } = parsed;
  if (includeTerms.length + orTerms.length + excludeTerms.length === 0) {
    // Nothing searched yet: the index is made ready for the first search in idle time.
    if (typeof videos === 'object' && videos !== null) prepareAhead(videos);
    return null;
  }
  if (includeTerms.length === 0 && orTerms.length === 0) return buildResult([]);
  const library = prepareLibrary(typeof videos === 'object' && videos !== null ? videos : {});
  const { entries, tagData, tagStart, tagEnd } = library;

  if (orTerms.length === 0 && excludeTerms.length === 0) {
    const needle = normalizeFilename(includeTerms.join(' '));
    if (needle) {
      const { nameHashes } = library;
      const hash = nameHash(needle);
      // The array's own search: fast from the first call, before the engine has optimised this function.
      for (let i = nameHashes.indexOf(hash); i >= 0; i = nameHashes.indexOf(hash, i + 1)) if (entries[i].name === needle) return buildResult([entries[i].id], [i]);
    }
  }

  const q = prepareQuery(parsed, smartSearch);
  const test = setTest(smartSearch);
  const filter = slotFilter(q, test, library);
  const hits: TagSearchHit[] = [];
  // Beside each hit, its entry's position: the entries are in map order.
  const hitAt: number[] = [];
  // The fallback's candidates are noted in the same pass, in case no record is a tag hit.
  const anyTerm = filter ? filter.include | filter.or : 0;
  const includeCount = includeTerms.length;
  // Each candidate as its position and its pool's bits.
  const candidates: number[] = [];
  const visit = filter ? entriesToVisit(library, filter) : null;
  const count = visit ? visit.length : entries.length;
  for (let v = 0; v < count; v++) {
    const i = visit ? visit[v] : v;
    // An entry's pool and its tag numbers have the same length.
    const from = tagStart[i];
    const to = tagEnd[i];
    if (from === to) continue;
    if (filter) {
      const mask = poolBits(tagData, from, to, filter.bits);
      if (hits.length === 0 && mask & anyTerm) candidates.push(i, mask);
      if (mayPass(mask, filter, smartSearch)) {
        hits.push(scoreFromBits(entries[i].id, tagData, from, to, mask, filter, includeCount));
        hitAt.push(i);
      }
      continue;
    }
    const entry = entries[i];
    const hit = scoreRecord(entry.id, entry.pool, q, test);
    if (hit) {
      hits.push(hit);
      hitAt.push(i);
    }
  }
  if (hits.length > 0) return rankedResult(hits, hitAt, compareHits);

  const fallback: FallbackHit[] = [];
  const fallbackAt: number[] = [];
  if (filter) {
    for (let c = 0; c < candidates.length; c += 2) {
      const i = candidates[c];
      const hit = fallbackFromBits(entries[i].id, tagData, tagStart[i], tagEnd[i], candidates[c + 1], filter);
      if (hit) {
        fallback.push(hit);
        fallbackAt.push(i);
      }
    }
  } else {
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const hit = entry.pool.length > 0 ? scoreFallback(entry.id, entry.pool, q, test) : null;
      if (hit) {
        fallback.push(hit);
        fallbackAt.push(i);
      }
    }
  }
  return rankedResult(fallback, fallbackAt, compareFallbackHits);
}

/** The hits best first (equal ones in library order, as a stable sort leaves them), with their entries' positions. */
function rankedResult<H extends { id: string }>(hits: readonly H[], at: readonly number[], compare: (a: H, b: H) => number): SearchResult {
  const order = hits.map((_, k) => k).sort((a, b) => compare(hits[a], hits[b]) || a - b);
  return buildResult(
    order.map((k) => hits[k].id),
    order.map((k) => at[k]),
  );
}
