// The view key and view history, and the navigation history's store, equality and steps.
import { beforeEach, describe, expect, it } from 'vitest';
import { useControlsStore } from './controlsStore';
import { applyNavHistorySnapshot, buildSnapshot, stepNavHistory } from './navHistorySteps';
import { isRecordableRoute, normalisePage, snapshotsEqual, useNavHistoryStore, type NavHistorySnapshot } from './navHistoryStore';
import { computeViewKey, MAX_HISTORY_ENTRY_CHARS, MAX_HISTORY_QUERY_CHARS } from './viewKey';
import { buildViewHistorySnapshot, hydrateViewHistory, useViewHistoryStore, viewHistoryCompareText, type ViewSnapshot } from './viewHistoryStore';
import { useVideoStore } from './videoStore';

/**
 * Both getters read the state anew on each call, because a zustand set replaces the state object
 * and a held one would go on showing old values.
 */
const view = () => useViewHistoryStore.getState();
const nav = () => useNavHistoryStore.getState();
const snap = (key: string, extra: Partial<ViewSnapshot> = {}): ViewSnapshot => ({
  key, filters: { tags: {}, dropdowns: {} }, scrollTop: 0, page: 0, selectedVideoId: null, viewport: null, anchor: null, timestamp: 1, ...extra,
});
/**
 * The extras are spread last, so a member given as undefined overrides its default too; the
 * "missing pathname" case below relies on that.
 */
const entry = (extra: Partial<NavHistorySnapshot> = {}): NavHistorySnapshot => ({
  ts: 1, pathname: '/library', page: 0, filters: { tags: {}, dropdowns: {} }, letterFilter: null, currentFolder: null, selectedVideoId: null,
  searchQuery: '', sortBy: 'dateAdded', smartSearch: false, similarityAnchorId: null, ...extra,
});

// The stores are module-level and shared by the tests here, so each test has to start from emptied
// ones. setState merges, which leaves the navigation store's actions in place.
beforeEach(() => {
  view().reset();
  useNavHistoryStore.setState({ past: [], current: null, future: [], recordingPaused: false, viewContext: { pathname: null, page: 0 }, pendingPage: null });
  useVideoStore.getState().reset();
  useControlsStore.setState({ searchQuery: '', letterFilter: null, sortBy: 'dateAdded', smartSearch: false });
});

describe('view key', () => {
  // The exact text pins the order of the members and of the nine dropdowns, and that a dimension
  // with nothing chosen is still written, as an empty list.
  const plain = '{"dropdowns":{"category":[],"location":[],"region":[],"time":[],"directory":[],"people":[],"rating":[],"studio":[],"spotted":[]},"tags":{},"searchQuery":"","letterFilter":null,"currentFolder":null,"sortBy":"dateAdded","similarityAnchorId":null,"routePath":"/library"}';
  const base = { sortBy: 'dateAdded', routePath: '/library' };
  // Each row holds two argument lists for computeViewKey and whether their keys must be the same
  // text.
  const cases: [string, Parameters<typeof computeViewKey>, Parameters<typeof computeViewKey>, boolean][] = [
    ['the plain view', [{}, base], [undefined, base], true],
    ['dropdown order, duplicates and empties', [{ dropdowns: { people: ['b', 'a', 'a', ''] } }, base], [{ dropdowns: { people: ['a', 'b'] } }, base], true],
    ['tag entry order; off dropped', [{ tags: new Map([['b', 'include'], ['a', 'exclude'], ['c', 'off']]) }, base], [{ tags: { a: 'exclude', b: 'include' } }, base], true],
    ['search trimmed', [{}, { ...base, searchQuery: '  cat ' }], [{}, { ...base, searchQuery: 'cat' }], true],
    ['backslashed folder', [{}, { ...base, currentFolder: 'D:\\Foo' }], [{}, { ...base, currentFolder: 'D:/Foo' }], true],
    ['empty letter filter', [{}, { ...base, letterFilter: '' }], [{}, { ...base, letterFilter: null }], true],
    ['a different route', [{}, base], [{}, { ...base, routePath: '/library/videos' }], false],
    ['a tag state', [{ tags: { a: 'include' } }, base], [{ tags: { a: 'require' } }, base], false],
  ];
  it('writes the plain view exactly', () => expect(computeViewKey({}, base)).toBe(plain));
  it.each(cases)('%s', (_what, a, b, equal) => expect(computeViewKey(...a) === computeViewKey(...b)).toBe(equal));
});

describe('view history', () => {
  it('keeps one entry per repeated key, cuts ahead of the cursor, and holds the last 50', () => {
    view().recordView(snap('A', { page: 1 }));
    // The same key again replaces its record, so page 2 wins over page 1, and adds nothing to the
    // list.
    view().recordView(snap('A', { page: 2 }));
    expect([view().history, view().cursor, view().byKey.get('A')?.page]).toEqual([['A'], 0, 2]);
    view().recordView(snap('B'));
    view().recordView(snap('C'));
    // Two steps back move the cursor from C over B to A. Recording D there cuts B and C, and their
    // records must leave byKey as well as the list.
    view().goBack();
    expect(view().goBack()?.key).toBe('A');
    view().recordView(snap('D'));
    expect([view().history, [...view().byKey.keys()].sort()]).toEqual([['A', 'D'], ['A', 'D']]);
    view().reset();
    // Views k0 to k50 are one more than the list holds, so k0 falls out of both list and map. The
    // cursor ends at 49, the last index, which leaves nothing to step forward to.
    for (let i = 0; i < 51; i++) view().recordView(snap(`k${i}`));
    expect([view().history.length, view().history[0], view().byKey.has('k0'), view().cursor]).toEqual([50, 'k1', false, 49]);
    expect(view().goForward()).toBeNull();
  });

  it('rewrites scroll data only of a known key and only when it changes', () => {
    view().recordView(snap('A', { viewport: { w: 800, h: 600 } }));
    // The map object is held so that toBe can tell a skipped write from one that stored equal
    // values in a new map.
    const before = view().byKey;
    for (const bad of [-1, Number.NaN, Infinity, '3']) view().updateScrollPosition('A', bad);
    view().updateScrollPosition('never', 10);
    // Zero is a legal offset but equals the stored one, so this call must not write either.
    view().updateScrollPosition('A', 0);
    expect(view().byKey).toBe(before);
    // A null viewport keeps the stored 800 by 600, while the given anchor replaces the stored
    // null.
    view().updateScrollPosition('A', 120, { viewport: null, anchor: { id: 'video-1', delta: -4 } });
    expect(view().byKey.get('A')).toMatchObject({ scrollTop: 120, viewport: { w: 800, h: 600 }, anchor: { id: 'video-1', delta: -4 } });
  });

  it('leaves the time stamp out of the compared text', () => {
    view().recordView(snap('A', { timestamp: 1 }));
    const text = viewHistoryCompareText(view());
    view().recordView(snap('A', { timestamp: 99 }));
    expect(viewHistoryCompareText(view())).toBe(text);
  });

  // Each row spoils one part: no byKey, no history, or a cursor given as text. One bad part is
  // enough to refuse the whole value.
  it.each([
    [{ history: ['A'], cursor: 0 }],
    [{ byKey: {}, cursor: 0 }],
    [{ byKey: {}, history: ['A'], cursor: '0' }],
  ])('does not load %j', (stored) => {
    hydrateViewHistory(stored);
    expect(view().history).toEqual([]);
  });
});

describe('a pasted book of a search query', () => {
  const book = 'q'.repeat(1_500_000);

  it('reaches the view key and the saved view history capped', () => {
    const key = computeViewKey({}, { searchQuery: book, routePath: '/library' });
    // The closing quote right after the repeated letters shows that the query is cut at exactly
    // the cap, with nothing appended.
    expect(key).toContain(`"searchQuery":"${'q'.repeat(MAX_HISTORY_QUERY_CHARS)}"`);
    view().recordView(snap(key));
    // The bound is on the whole serialised snapshot, so the book cannot come in through another
    // member either.
    expect(JSON.stringify(buildViewHistorySnapshot(view())).length).toBeLessThan(10_000);
  });

  it('reaches the navigation history capped, in a new entry and in a stored one', () => {
    nav().recordSnapshot(entry({ searchQuery: book }));
    expect(nav().current?.searchQuery).toHaveLength(MAX_HISTORY_QUERY_CHARS);
    // Stored entries do not pass through recordSnapshot, so hydrate has to apply the cap itself,
    // to the past and to the current entry.
    nav().hydrate({ past: [entry({ searchQuery: book })], current: entry({ searchQuery: book }), future: [] });
    expect([nav().past[0].searchQuery.length, nav().current?.searchQuery.length]).toEqual([MAX_HISTORY_QUERY_CHARS, MAX_HISTORY_QUERY_CHARS]);
  });

  it('leaves out a stored entry far larger than any view makes', () => {
    // The folder alone is as long as the entry limit, so the entry around it is certain to exceed
    // it.
    const huge = entry({ currentFolder: '/'.padEnd(MAX_HISTORY_ENTRY_CHARS, 'x') });
    // An oversized past entry is left out while its neighbour, page 3, stays; an oversized current
    // one becomes null.
    nav().hydrate({ past: [huge, entry({ page: 3 })], current: huge, future: [] });
    expect([nav().past.map((e) => e.page), nav().current]).toEqual([[3], null]);
    // The cursor pointed at A, at index 1. With the big entry gone A sits at index 0, and the
    // cursor has to follow it.
    hydrateViewHistory({ byKey: { big: snap('big', { selectedVideoId: 'x'.repeat(MAX_HISTORY_ENTRY_CHARS) }), A: snap('A') }, history: ['big', 'A'], cursor: 1 });
    expect([view().history, view().cursor]).toEqual([['A'], 0]);
  });
});

describe('navigation history', () => {
  it('holds 24 behind the current one and clears the future on a new state', () => {
    // Pages 0 to 29 are recorded: 29 is current, and the 24 behind it are 5 to 28.
    for (let i = 0; i < 30; i++) nav().recordSnapshot(entry({ page: i }));
    expect([nav().past.length, nav().past[0].page, nav().current?.page]).toEqual([24, 5, 29]);
    // The two steps back put entries into the future, so that the new state has something to
    // clear.
    nav().goBack();
    nav().goBack();
    nav().recordSnapshot(entry({ page: 99 }));
    expect(nav().future).toEqual([]);
  });

  it('drops the oldest past entry when a forward step overflows it', () => {
    // The past is already full with pages 0 to 23. The forward step pushes page 50 behind 51,
    // which makes 25 entries, so page 0 goes and page 1 is the oldest. The stored capacity of 10
    // does not take hold.
    nav().hydrate({ past: Array.from({ length: 24 }, (_, i) => entry({ page: i })), current: entry({ page: 50 }), future: [entry({ page: 51 })], capacity: 10 });
    expect(nav().capacity).toBe(25);
    nav().goForward();
    expect([nav().past.length, nav().past[0].page, nav().current?.page]).toEqual([24, 1, 51]);
  });

  it('keeps the last 24 of a long saved past and records live after hydrating', () => {
    // Recording is paused first, so that the false flag below can only come from hydrate.
    nav().pauseRecording();
    // The null is dropped and the last 24 of pages 0 to 39 stay, which are 16 to 39. The text "x"
    // is no entry, so current is null.
    nav().hydrate({ past: [null, ...Array.from({ length: 40 }, (_, i) => entry({ page: i }))], current: 'x', future: [] });
    expect([nav().past.length, nav().past[0].page, nav().current, nav().recordingPaused]).toEqual([24, 16, null, false]);
  });

  // Each side is laid over the default entry. Tags are compared in the order they were entered,
  // unlike in the view key, which sorts them.
  const equalCases: [string, Partial<NavHistorySnapshot>, Partial<NavHistorySnapshot>, boolean][] = [
    ['only ts differs', { ts: 1 }, { ts: 2 }, true],
    ['page 2.7 and 2', { page: 2.7 }, { page: 2 }, true],
    ['missing pathname and null', { pathname: undefined }, { pathname: null }, true],
    ['tags entered in another order', { filters: { tags: { a: 'include', b: 'exclude' }, dropdowns: {} } }, { filters: { tags: { b: 'exclude', a: 'include' }, dropdowns: {} } }, false],
    ['a dropdown value', { filters: { tags: {}, dropdowns: { people: ['a'] } } }, { filters: { tags: {}, dropdowns: {} } }, false],
    ['search text', { searchQuery: 'x' }, {}, false],
  ];
  it.each(equalCases)('snapshotsEqual: %s', (_what, a, b, equal) => expect(snapshotsEqual(entry(a), entry(b))).toBe(equal));

  // The match is by whole path segment: "/players" is recordable although it begins with
  // "/player". One category's page is not, yet the list above it and the review page below it are.
  it.each([
    ['/player/abc', false], ['/player', false], ['/slideshow', false], ['/categories/cars', false],
    ['/categories', true], ['/categories/cars/review', true], ['/library', true], ['', false], ['/players', true],
  ])('isRecordableRoute(%s) is %s', (route, ok) => expect(isRecordableRoute(route)).toBe(ok));

  it('queues page 0 for -1 and hands a queued page over once', () => {
    nav().setPendingPage(-1);
    expect([nav().consumePendingPage(), nav().consumePendingPage(), normalisePage(3.9)]).toEqual([0, null, 3]);
  });

  it('a back step with an empty past changes no store; recording pauses and resumes', async () => {
    const filters = useVideoStore.getState().filters;
    expect(stepNavHistory('back')).toBeNull();
    // Recording is paused even when the step finds nothing to go back to.
    expect([useVideoStore.getState().filters, nav().recordingPaused]).toEqual([filters, true]);
    // The resume comes after the call has returned, so the test polls for it.
    await expect.poll(() => nav().recordingPaused).toBe(false);
  });

  it('puts a state into the stores: absent sortBy leaves the sort, absent search clears it; paused recording ignores changes', () => {
    useControlsStore.setState({ sortBy: 'alpha', searchQuery: 'old' });
    // The two undefined members stand for absent ones and are treated differently: the sort stays
    // "alpha", but the search text "old" becomes empty. The page is not applied directly; it waits
    // as the pending page.
    applyNavHistorySnapshot({ ...entry({ filters: { tags: { beach: 'require' }, dropdowns: { rating: ['5'] } }, page: 3 }), sortBy: undefined, searchQuery: undefined });
    const built = buildSnapshot();
    expect([built.sortBy, built.searchQuery, built.filters.tags, built.filters.dropdowns.rating, nav().pendingPage]).toEqual(['alpha', '', { beach: 'require' }, ['5'], 3]);
    // Applying a state recorded nothing, so current is still null here, and the paused record call
    // must leave it so.
    nav().pauseRecording();
    nav().recordSnapshot(entry({ page: 7 }));
    expect(nav().current).toBeNull();
  });
});
