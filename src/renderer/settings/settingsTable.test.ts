/*
 * Checks the search, the choice of category and the grid width against the real settings table,
 * not a made-up one. Editing a label or keyword can therefore change the expected ids, counts and
 * headings here. The search cases run one query through the filter, the counts and the heading
 * together, so the three cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  SETTINGS_CATEGORIES,
  SETTINGS_SECTIONS,
  activeCategoryId,
  categoryForSection,
  filterSections,
  gridMaxWidth,
  matchCountsByCategory,
  resolveCategoryId,
  resultHeading,
  sectionDomId,
  sectionsForCategory,
} from './settingsTable';

/**
 * Leaves out the zero counts so the rows name just the categories with hits. The size check in the
 * test below covers the zero entries.
 */
const countsOf = (query: string) => Object.fromEntries([...matchCountsByCategory(query)].filter(([, n]) => n > 0));

describe('the settings search', () => {
  // "col" is found inside "collections", "colour" and "columns", which is why it reaches Features
  // as well as three appearance cards. "playback" reaches all four cards of its category through
  // the category's label.
  it.each([
    ['col', ['features', 'theme', 'button-colour', 'grid'], { general: 1, appearance: 3 }, '4 settings match "col"'],
    ['side nav', ['grid'], { appearance: 1 }, '1 setting matches "side nav"'],
    ['nav side', ['grid'], { appearance: 1 }, '1 setting matches "nav side"'],
    ['COLOR', ['theme', 'button-colour'], { appearance: 2 }, '2 settings match "COLOR"'],
    ['playback', ['playback', 'ffmpeg', 'transcode', 'cache'], { playback: 4 }, '4 settings match "playback"'],
    ['remap', ['keyboard-shortcuts', 'mouse-controls'], { controls: 2 }, '2 settings match "remap"'],
    ['  tray  ', ['desktop-shell'], { general: 1 }, '1 setting matches "tray"'],
    ['teal', ['button-colour'], { appearance: 1 }, '1 setting matches "teal"'],
    ['zzz', [], {}, 'No settings match "zzz"'],
  ])('%j finds its cards, counts and heading', (query, ids, counts, heading) => {
    const found = filterSections(query);
    expect(found.map((s) => s.id)).toEqual(ids);
    expect(countsOf(query)).toEqual(counts);
    expect(matchCountsByCategory(query).size).toBe(SETTINGS_CATEGORIES.length);
    expect(resultHeading(found.length, query.trim())).toBe(heading);
  });

  it('spaces alone or a value that is not text give every section', () => {
    expect(filterSections('   ')).toHaveLength(SETTINGS_SECTIONS.length);
    expect(filterSections(42)).toHaveLength(SETTINGS_SECTIONS.length);
  });
});

describe('the query picks a category', () => {
  // A tab that is present wins even when it is unknown or empty, so the `ffmpeg` section leads to
  // `playback` only when the tab is null.
  it.each([
    [null, null, 'general'],
    ['automation', null, 'automation'],
    [null, 'ffmpeg', 'playback'],
    ['controls', 'ffmpeg', 'controls'],
    ['nowhere', 'ffmpeg', 'general'],
    ['nowhere', 'desktop-shell', 'general'],
    [null, 'no-such-card', 'general'],
    ['', 'ffmpeg', 'general'],
  ])('tab %j, section %j → %s', (tab, section, category) => {
    expect(activeCategoryId(tab, section)).toBe(category);
  });

  it('resolves and looks up ids', () => {
    expect(resolveCategoryId(undefined)).toBe('general');
    expect(categoryForSection('indexer')).toBe('library');
    expect(categoryForSection('x')).toBeNull();
    expect(sectionsForCategory('automation').map((s) => s.id)).toEqual(['classifier', 'scrapers']);
    expect(sectionDomId('ffmpeg')).toBe('settings-section-ffmpeg');
  });
});

describe('the card grid', () => {
  // Four cards give 4 * 560 + 3 * 16 = 2288.
  it.each([
    [0, 0],
    [1, 560],
    [2, 1136],
    [4, 2288],
  ])('%i cards are at most %i px wide', (n, width) => {
    expect(gridMaxWidth(n)).toBe(width);
  });

  it('every section belongs to a category of the table', () => {
    // Category ids are plain strings to the compiler, so this test is what catches a section
    // pointing at no category.
    const ids = new Set(SETTINGS_CATEGORIES.map((c) => c.id));
    expect(SETTINGS_SECTIONS.every((s) => ids.has(s.categoryId))).toBe(true);
  });
});
