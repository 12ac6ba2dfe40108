/*
 * Exercises the tag pad's rules on small hand-made records, from stepping a tag's state to the
 * list finally shown. Most of the functions are pure and are checked by plain input and output;
 * the name sort and the text cut also keep per-tag results between calls, so some cases feed them
 * growing lists or fill them ahead. Where a result can be reached by several routes, as in
 * narrowing, the routes are held to one expected answer worked out separately. Active tags run
 * through many cases, because the cuts must not hide a tag the user has set.
 */
import { describe, expect, it } from 'vitest';
import { selectFilteredVideos } from '../state/library/librarySelectors';
import { emptyDropdowns } from '../state/records/filterTokens';
import { orderTagsHierarchically } from '../state/records/tagHierarchy';
import type { VideoRecord } from '../state/records/videoRecord';
import { hasActiveFilters as saveGate } from './saveGate';
import {
  availableLetters,
  LETTER_KEYS,
  buildTagIndexOnDemand,
  deriveUniqueTagsWithCounts,
  hasActiveFilters,
  hasAnyTags,
  hasIntersection,
  letterBucketForTag,
  narrowTagsByCoOccurrence,
  nestingCandidates,
  noMatchText,
  pagingButtons,
  passesLetterFilter,
  passesTextFilter,
  prepareTextFilter,
  sortTags,
  stepTagState,
  textNeedles,
  visibleWindow,
  type TagFilterState,
} from './tagFilterModel';

/**
 * Only the fields these tests need are filled, hence the cast; the id doubles as the name so that
 * results read plainly.
 */
const video = (id: string, tags: string[], userTags: string[] = []) => ({ id, path: `/v/${id}.mp4`, name: id, tags, userTags }) as unknown as VideoRecord;
const states = (entries: Record<string, TagFilterState>) => new Map(Object.entries(entries));

describe('tag states', () => {
  // Forward runs off, include, require, exclude and round to off, and back undoes it. A tag with
  // no state steps as if it were off.
  it.each([
    [undefined, 'forward', 'include'],
    ['off', 'forward', 'include'],
    ['include', 'forward', 'require'],
    ['require', 'forward', 'exclude'],
    ['exclude', 'forward', 'off'],
    [undefined, 'back', 'exclude'],
    ['include', 'back', 'off'],
    ['require', 'back', 'include'],
    ['exclude', 'back', 'require'],
  ] as const)('%s stepped %s gives %s', (current, direction, next) => {
    expect(stepTagState(current, direction)).toBe(next);
  });

  // The pad's states filter through selectFilteredVideos; descendants count for their parents.
  const items = [video('tennisOnly', ['tennis']), video('sportsOnly', ['sports']), video('ac', ['a', 'c']), video('aOnly', ['a']), video('bc', ['b', 'c'])];
  const parents = new Map([['tennis', 'sports']]);
  const passing = (tags: Record<string, TagFilterState>) =>
    selectFilteredVideos({ videos: new Map(items.map((v) => [v.id, v])), filters: { tags: states(tags), dropdowns: emptyDropdowns() }, tagParents: parents }).map((v) => v.id);
  // With tennis under sports, a filter on sports also reaches tennisOnly, while one on tennis
  // leaves sportsOnly out. In the row with three tags, "ac" has the required a and one of the
  // included pair; "aOnly" has neither b nor c, and "bc" lacks a.
  it.each([
    [{ sports: 'include' }, ['tennisOnly', 'sportsOnly']],
    [{ sports: 'require' }, ['tennisOnly', 'sportsOnly']],
    [{ sports: 'exclude' }, ['ac', 'aOnly', 'bc']],
    [{ tennis: 'require' }, ['tennisOnly']],
    [{ a: 'require', b: 'include', c: 'include' }, ['ac']],
    [{ a: 'off' }, ['tennisOnly', 'sportsOnly', 'ac', 'aOnly', 'bc']],
  ] as const)('%o lets through %o', (tags, ids) => {
    expect(passing(tags as Record<string, TagFilterState>)).toEqual(ids);
  });
});

describe('counting and ordering', () => {
  it('counts each item once per tag, in first-seen order, and sorts by frequency or name', () => {
    // Item 1 has b in both lists and item 5 has c twice, yet each adds one: c comes from items 1,
    // 2, 3 and 5, b from 1 and 3, a from 2 and 3. Item 4 has no lists at all and must not throw.
    const counted = deriveUniqueTagsWithCounts([video('1', ['b', 'c'], ['b']), video('2', ['a', 'c']), video('3', ['c', 'b'], ['a']), { id: '4' }, video('5', ['c', 'c'])]);
    expect(counted).toEqual([
      { tag: 'b', count: 2 },
      { tag: 'c', count: 4 },
      { tag: 'a', count: 2 },
    ]);
    // The tags a and b tie at 2, so their names decide.
    expect(sortTags(counted, 'frequency').map((e) => e.tag)).toEqual(['c', 'a', 'b']);
    expect(sortTags(counted, 'alpha').map((e) => e.tag)).toEqual(['a', 'b', 'c']);
    // Placed by the locale's order once, as the collator sorts them, through new tags arriving.
    const collator = new Intl.Collator();
    const names = ['e', 'é', 'E', 'b', 'a', 'B', 'clip 10', 'clip 2', 'Ä', 'a'];
    // A longer slice can bring a tag that has no rank yet, which makes the ranks be worked out
    // again. The last step adds a second "a" with another count: both share a rank, so the name
    // sort must leave them in input order.
    for (let n = 1; n <= names.length; n++) {
      // The counts run 0, 1, 2 and repeat, so the frequency sort meets ties that only the names
      // can settle.
      const some = names.slice(0, n).map((tag, i) => ({ tag, count: (i * 7) % 3 }));
      expect(sortTags(some, 'alpha')).toEqual(some.slice().sort((x, y) => collator.compare(x.tag, y.tag)));
      expect(sortTags(some, 'frequency')).toEqual(some.slice().sort((x, y) => y.count - x.count || collator.compare(x.tag, y.tag)));
    }
    // Both sorts work on a copy, so the counted list keeps its first-seen order.
    expect(counted.map((e) => e.tag)).toEqual(['b', 'c', 'a']);
  });

  it('indexes tags and user tags, and tells whether any item has a tag', () => {
    const index = buildTagIndexOnDemand([video('1', ['x'], ['y']), video('2', ['x'])]);
    expect([...index.get('x')!]).toEqual(['1', '2']);
    expect([...index.get('y')!]).toEqual(['1']);
    // Missing lists and empty lists both count as carrying no tag.
    expect(hasAnyTags([{ id: 'a' }, video('b', [], [])])).toBe(false);
    expect(hasAnyTags([{ id: 'a' }, video('b', [], ['u'])])).toBe(true);
  });
});

describe('the gates', () => {
  const none = emptyDropdowns();
  const withDim = (dim: keyof typeof none) => ({ ...none, [dim]: ['v'] });
  // Both gates must agree on every row. A search of blanks opens them because the text is compared
  // untrimmed, although the text cut later drops such a needle.
  it.each([
    ['nothing set', new Map(), none, '', null, false],
    ['an off tag', states({ a: 'off' }), none, '', null, false],
    ['an active tag', states({ a: 'exclude' }), none, '', null, true],
    ['a rating alone', new Map(), withDim('rating'), '', null, true],
    ['a studio alone', new Map(), withDim('studio'), '', null, true],
    ['a spotted tag alone', new Map(), withDim('spotted'), '', null, true],
    ['a directory', new Map(), withDim('directory'), '', null, true],
    ['a search of blanks', new Map(), none, '  ', null, true],
    ['an anchor', new Map(), none, '', 'v1', true],
  ] as const)('narrowing with %s: %s', (_label, tags, dropdowns, search, anchor, open) => {
    expect(hasActiveFilters(tags, dropdowns, search, anchor)).toBe(open);
    // The letter is null here, as it is the one input the narrowing gate does not take.
    expect(saveGate(tags, dropdowns, search, anchor, null)).toBe(open);
  });

  it('the save gate also opens for a letter alone', () => {
    expect(saveGate(new Map(), none, '', null, 'B')).toBe(true);
    expect(hasActiveFilters(new Map(), none, '', null)).toBe(false);
  });
});

describe('narrowing and the letter and text cuts', () => {
  const entries = [{ tag: 'a', count: 2 }, { tag: 'b', count: 1 }, { tag: 'c', count: 1 }];
  // The tag c has no index entry, so it can stay in the list only by being active.
  const index = new Map([
    ['a', new Set(['1', '2'])],
    ['b', new Set(['3'])],
  ]);
  it('keeps entries sharing an id with the passing set, and the active ones always', () => {
    expect(narrowTagsByCoOccurrence(entries, index, new Set(['2']), new Map()).map((e) => e.tag)).toEqual(['a']);
    expect(narrowTagsByCoOccurrence(entries, index, new Set(['2']), states({ c: 'require' })).map((e) => e.tag)).toEqual(['a', 'c']);
    // With nothing passing, the index is not searched and the active entries alone remain.
    expect(narrowTagsByCoOccurrence(entries, index, new Set(), states({ b: 'include' })).map((e) => e.tag)).toEqual(['b']);
    expect(hasIntersection(new Set(['1']), undefined)).toBe(false);
    // The smaller set is the one walked, so the sides are swapped here and a single look-up of "1"
    // answers.
    expect(hasIntersection(new Set(['9', '1', '4']), new Set(['1']))).toBe(true);
  });

  // Twelve listed tags allow gathering up to 12 * 16 = 192 passing items, so whenever the items'
  // tags are at hand these counts are gathered, apart from 0, which returns early. With 1, the
  // passing item v0 has no tags and only the active t11 stays.
  it.each([0, 1, 5, 30, 48, 49, 80])('gathering the tags of %i passing items keeps what searching the index keeps', (passingCount) => {
    // 80 items over 12 tags, some carrying none; the first items pass.
    const tagsById = new Map<string, string[]>();
    // Every seventh item has no tags, and some get the same tag twice: v5 gives 25 % 12 = 1 both
    // times.
    for (let i = 0; i < 80; i++) tagsById.set(`v${i}`, i % 7 === 0 ? [] : [`t${(i * 5) % 12}`, `t${(i * i) % 12}`]);
    const tagIndex = new Map<string, Set<string>>();
    for (const [id, tags] of tagsById) for (const tag of tags) (tagIndex.get(tag) ?? tagIndex.set(tag, new Set()).get(tag)!).add(id);
    const listed = Array.from({ length: 12 }, (_, t) => ({ tag: `t${t}`, count: tagIndex.get(`t${t}`)?.size ?? 0 }));
    const passing = new Set([...tagsById.keys()].slice(0, passingCount));
    const filters = states({ t11: 'exclude' });
    // Worked out by a plain scan of the passing items, independent of the routes compared with it
    // below.
    const expected = listed.filter((e) => e.tag === 't11' || [...passing].some((id) => tagsById.get(id)!.includes(e.tag))).map((e) => e.tag);
    expect(narrowTagsByCoOccurrence(listed, tagIndex, passing, filters, (id) => tagsById.get(id)).map((e) => e.tag)).toEqual(expected);
    // Without tagsOf, a plain set offers no tag lists, so each tag's index entry is searched
    // instead.
    expect(narrowTagsByCoOccurrence(listed, tagIndex, passing, filters).map((e) => e.tag)).toEqual(expected);
    // The passing items' own lists, split between tags and user tags as records hold them.
    const withLists = Object.assign(new Set(passing), {
      eachTagList(visit: (tags: readonly string[] | null | undefined) => void) {
        for (const id of passing) {
          const tags = tagsById.get(id)!;
          visit(tags.slice(0, 1));
          // An item with fewer than two tags hands over null as its second list, which the
          // gathering must skip.
          visit(tags.length > 1 ? tags.slice(1) : null);
        }
      },
    });
    expect(narrowTagsByCoOccurrence(listed, tagIndex, withLists, filters).map((e) => e.tag)).toEqual(expected);
  });

  // "É" lies outside A to Z, the empty text has no first unit, and "ß" becomes the two letters
  // "SS" in upper case, so all three fall under "#".
  it.each([
    ['apple', 'A'],
    ['Banana', 'B'],
    ['banana', 'B'],
    ['9 lives', '#'],
    ['_hidden', '#'],
    ['Été', '#'],
    ['', '#'],
    ['ß', '#'],
  ])('%j falls under %s', (tag, key) => {
    expect(letterBucketForTag(tag)).toBe(key);
  });

  it('a letter or text cut keeps active entries', () => {
    const filters = states({ zebra: 'include' });
    expect(passesLetterFilter({ tag: 'zebra', count: 1 }, 'A', filters)).toBe(true);
    expect(passesLetterFilter({ tag: 'yak', count: 1 }, 'A', filters)).toBe(false);
    expect(passesLetterFilter({ tag: 'yak', count: 1 }, null, filters)).toBe(true);
    // Blank texts leave no needle, and a cut without needles passes every tag.
    expect(textNeedles('  ', '  ')).toEqual([]);
    // Both needles must occur, in any order and whatever the case.
    expect(passesTextFilter({ tag: 'Beach Sunset', count: 1 }, textNeedles(' SUN', 'beach'), filters)).toBe(true);
    expect(passesTextFilter({ tag: 'Beach', count: 1 }, textNeedles('sun', ''), filters)).toBe(false);
    expect(passesTextFilter({ tag: 'zebra', count: 1 }, textNeedles('sun', ''), filters)).toBe(true);
  });

  it('makes the text cut\'s names ahead in slices that end with their budget, and the cut answers as before', () => {
    const entries = Array.from({ length: 200 }, (_, i) => ({ tag: `Prepared ${i} ÉTÉ`, count: 1 }));
    const stops: number[] = [];
    // With no budget a call still does a batch, because the clock is read only when the position
    // is a multiple of 64. The last call ends at the list's length, 200, before another reading.
    for (let from = 0; from < entries.length; ) stops.push((from = prepareTextFilter(entries, from, 0)));
    expect(stops).toEqual([64, 128, 192, 200]);
    expect(prepareTextFilter(entries, 200, 0)).toBe(200);
    // "ed 19" occurs in the names numbered 19 and 190 to 199, eleven in all; the accented capitals
    // must match in lower case too.
    expect(entries.filter((e) => passesTextFilter(e, textNeedles('ed 19', 'été'), new Map())).map((e) => e.tag)).toEqual([
      'Prepared 19 ÉTÉ',
      ...Array.from({ length: 10 }, (_, i) => `Prepared ${190 + i} ÉTÉ`),
    ]);
  });

  it.each([
    [['beach', 'Bay', '9 lives', 'Été'], ['B', '#']],
    [[], []],
    // Every key, then more tags after it: the letters stop at the full set.
    [[...LETTER_KEYS.map((k) => (k === '#' ? '_x' : `${k.toLowerCase()}x`)), 'zz', '1'], [...LETTER_KEYS]],
  ])('the letters of %j are %j', (tags, keys) => {
    const letters = availableLetters(tags.map((tag) => ({ tag, count: 1 })));
    // Both sides are sorted because the set holds its letters in first-seen order, and "#" sorts
    // ahead of the letters although it is the last key.
    expect([...letters].sort()).toEqual([...keys].sort());
  });
});

describe('the visible window and its buttons', () => {
  const list = Array.from({ length: 120 }, (_, i) => ({ tag: `t${String(i).padStart(3, '0')}`, count: 1 }));
  it('shows 50, then an active entry beyond them, and offers more and less as the list asks', () => {
    const filters = states({ t080: 'require' });
    const first = visibleWindow(list, 50, filters);
    // The first 50 are t000 to t049, and the active t080 is added after them.
    expect(first.visible.length).toBe(51);
    expect(first.visible[50].tag).toBe('t080');
    // Hidden is 120 - 50 = 70: t080 still counts although it is shown.
    expect(first.hidden).toBe(70);
    expect(pagingButtons(120, 50, first.hidden)).toEqual({ more: { n: 50, m: 70 }, less: false });
    // At 100 shown, t080 is already in the head and 20 remain, so the step shrinks from 50 to 20.
    expect(pagingButtons(120, 100, visibleWindow(list, 100, filters).hidden)).toEqual({ more: { n: 20, m: 20 }, less: true });
    expect(pagingButtons(120, 120, 0)).toEqual({ more: null, less: true });
  });
  // A list of up to 50 gets neither button, even with 100 as the shown count. A list of 60 with
  // 100 shown can still be shortened.
  it.each([
    [50, 50, { more: null, less: false }],
    [51, 50, { more: { n: 1, m: 1 }, less: false }],
    [60, 100, { more: null, less: true }],
    [40, 100, { more: null, less: false }],
  ])('%i matching with %i shown', (length, count, buttons) => {
    expect(pagingButtons(length, count, Math.max(0, length - count))).toEqual(buttons);
  });

  it('names what matched nothing', () => {
    // The first text that is not empty is named: the pad's, then the search, then the letter.
    expect(noMatchText('ab', 'cd', 'E')).toBe('No tags match "ab"');
    expect(noMatchText('', 'cd', 'E')).toBe('No tags match "cd"');
    expect(noMatchText('', '', 'E')).toBe('No tags match "E"');
    expect(noMatchText('', '', null)).toBe('No tags match ""');
  });
});

describe('nesting candidates', () => {
  it('leaves out the tag and its descendants, keeps the present parent, and stops at 40', () => {
    const parents = new Map([
      ['tennis', 'sports'],
      ['clay', 'tennis'],
    ]);
    const full = orderTagsHierarchically(
      ['sports', 'tennis', 'clay', 'beach'].map((tag) => ({ tag, count: 1 })),
      parents,
    );
    // Climbs from the proposed parent towards the root; meeting the child on the way means the
    // nesting would close a loop. For tennis, clay leads straight back to it, while sports has no
    // parent and ends the climb.
    const cycle = (child: string, parent: string) => {
      let p: string | undefined = parent;
      while (p !== undefined) {
        if (p === child) return true;
        p = parents.get(p);
      }
      return false;
    };
    expect(nestingCandidates(full, 'tennis', cycle)).toEqual(['sports', 'beach']);
    expect(nestingCandidates(full, 'sports', cycle)).toEqual(['beach']);
    const many = Array.from({ length: 61 }, (_, i) => ({ tag: `p${i}`, count: 1 }));
    // The tag p0 is skipped without using up a place, so the 40 kept are p1 to p40.
    expect(nestingCandidates(many, 'p0', () => false)).toEqual(many.slice(1, 41).map((e) => e.tag));
    expect(nestingCandidates([{ tag: 'only', count: 1 }], 'only', () => false)).toEqual([]);
  });
});
