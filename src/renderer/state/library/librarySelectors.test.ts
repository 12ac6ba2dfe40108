// One small library through every selector: filters (tags through the hierarchy, the nine
// dimensions), search, sort, folder, route and the similar view, and the memoised gallery.
import { describe, expect, it } from 'vitest';
import type { PersonRecord, StudioRecord } from '../../../shared/types/library';
import { emptyDropdowns, type DropdownSelection } from '../records/filterTokens';
import type { ImageRecord, VideoRecord } from '../records/videoRecord';
import type { TagFilterState, VideoStoreFilters } from '../video/videoStoreTypes';
import { createGallerySelector, selectGalleryVideos, selectStoreGalleryVideos, type GalleryVideoState } from './gallerySelector';
import {
  passesDropdownFilters,
  selectFilteredAndSearchedVideos,
  selectFilteredImages,
  selectImagesForVideo,
  selectLibraryEntries,
  selectPeopleOptions,
  selectSimilarVideos,
  type SearchResult,
} from './librarySelectors';
import { sortByMode } from './sortByMode';
import { buildSortComparator } from './sortComparators';

/**
 * Read once, so every age below is measured from the same instant. The time case relies on it: v1
 * is a second old and counts as today, v2 at two days still falls in this week, and v3 at ten days
 * falls outside both.
 */
const NOW = Date.now();
const DAY = 86_400_000;

/**
 * The spread of extra comes last, so a field given by the caller replaces its default. Records
 * without their own addedAt share an age of 400 days, which makes them tie under dateAdded and
 * brings the next sort keys into play: v9, v6 and v8 come out in the order of their oCount 3, 2.9
 * and 1.
 */
function video(id: string, path: string, extra: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id, path, name: path.split('/').pop() ?? id, ext: 'mp4', sizeBytes: 1, durationSec: null, codec: null, width: null, height: null,
    tags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], userTags: [], abSections: [],
    sectionPlaybackEnabled: false, favorite: false, locked: false, customThumbnailPickedAtSec: null, lastPlayedAt: null, phash: null,
    displayTitle: null, originUrl: null, rating: 0, playCount: 0, oCount: 0, sortIndex: 0, addedAt: NOW - 400 * DAY,
    contentFingerprint: null, lastPositionSec: 0, ...extra,
  } as VideoRecord;
}

/**
 * Same scheme as the video builder: the name is the last path segment unless extra overrides it,
 * and the default age is 400 days.
 */
function image(id: string, path: string, extra: Partial<ImageRecord> = {}): ImageRecord {
  return { id, path, name: path.split('/').pop() ?? id, ext: 'jpg', sizeBytes: 1, width: null, height: null, format: null, creationDate: null,
    favorite: false, locked: false, rating: 0, sortIndex: 0, addedAt: NOW - 400 * DAY, tags: [], userTags: [], derivedCategories: [],
    derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], ...extra } as ImageRecord;
}

/**
 * One section with a single spotted tag. The enabled flag is the only thing that separates v6 from
 * v7 in the spotted case, so v7 has to stay out although it carries the same tag.
 */
const spot = (tag: string, enabled = true) => ({ start: 0, end: 5, enabled, spotted: [{ tag, maxScore: 0.9 }] });

/**
 * The insertion order here is the library order that full ties fall back to, so moving a row can
 * change expected lists. Several rows hold awkward values on purpose of a case: v5 has a text
 * oCount, v6 a fractional one, v4 a duration of 0, v4 has its tag in userTags only, v8 and v9
 * differ in case and accent, and /lib/AB shares a text prefix with /lib/A.
 */
const VIDEOS = [
  video('v1', '/lib/A/beach day.mp4', { tags: ['beach'], rating: 5, oCount: 2, addedAt: NOW - 1000, durationSec: 30, derivedCategories: ['outdoor'] }),
  video('v2', '/lib/A/sunset.mp4', { tags: ['sunset'], rating: 4, oCount: 1, addedAt: NOW - 2 * DAY, favorite: true, lastPlayedAt: NOW - 50 }),
  video('v3', '/lib/A/sub/night city.mp4', { tags: ['city', 'night'], rating: 4, oCount: 1, addedAt: NOW - 10 * DAY, derivedLocations: ['paris'] }),
  video('v4', '/lib/AB/Acme/Acme - clip 2.mp4', { userTags: ['beach'], addedAt: NOW - 100 * DAY, durationSec: 0, lastPlayedAt: NOW - 10 }),
  video('v5', '/lib/AB/Acme/clip 10.mp4', { tags: ['forest'], addedAt: NOW - 500 * DAY, oCount: '7' as unknown as number }),
  video('v6', '/lib/B/rain.mp4', { tags: ['rain'], derivedRegions: ['japan'], oCount: 2.9, abSections: [spot('umbrella')] as never }),
  video('v7', '/lib/B/snow.mp4', { tags: ['snow'], abSections: [spot('umbrella', false)] as never, sortIndex: 3 }),
  video('v8', '/lib/B/Émile.mp4', { tags: ['beach', 'snow'], oCount: 1 }),
  video('v9', '/lib/B/emile.mp4', { oCount: 3 }),
  video('v10', '/lib/C/Indie/x.mp4', { tags: ['city'], playCount: 4 }),
  video('v11', '/lib/C/y.mp4', { tags: ['sunset', 'beach'], playCount: 2 }),
  video('v12', '/lib/C/z.mp4', { tags: ['night'], rating: 1 }),
];

/**
 * The links in state() give each image a role: i1 belongs to two videos, i2 to one, i3 to none,
 * and i4 only to v99, an id that no video has.
 */
const IMAGES = [
  image('i1', '/lib/A/beach.jpg', { tags: ['beach'], sortIndex: 1 }),
  image('i2', '/lib/A/sunset.jpg', { tags: ['sunset'], sortIndex: 0, addedAt: NOW }),
  image('i3', '/lib/B/alone.jpg', { tags: ['rain'], addedAt: NOW }),
  image('i4', '/lib/B/ghost.jpg', { tags: ['snow'] }),
];

const person = (id: string, name: string, displayName: string): PersonRecord =>
  ({ id, name, displayName, source: 'user', thumbnailPath: null, thumbnailSource: null, thumbnailAttribution: null, thumbnailSourceUrl: null, createdAt: 0 }) as PersonRecord;
const studio = (id: string, name: string): StudioRecord => ({ id, name, displayName: name, parentId: null, source: 'user', createdAt: 0 }) as StudioRecord;

// Four deep: sand < beach < coast < water; city < urban.
const TAG_PARENTS = new Map([['beach', 'coast'], ['coast', 'water'], ['sunset', 'sky'], ['city', 'urban']]);
/**
 * Keys are lower case while the folder is Acme and the linked studio is named Indie, so the bigco
 * case passes only when studio names are matched without regard to case.
 */
const STUDIO_PARENTS = new Map([['acme', 'bigco'], ['indie', 'bigco']]);

/**
 * Builds fresh maps on each call, around the same record objects and the same two parent maps.
 * Tests of memoisation must therefore call it once and spread the result, since a second call
 * brings new map identities. Fields in extra replace whole slices and win over the filters
 * argument.
 */
function state(filters: Partial<{ tags: Record<string, TagFilterState>; dropdowns: Partial<DropdownSelection> }> = {}, extra: Partial<GalleryVideoState> = {}): GalleryVideoState {
  const f: VideoStoreFilters = { tags: new Map(Object.entries(filters.tags ?? {})), dropdowns: { ...emptyDropdowns(), ...filters.dropdowns } };
  return {
    videos: new Map(VIDEOS.map((v) => [v.id, v])),
    images: new Map(IMAGES.map((i) => [i.id, i])),
    filters: f,
    tagParents: TAG_PARENTS,
    studioParents: STUDIO_PARENTS,
    imageVideos: new Map([['i1', ['v3', 'v1']], ['i2', ['v2']], ['i4', ['v99']]]),
    videoPeople: new Map([['v12', ['p1']]]),
    imagePeople: new Map(),
    people: new Map([['p1', person('p1', 'ann lee', 'Ann Lee')]]),
    videoStudios: new Map([['v9', ['s1']]]),
    studios: new Map([['s1', studio('s1', 'Indie')]]),
    currentFolder: null,
    similarityAnchorId: null,
    ...extra,
  };
}

const ids = (list: readonly { id: string }[]) => list.map((v) => v.id);
/**
 * Ranks are the list positions, so there are no ties: v12, v3 gives v12 rank 0 and v3 rank 1.
 * Cases that need equal or absent ranks write their order map by hand.
 */
const result = (list: string[]): SearchResult => ({ ids: list, order: new Map(list.map((id, i) => [id, i])) });

// Some traces. Including water finds v1 because beach leads to coast and coast to water. The
// folder /lib/A/ takes in v3 from its subfolder but not /lib/AB, whereas the directory filter
// /lib/A wants the exact folder and leaves v3 out. In the tie case v9 has rank 0; v5, v1, v2 and
// v3 share rank 1 and follow by oCount 7, 2, 1, 1, with v2 before v3 by library order; v12 has no
// rank and ends the list.
describe('the gallery over one fixture library', () => {
  // [what, filters, search, sort, folder, route, anchor] -> ids in display order
  const cases: [string, Parameters<typeof state>[0], SearchResult | null, string, string | null, string | null, string | null, string[]][] = [
    ['no filter, newest first', {}, null, 'dateAdded', null, '/library', null, ['v1', 'v2', 'v3', 'v4', 'v9', 'v6', 'v8', 'v7', 'v10', 'v11', 'v12', 'v5']],
    ['include a parent matches children and userTags', { tags: { water: 'include' } }, null, 'dateAdded', null, null, null, ['v1', 'v4', 'v8', 'v11']],
    ['two includes: either', { tags: { sunset: 'include', rain: 'include' } }, null, 'dateAdded', null, null, null, ['v2', 'v6', 'v11']],
    ['require through the hierarchy', { tags: { urban: 'require', night: 'require' } }, null, 'dateAdded', null, null, null, ['v3']],
    ['exclude a parent removes the child-only videos', { tags: { coast: 'exclude', sky: 'exclude', rain: 'off' } }, null, 'alpha', '/lib/C', null, null, ['v10', 'v12']],
    ['category', { dropdowns: { category: ['outdoor'] } }, null, 'dateAdded', null, null, null, ['v1']],
    ['location', { dropdowns: { location: ['paris'] } }, null, 'dateAdded', null, null, null, ['v3']],
    ['region', { dropdowns: { region: ['japan'] } }, null, 'dateAdded', null, null, null, ['v6']],
    ['time', { dropdowns: { time: ['today', 'this week'] } }, null, 'dateAdded', null, null, null, ['v1', 'v2']],
    ['directory, exact text', { dropdowns: { directory: ['/lib/A'] } }, null, 'dateAdded', null, null, null, ['v1', 'v2']],
    ['people from a linked person', { dropdowns: { people: ['ann lee'] } }, null, 'dateAdded', null, null, null, ['v12']],
    ['rating 0 keeps the unrated', { dropdowns: { rating: ['0'] }, tags: { snow: 'include' } }, null, 'dateAdded', null, null, null, ['v8', 'v7']],
    ['studio parent: derived and linked studios', { dropdowns: { studio: ['bigco'] } }, null, 'dateAdded', null, null, null, ['v4', 'v9', 'v10', 'v5']],
    ['spotted only through an enabled section', { dropdowns: { spotted: ['umbrella'] } }, null, 'dateAdded', null, null, null, ['v6']],
    // Several dimensions at once: every one of them must hold.
    ['directory and rating together', { dropdowns: { directory: ['/lib/A'], rating: ['4'] } }, null, 'dateAdded', null, null, null, ['v2']],
    ['category and location, held by different videos', { dropdowns: { category: ['outdoor'], location: ['paris'] } }, null, 'dateAdded', null, null, null, []],
    ['a linked person and a rating', { dropdowns: { people: ['ann lee'], rating: ['1'] } }, null, 'dateAdded', null, null, null, ['v12']],
    ['a linked person and a rating it lacks', { dropdowns: { people: ['ann lee'], rating: ['0'] } }, null, 'dateAdded', null, null, null, []],
    ['studio parent within a directory', { dropdowns: { studio: ['bigco'], directory: ['/lib/AB/Acme'] } }, null, 'dateAdded', null, null, null, ['v4', 'v5']],
    ['region and spotted under a tag', { dropdowns: { region: ['japan'], spotted: ['umbrella'] }, tags: { rain: 'include' } }, null, 'dateAdded', null, null, null, ['v6']],
    ['folder scope leaves the sibling folder out', {}, null, 'alpha', '/lib/A/', null, null, ['v1', 'v3', 'v2']],
    ['search rank beats the sort mode', {}, result(['v12', 'v3', 'v1']), 'alpha', null, null, null, ['v12', 'v3', 'v1']],
    [
      'search ties by oCount, then library order; unranked last; unknown and repeated ids once or not at all',
      {},
      { ids: ['v12', 'v3', 'v99', 'v2', 'v1', 'v9', 'v5', 'v3'], order: new Map([['v9', 0], ['v3', 1], ['v2', 1], ['v1', 1], ['v5', 1]]) },
      'alpha',
      null,
      null,
      null,
      ['v9', 'v5', 'v1', 'v2', 'v3', 'v12'],
    ],
    ['search result the filters remove stays out', { tags: { beach: 'include' } }, result(['v12', 'v1']), 'alpha', null, null, null, ['v1']],
    ['favorites route', {}, null, 'alpha', null, '/library/favorites', null, ['v2']],
    ['recent route, also under a search', {}, result(['v2', 'v4', 'v1']), 'alpha', null, '/library/recent', null, ['v4', 'v2']],
    ['similar view leads with the anchor, even outside the folder', {}, null, 'dateAdded', '/lib/C', null, 'v8', ['v8', 'v11', 'v10', 'v12']],
  ];

  // The last two routes and views override other orders: recent drops v1, which was never played,
  // and puts v4 before v2 by play time even though the search ranks v2 first. The similar view for
  // v8 leads with it although it lies in /lib/B, then v11, which shares beach, then the rest of
  // /lib/C.
  it.each(cases)('%s', (_what, filters, search, sortBy, folder, pathname, anchor, expected) => {
    const input = { videoState: state(filters, { currentFolder: folder, similarityAnchorId: anchor }), searchResult: search, sortBy, pathname, videosPerPage: 24 };
    expect(ids(selectGalleryVideos(input))).toEqual(expected);
    // A new selector has nothing stored, so this compares the memoised path on a cold start with
    // the plain function above.
    expect(ids(createGallerySelector()(input))).toEqual(expected);
  });

  it('gives every case its list from one selector over the same maps, in both directions', () => {
    // The sort orders and filter answers it keeps between calls must follow each change.
    const select = createGallerySelector();
    // Its maps keep their identity through the whole walk, so between steps only the filters,
    // folder, anchor, search, sort and route differ. Building a full state per step would replace
    // every slice and leave stored answers no chance to be reused.
    const held = state();
    // The reversed half gives the cases different predecessors than the first half, and at the
    // turn the last case runs twice in a row. An answer left over from the step before would show
    // up in one direction or the other.
    const walk = [...cases, ...[...cases].reverse()];
    for (const [what, filters, search, sortBy, folder, pathname, anchor, expected] of walk) {
      // Only the filters are taken from the throwaway state; everything else comes from the held
      // one.
      const s = { ...held, filters: state(filters).filters, currentFolder: folder, similarityAnchorId: anchor };
      // The case name is passed as the message, because one test runs the whole walk and a failure
      // would not otherwise say which step broke.
      expect(ids(select({ videoState: s, searchResult: search, sortBy, pathname, videosPerPage: 24 })), what).toEqual(expected);
    }
  });

  it('cuts the similar view to one page and skips an anchor that is gone', () => {
    const base = { searchResult: null, sortBy: 'dateAdded', pathname: null };
    // The page size counts the anchor: 3 gives the anchor and two others. A size of 1 still gives
    // two entries, so the anchor is not shown alone. With an unknown anchor id the view falls back
    // to the normal gallery of all 12 videos.
    expect(selectGalleryVideos({ ...base, videoState: state({}, { similarityAnchorId: 'v1' }), videosPerPage: 3 })).toHaveLength(3);
    expect(selectGalleryVideos({ ...base, videoState: state({}, { similarityAnchorId: 'v1' }), videosPerPage: 1 })).toHaveLength(2);
    expect(selectGalleryVideos({ ...base, videoState: state({}, { similarityAnchorId: 'gone' }) })).toHaveLength(12);
  });
});

describe('comparators', () => {
  // Sorts a copy, because sort works in place and the case tables are shared. Array sort is
  // stable, so a comparator that returned 0 would leave the input order; the lists mostly start
  // with the record expected to lose, which makes a missing tie-break visible.
  const sortIds = (mode: string, list: Partial<VideoRecord>[]) => [...list].sort(buildSortComparator(mode)).map((v) => v.id);
  // Ties worth knowing: emile and Émile count as the same name, so oCount 3 beats 1. An unknown
  // duration sorts below 0. For oCount, the text 7 counts as a number and 2.9 is cut to 2, so it
  // ties with 2 and the later addedAt wins. Mode random leaves equal sortIndex values in input
  // order despite the higher oCount, while the empty mode does use oCount.
  const cases: [string, Partial<VideoRecord>[], string[]][] = [
    ['alpha', [{ id: 'a', name: 'clip 10' }, { id: 'b', name: 'Clip 2' }], ['b', 'a']],
    ['alpha', [{ id: 'a', name: 'emile', oCount: 1 }, { id: 'b', name: 'Émile', oCount: 3 }], ['b', 'a']],
    ['rating', [{ id: 'a', rating: 4, name: 'b' }, { id: 'b', rating: 4, name: 'a' }, { id: 'c', rating: 5 }], ['c', 'b', 'a']],
    ['duration', [{ id: 'a', durationSec: null }, { id: 'b', durationSec: 0 }, { id: 'c', durationSec: 9 }], ['c', 'b', 'a']],
    ['lastPlayed', [{ id: 'a', lastPlayedAt: null, oCount: 1 }, { id: 'b', lastPlayedAt: null, oCount: 5 }, { id: 'c', lastPlayedAt: 3 }], ['c', 'b', 'a']],
    ['playCount', [{ id: 'a', playCount: 1 }, { id: 'b', playCount: 1, oCount: 2 }, { id: 'c', playCount: 3 }], ['c', 'b', 'a']],
    ['oCount', [{ id: 'a', oCount: '7' as never }, { id: 'b', oCount: 2.9, addedAt: 1 }, { id: 'c', oCount: 2, addedAt: 5 }], ['a', 'c', 'b']],
    ['dateAdded', [{ id: 'a', addedAt: 1, oCount: 0 }, { id: 'b', addedAt: 1, oCount: 4 }, { id: 'c', addedAt: 9 }], ['c', 'b', 'a']],
    ['random', [{ id: 'a', sortIndex: 1, oCount: 0 }, { id: 'b', sortIndex: 1, oCount: 9 }, { id: 'c', sortIndex: 0 }], ['c', 'a', 'b']],
    ['', [{ id: 'a', sortIndex: 1, oCount: 0 }, { id: 'b', sortIndex: 1, oCount: 9 }, { id: 'c', sortIndex: 0 }], ['c', 'b', 'a']],
  ];
  it.each(cases)('%s orders %j', (mode, list, expected) => expect(sortIds(mode, list)).toEqual(expected));
});

describe('the Rating dimension', () => {
  // Every kind of stored rating against choices of whole stars, none, and a value no table holds.
  const RATINGS: unknown[] = [0, -0, 3, 5, 10, 3.5, 11, -1, Number.NaN, undefined, null, '3', 'x'];
  // The value -1 is named by none of these choices, so that rating must fail each time. A stored
  // 3.5 passes only under the choice 3.5, with no rounding to 3.
  const CHOICES: string[][] = [['0'], ['3'], ['0', '5'], ['3.5'], ['11'], ['10']];
  // A missing or zero rating is "0", any other number its own text.
  const named = (rating: unknown): string => (typeof rating === 'number' && rating ? String(rating) : '0');
  // Each inner array is spread into arguments, so the rest parameter gathers the choice back into
  // one list.
  it.each(CHOICES)('passes exactly the records whose rating is named among %j', (...choice) => {
    // The odd values land on the name 0: NaN and -0 are falsy, and the texts 3 and x are not
    // numbers. A stored text 3 therefore passes under the choice 0 and not under 3.
    for (const rating of RATINGS) {
      // The other dimensions are empty and so filter nothing, which lets a record with barely any
      // fields through to the rating check.
      const passed = passesDropdownFilters({ id: 'v', path: '/v.mp4', name: 'v.mp4', rating } as unknown as VideoRecord, { ...emptyDropdowns(), rating: choice });
      // The rating sits on both sides so that a failure prints which value went wrong; a bare
      // boolean would not tell.
      expect([rating, passed]).toEqual([rating, choice.includes(named(rating))]);
    }
  });
});

describe('the other selectors', () => {
  it('places linked images once after their first video, and dated images by the comparator', () => {
    const s = state();
    const ordered = selectGalleryVideos({ videoState: s, sortBy: 'dateAdded' });
    const plain = selectLibraryEntries(s, ordered).map((e) => e.item.id);
    // The first video is judged by display order, not by the link list: i1 is linked to v3 and
    // then v1, yet it follows v1 because v1 is shown earlier.
    expect(plain.slice(0, 5)).toEqual(['v1', 'i1', 'v2', 'i2', 'v3']);
    // Linked to two videos, i1 still appears once. The unlinked i3 comes after the linked ones,
    // and i4 has no entry because its only video is not in the library.
    expect(plain.filter((id) => id.startsWith('i'))).toEqual(['i1', 'i2', 'i3']);
    // With a comparator, i3 takes its place by date. Its addedAt is NOW, one second later than
    // that of v1, so it moves from behind the linked images to the very front.
    expect(selectLibraryEntries(s, ordered, buildSortComparator('dateAdded'))[0].item.id).toBe('i3');
  });

  it("gives a video its linked images in slideshow order, each once, and follows a replaced link map", () => {
    const images = new Map(
      [image('b', '/p/b.jpg', { sortIndex: 1, name: 'b' }), image('a', '/p/a.jpg', { sortIndex: 1, name: 'a' }), image('c', '/p/c.jpg', { sortIndex: 0, name: 'c' })].map((i) => [i.id, i]),
    );
    // Covers a video repeated in one list, an image shared by two videos, and a link from an image
    // id that has no record.
    const links = new Map<string, readonly string[]>([['b', ['v1', 'v1']], ['a', ['v2', 'v1']], ['c', ['v1']], ['gone', ['v1']]]);
    // Shadows the outer ids helper inside this test; this one looks up the linked images first.
    const ids = (imageVideos: ReadonlyMap<string, readonly string[]>, videoId: string) => selectImagesForVideo({ images, imageVideos }, videoId).map((i) => i.id);
    // For v1, c leads with sortIndex 0, then a and b tie at 1 and go by name. A video without
    // links gives an empty list, not an error.
    expect([ids(links, 'v1'), ids(links, 'v2'), ids(links, 'v9')]).toEqual([['c', 'a', 'b'], ['a'], []]);
    // The store replaces the map on a change: the answer is the new map's, not the one read before.
    const relinked = new Map(links).set('c', ['v2']);
    // Both lookups must change, since c moved from v1 to v2. The images map is the same as before,
    // so only the identity of the link map tells the selector that its earlier answer no longer
    // holds.
    expect([ids(relinked, 'v1'), ids(relinked, 'v2')]).toEqual([['a', 'b'], ['c', 'a']]);
  });

  // The image records here have no sections, and a spotted tag can only come from one, so no image
  // can satisfy this dimension. Passing them through would mix unrelated images into a spotted
  // view.
  it('rejects every image under a spotted selection', () => {
    expect(selectFilteredImages(state({ dropdowns: { spotted: ['umbrella'] } }))).toEqual([]);
  });

  // The person has both a name and a display name that differ only in case; they must fold into
  // one option.
  it('lists people options once, lower-cased', () => {
    expect(selectPeopleOptions(state())).toEqual(['ann lee']);
  });

  it('narrows by a search: empty result, id set, ties by oCount', () => {
    // A search that found nothing must not be treated like no search, which would show the whole
    // library.
    expect(selectFilteredAndSearchedVideos(state(), result([]))).toEqual([]);
    // A bare set carries no ranks, so library order stands: v1 comes before v9 although the set
    // lists v9 first and v9 has the higher oCount.
    expect(ids(selectFilteredAndSearchedVideos(state(), new Set(['v9', 'v1'])))).toEqual(['v1', 'v9']);
    const tie: SearchResult = { ids: ['v8', 'v9'], order: new Map([['v8', 0], ['v9', 0]]) };
    // Equal ranks are settled by oCount, 3 for v9 against 1 for v8, and not by the order of the
    // ids.
    expect(ids(selectFilteredAndSearchedVideos(state(), tie))).toEqual(['v9', 'v8']);
  });

  it('scores similar videos by shared tags; a bad limit gives the anchor alone', () => {
    const [anchor] = VIDEOS;
    // The limit counts the similar videos without the anchor, so 2 gives three ids. v11 also
    // shares beach with v1 and is cut by the limit.
    expect(ids(selectSimilarVideos(anchor, null, 2, VIDEOS))).toEqual(['v1', 'v8', 'v4']);
    for (const limit of [0, -1, 'x']) expect(ids(selectSimilarVideos(anchor, null, limit, VIDEOS))).toEqual(['v1']);
  });
});

describe('memoised gallery', () => {
  it('gives the same array for an unchanged input and reuses the filtered list across sort and route', () => {
    const select = createGallerySelector();
    const s = state({ tags: { beach: 'include' } });
    const first = select({ videoState: s, sortBy: 'alpha' });
    // The state object is new but its slices are the same, so the stored answer must be keyed on
    // the slices. Comparing the state object itself would miss here.
    expect(select({ videoState: { ...s }, sortBy: 'alpha' })).toBe(first);
    const byDate = select({ videoState: s, sortBy: 'dateAdded' });
    expect(byDate).not.toBe(first);
    // Compared as sets because the two sort modes may order the same members differently.
    expect(new Set(ids(byDate))).toEqual(new Set(ids(first)));
    // Replaces the filters object but leaves the record maps alone, so a filtered list stored for
    // beach must be dropped on the filter change by itself.
    const changed = select({ videoState: { ...s, filters: { ...s.filters!, tags: new Map([['rain', 'include' as const]]) } }, sortBy: 'dateAdded' });
    expect(ids(changed)).toEqual(['v6']);
  });

  it('gives back the list from before a search once it is cleared, and a fresh one when the records changed meanwhile', () => {
    const select = createGallerySelector();
    const s = state();
    const before = select({ videoState: s, sortBy: 'alpha' });
    expect(ids(select({ videoState: s, searchResult: result(['v2', 'v1']), sortBy: 'alpha' }))).toEqual(['v2', 'v1']);
    // Identity, not just equal content: the unsearched list has to survive the search that ran in
    // between.
    expect(select({ videoState: s, searchResult: null, sortBy: 'alpha' })).toBe(before);

    // Puts a search between the stored list and the record change, so the selector sees the new
    // videos map only at the moment the search is cleared.
    select({ videoState: s, searchResult: result(['v3']), sortBy: 'alpha' });
    const videos = new Map(VIDEOS.filter((v) => v.id !== 'v1').map((v) => [v.id, v]));
    const after = select({ videoState: { ...s, videos }, searchResult: null, sortBy: 'alpha' });
    expect(after).not.toBe(before);
    // The stored list still holds v1, so handing it back would show a record that has left the
    // library; the others keep their order.
    expect(ids(after)).toEqual(ids(before).filter((id) => id !== 'v1'));
  });
});

describe('a held search over records replaced in their places', () => {
  // v8 and v9 tie on rank; v9 leads on oCount (3 against 1). One record replaced per case, the result held.
  const tie: SearchResult = { ids: ['v1', 'v8', 'v9'], order: new Map([['v1', 0], ['v8', 1], ['v9', 1]]) };
  // Each row is title, id of the replaced record, its changed fields, the filters, and the
  // expected ids. With oCount 5, v8 overtakes the 3 of v9 inside their shared rank, but v1 stays
  // first because rank comes before oCount. With rating 2, v1 matches neither 0 nor 5 and falls
  // out.
  const cases: [string, string, Partial<VideoRecord>, Parameters<typeof state>[0], string[]][] = [
    ['new tags only: the new record in the old place', 'v8', { tags: ['sand'] }, {}, ['v1', 'v9', 'v8']],
    ['an oCount that passes its tie: the order follows', 'v8', { oCount: 5 }, {}, ['v1', 'v8', 'v9']],
    ['a rating the filter drops: out of the list', 'v1', { rating: 2 }, { dropdowns: { rating: ['0', '5'] } }, ['v9', 'v8']],
    ['a record the search did not find: the list is the same', 'v2', { tags: ['x'] }, {}, ['v1', 'v9', 'v8']],
  ];
  it.each(cases)('%s', (_what, id, change, filters, expected) => {
    const select = createGallerySelector();
    const s = state(filters);
    // Fills the selector with the old records; the return value is not needed. Without this call
    // the second one would start cold and prove nothing about reuse.
    select({ videoState: s, searchResult: tie, sortBy: 'alpha' });
    const replaced = { ...s.videos!.get(id)!, ...change } as VideoRecord;
    // Setting an existing key keeps its place in a Map, so the new map has the same ids in the
    // same order and differs in a single record object.
    const videos = new Map(s.videos as Map<string, VideoRecord>).set(id, replaced);
    const got = select({ videoState: { ...s, videos }, searchResult: tie, sortBy: 'alpha' });
    expect(ids(got)).toEqual(expected);
    // Right ids are not enough, because the old and new record share one. The new object must be
    // in the list whenever its id is expected, and the next check makes sure no old object with
    // that id remains.
    expect(got.includes(replaced) || !expected.includes(id)).toBe(true);
    expect(got.some((v) => v.id === id && v !== replaced)).toBe(false);
  });
});

describe('the searched list from the positions a result carries', () => {
  const order = ['v12', 'v3', 'v1', 'v7'];
  // The index in the fixture array equals the place in the videos map built from it. For the order
  // above the positions are 11, 2, 0 and 6; adding one makes v3 point at v4 and pushes v12 past
  // the end.
  const at = (id: string) => VIDEOS.findIndex((v) => v.id === id);
  it.each([
    ['right positions', order.map(at)],
    ['stale positions (another map\'s)', order.map((id) => at(id) + 1)],
    ['some missing', [at('v12'), at('v3')]],
    ['out of range', order.map(() => VIDEOS.length + 5)],
  ])('%s give the list the ids give', (_what, positions) => {
    const plain = createGallerySelector()({ videoState: state(), searchResult: result(order), sortBy: 'alpha' });
    // With beach included only v1 of the four remains, so positions counted over the whole library
    // meet a shorter, filtered list.
    const s = state({ tags: { beach: 'include' } });
    const filtered = createGallerySelector()({ videoState: s, searchResult: result(order), sortBy: 'alpha' });
    expect(ids(createGallerySelector()({ videoState: state(), searchResult: { ...result(order), positions }, sortBy: 'alpha' }))).toEqual(ids(plain));
    expect(ids(createGallerySelector()({ videoState: s, searchResult: { ...result(order), positions }, sortBy: 'alpha' }))).toEqual(ids(filtered));
    // Fixes the reference itself. The comparisons above would also pass if both sides were wrong
    // in the same way.
    expect(ids(plain)).toEqual(['v12', 'v3', 'v1', 'v7']);
  });
});

describe('the keyed sort', () => {
  it.each(['alpha', 'rating', 'duration', 'lastPlayed', 'playCount', 'oCount', 'dateAdded', 'random', '', 'manual'])('orders like the comparator of %j', (mode) => {
    // Walks through a list in steps and wraps around. Each step used below shares no factor with
    // the length of its list, so every value in the list gets used.
    const pick = <T,>(list: T[], i: number): T => list[i % list.length];
    // The lists have 3, 4 or 5 values, so the pattern repeats after 60 records: r0 and r60 agree
    // in everything but id. Full ties are thus part of the check, along with NaN, Infinity,
    // missing values, a text oCount and a negative one.
    const records = Array.from({ length: 300 }, (_, i) => ({
      id: `r${i}`,
      name: pick(['a', 'B', 'clip 2', 'clip 10', 'é'], i * 7),
      rating: pick([0, 3, 5, undefined], i * 3),
      durationSec: pick([null, 0, 12.5, Infinity, Number.NaN], i * 11),
      lastPlayedAt: pick([null, 5, 9], i * 5),
      playCount: pick([0, 1, 4], i * 13),
      oCount: pick([0, 2, 2.9, '7', -1], i * 17),
      addedAt: pick([1, 2, 3, undefined], i * 19),
      sortIndex: pick([0, 1, 2], i * 23),
    }));
    // The comparator on a copy is the reference, and comparing ids position by position also fixes
    // the order among ties.
    expect(sortByMode(records as never[], mode).map((r: { id: string }) => r.id)).toEqual([...records].sort(buildSortComparator(mode)).map((r) => r.id));
  });
});

describe('the gallery given no list', () => {
  it('is the filtered videos while filters are set, else every video, in sortIndex order, kept while its slices stay', () => {
    const filtered = state({ tags: { snow: 'require' } });
    // Both carry snow; v8 leads because its sortIndex is 0 and that of v7 is 3.
    expect(ids(selectStoreGalleryVideos(filtered))).toEqual(['v8', 'v7']);
    const unfiltered = { ...state(), filters: undefined };
    const all = selectStoreGalleryVideos(unfiltered);
    // Only v7 has a sortIndex other than 0, so it goes last and the rest keep their library order.
    expect(ids(all)).toEqual([...VIDEOS.filter((v) => v.id !== 'v7').map((v) => v.id), 'v7']);
    // The spread makes a new state object around the same slices, and the same array must come
    // back.
    expect(selectStoreGalleryVideos({ ...unfiltered })).toBe(all);
  });
});
