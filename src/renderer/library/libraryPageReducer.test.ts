/*
 * Replays sequences of events on the library page's state and checks two things after the last
 * one: the page the gallery shows and the page remembered for later. The remembered page is what
 * was wanted when the list was too short for it, and it is null when nothing is waiting. Pages
 * count from 0.
 */
import { describe, expect, it } from 'vitest';
import { galleryPageOf, initialLibraryPageState, libraryPageReducer, type LibraryPageEvent, type LibraryPageState, type PageBounds } from './libraryPageReducer';

/**
 * The page count follows from these: 48 items at 24 per page are pages 0 and 1, and 49 items bring
 * page 2.
 */
const bounds = (count: number, pageSize = 24, similarity = false): PageBounds => ({ count, pageSize, similarity });
/**
 * Folds the events over the start state, each seeing the state the one before it left. With no
 * events the start state itself comes back, which tests the initial clamp alone.
 */
const run = (start: LibraryPageState, events: LibraryPageEvent[]): LibraryPageState => events.reduce(libraryPageReducer, start);
/**
 * The pair each row expects: page shown first, then page remembered.
 */
const shown = (s: LibraryPageState) => [galleryPageOf(s), s.remembered];

describe('the library page and its range', () => {
  // Bounds events change the range, the others ask for a page. For the shrink rows, 100 items are
  // pages 0 to 4 and 30 items are pages 0 and 1: page 3 gives way to page 1 and stays remembered,
  // and the request for page 0 that follows does not undo that. With 100 items again, page 3 fits
  // and the remembered page goes back to null. In the page-size row, 100 items at 48 are pages 0
  // to 2, so page 3 is clamped until the size returns to 24.
  it.each<[string, LibraryPageState, LibraryPageEvent[], [number, number | null]]>([
    ['a page 5 restored over 2 pages shows page 1 and keeps 5', initialLibraryPageState(5, bounds(48)), [], [1, 5]],
    ['the list grows to 6 pages: page 5 shows', initialLibraryPageState(5, bounds(48)), [{ type: 'bounds', bounds: bounds(6 * 24) }], [5, null]],
    ['the list grows only to 4 pages: its last page, 5 still wanted', initialLibraryPageState(5, bounds(48)), [{ type: 'bounds', bounds: bounds(4 * 24) }], [3, 5]],
    ['a list that first holds one page, then two: its last page each time, 5 still wanted', initialLibraryPageState(5, bounds(0)), [{ type: 'bounds', bounds: bounds(20) }, { type: 'bounds', bounds: bounds(43) }], [1, 5]],
    ['the user picks a page in between: the wanted page is forgotten', initialLibraryPageState(5, bounds(48)), [{ type: 'ask', page: 0 }, { type: 'bounds', bounds: bounds(6 * 24) }], [0, null]],
    ['Page Down on the last page stays there', initialLibraryPageState(1, bounds(48)), [{ type: 'ask', page: 2 }], [1, 2]],
    ['Page Down on the last page moves on once the list grows', initialLibraryPageState(1, bounds(48)), [{ type: 'ask', page: 2 }, { type: 'bounds', bounds: bounds(49) }], [2, null]],
    ['an empty list keeps its page', initialLibraryPageState(4, bounds(0)), [], [4, null]],
    ['a shrink under the page, then the gallery asks page 0: the last page, the page shown remembered', initialLibraryPageState(3, bounds(100)), [{ type: 'bounds', bounds: bounds(30) }, { type: 'first-page' }], [1, 3]],
    ['the list grows back after the shrink: the page shown before', initialLibraryPageState(3, bounds(100)), [{ type: 'bounds', bounds: bounds(30) }, { type: 'first-page' }, { type: 'bounds', bounds: bounds(100) }], [3, null]],
    ['the gallery asks page 0 with nothing left behind: page 0', initialLibraryPageState(3, bounds(100)), [{ type: 'first-page' }], [0, null]],
    ['a list gone empty and the gallery asking page 0: page 0', initialLibraryPageState(3, bounds(100)), [{ type: 'bounds', bounds: bounds(0) }, { type: 'first-page' }], [0, null]],
    ['similarity mode shows page 0 and remembers nothing', initialLibraryPageState(3, bounds(100)), [{ type: 'bounds', bounds: bounds(24, 24, true) }], [0, null]],
    ['leaving similarity mode: the page from before, clamped by the range rule', initialLibraryPageState(3, bounds(100)), [{ type: 'bounds', bounds: bounds(24, 24, true) }, { type: 'bounds', bounds: bounds(50) }], [2, 3]],
    ['a change of view forgets the remembered page', initialLibraryPageState(5, bounds(48)), [{ type: 'view', page: 0 }, { type: 'bounds', bounds: bounds(200) }], [0, null]],
    ['a navigation step lands on its page', initialLibraryPageState(0, bounds(200)), [{ type: 'step', page: 4 }], [4, null]],
    ['a larger page size: the range rule clamps, a smaller one brings the page back', initialLibraryPageState(3, bounds(100, 24)), [{ type: 'bounds', bounds: bounds(100, 48) }, { type: 'bounds', bounds: bounds(100, 24) }], [3, null]],
    ['a page that is not a whole number of 0 or more reads as 0', initialLibraryPageState(Number.NaN, bounds(100)), [{ type: 'ask', page: -3 }], [0, null]],
  ])('%s', (_name, start, events, expected) => {
    // The comparison is on the final state alone; a wrong step in between shows up just when it
    // alters the end.
    expect(shown(run(start, events))).toEqual(expected);
  });

  it('the same bounds again change nothing, not even the state object', () => {
    // A count of 48 puts page 1 in range, so nothing is remembered and no correction is pending.
    const s = initialLibraryPageState(1, bounds(48));
    // The event carries a newly built bounds object with equal values, so the reducer has to
    // compare the values. Returning the same state object lets a caller that compares by identity
    // see that nothing happened.
    expect(libraryPageReducer(s, { type: 'bounds', bounds: bounds(48) })).toBe(s);
  });
});
