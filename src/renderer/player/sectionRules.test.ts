/*
 * Pins the rules of the sections strip with small tables of input and expected result. The
 * functions are called directly, without a player or a page, and most sections come from one
 * builder that fills in plain defaults. The cases lean on the edges: reversed or equal A and B,
 * markers without length, missing names, unreadable rates and totals of zero.
 */
import { describe, expect, it } from 'vitest';
import type { AbSection } from '../../shared/types/library';
import { sanitizeForFilename } from '../state/records/fileNames';
import { abLoopTarget, chipLabel, classifyModeFor, classifyOutcome, exportFileName, exportSpeedFrom, findEntry, formatTime, lockedSection, progressPercent, withEntry } from './sectionRules';

/**
 * The id follows the start, so `sec(5, 6)` is `s5`; two sections with one start need an explicit
 * `sectionId` to be told apart. Overrides are spread last and win over the defaults.
 */
const sec = (start: number, end: number, over: Partial<AbSection> = {}): AbSection => ({
  start, end, enabled: true, sectionId: `s${start}`, category: null, categorySource: null, categoryConfidence: null, categories: [], autoCreated: false, ...over,
});

describe('time text and chips', () => {
  // Fractions are cut, not rounded, and there is no hour field: 3725 s is 62 × 60 + 5.
  it.each([[0, '0:00'], [5.9, '0:05'], [65, '1:05'], [3725, '62:05']])('%s s reads %s', (s, text) => expect(formatTime(s)).toBe(text));

  // When the category list has entries it decides the text and the single `category` is not read.
  // An entry is marked "auto" by its own source, or, for the first entry alone, by the section's
  // `categorySource`; the last row covers that second way with a null source.
  it.each<[string, AbSection, string]>([
    [
      'user category, a classifier one behind it, one spotted hit',
      sec(65, 80, { category: 'dance', categorySource: 'user', categories: [{ tag: 'dance', source: 'user', confidence: null }, { tag: 'beach', source: 'auto', confidence: 0.7 }], spotted: [{ tag: 'dog', maxScore: 0.9 }] }),
      '1:05–1:20 · dance · auto beach · spot dog',
    ],
    ['a marker at the start', sec(0, 0, { isMarker: true }), 'M 0:00'],
    ['the legacy category alone, from the classifier', sec(10, 20, { category: 'city', categorySource: 'auto' }), '0:10–0:20 · auto city'],
    ['primary from the classifier marks the first entry', sec(1, 2, { categorySource: 'auto', categories: [{ tag: 'walk', source: null as never, confidence: null }] }), '0:01–0:02 · auto walk'],
  ])('%s', (_name, section, label) => expect(chipLabel(section)).toBe(label));
});

describe('locking a section and the loop', () => {
  it.each<[number | null, number | null, [number, number] | null]>([
    [2, 4, [2, 4]],
    [4, 2, [2, 4]],
    [3, 3, null],
    [null, 3, null],
  ])('A %s and B %s lock %o', (a, b, span) => {
    const s = lockedSection(a, b, 'dance');
    // For a refused lock `s` is null and the expression yields null too, so one comparison serves
    // both kinds of row.
    expect(s && [s.start, s.end]).toEqual(span);
    if (s) expect(s).toMatchObject({ category: 'dance', categorySource: 'user', categories: [{ tag: 'dance', source: 'user', confidence: null }], autoCreated: false, enabled: true });
  });

  it('a new entry goes after the entries with the same start', () => {
    const next = withEntry([sec(1, 2), sec(5, 6, { sectionId: 'x' })], sec(5, 7, { sectionId: 'new' }));
    expect(next.map((s) => s.sectionId)).toEqual(['s1', 'x', 'new']);
  });

  // A and B are passed reversed on purpose. With one frame of look-ahead, 3.97 + 0.033 passes the
  // end at 4 and jumps back to 2, while 3 + 0.033 does not. A time before the loop is left to play
  // into it.
  it.each<[number, number | null]>([
    [1, null],
    [3, null],
    [3.97, 2],
    [4, 2],
    [9, 2],
  ])('at %s s with A 2 and B 4 the loop goes to %s', (t, target) => expect(abLoopTarget(4, 2, t, 1 / 30)).toBe(target));

  it('an entry is found by its id wherever a merge moved it', () => {
    const list = [sec(0, 1, { sectionId: 'new' }), sec(5, 6, { sectionId: 'mine' })];
    // The hint 0 now points at another id, so the lookup falls back to searching the list.
    expect(findEntry(list, 'mine', 0)?.index).toBe(1);
    expect(findEntry(list, 'gone', 1)).toBeNull();
  });
});

describe('export and classify texts', () => {
  // The suffix is added after cleaning, so an empty name, which falls back to "compilation", shows
  // the word twice. ProRes shares the `mov` extension.
  it.each<[unknown, 'mp4' | 'mov' | 'prores', string]>([
    ['beach walk', 'mp4', 'beach walk_compilation.mp4'],
    ['a/b:c', 'mp4', 'a_b_c_compilation.mp4'],
    ['a/b:c', 'prores', 'a_b_c_compilation.mov'],
    ['', 'mov', 'compilation_compilation.mov'],
  ])('%o as %s suggests %s', (name, format, file) => expect(exportFileName(name, format)).toBe(file));

  it('cleans every character a file name cannot hold', () => expect(sanitizeForFilename('a\\b/c:d*e?f"g<h>i|j')).toBe('a_b_c_d_e_f_g_h_i_j'));

  // Zero, NaN and a getter that throws all fall back to normal speed, so an export can't receive
  // an unusable rate from here.
  it.each<[() => unknown, number]>([
    [() => 0.5, 0.5],
    [() => 0, 1],
    [() => Number.NaN, 1],
    [() => {
      throw new Error('gone');
    }, 1],
  ])('the export speed of %s is %s', (read, speed) => expect(exportSpeedFrom(read)).toBe(speed));

  // A marker counts although its start equals its end, since only finite bounds and the enabled
  // flag are checked; a disabled section does not.
  it.each<[AbSection[], 'categorize' | 'full']>([
    [[sec(1, 2, { enabled: false })], 'full'],
    [[sec(3, 3, { isMarker: true })], 'categorize'],
    [[], 'full'],
  ])('mode for %o is %s', (list, mode) => expect(classifyModeFor(list)).toBe(mode));

  it.each([
    [{ assignedCount: 2, discoveredCount: 1, error: null }, 'success', 'Done: 2 categorized, 1 discovered.'],
    [{ assignedCount: 0, discoveredCount: 0, error: null }, 'info', 'No confident matches — nothing cleared the confidence threshold. Try discover mode, or lower the confidence in Settings.'],
    [{ error: 'classifier is busy' }, 'error', 'Auto-classify failed: classifier is busy'],
  ])('outcome of %o', (done, severity, message) => expect(classifyOutcome(done)).toEqual({ severity, message }));

  // 5 of 3 would be 167 and is capped at 100; a total of 0 gives 0 instead of dividing by it.
  it.each([[1, 3, 33], [5, 3, 100], [0, 0, 0]])('%s of %s is %s%%', (d, t, p) => expect(progressPercent(d, t)).toBe(p));
});
