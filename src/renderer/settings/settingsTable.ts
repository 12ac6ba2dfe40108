// The categories and sections of the settings page, and the search over them. Ids are stable:
// they stand in links ("/settings?tab=playback", "/settings?section=ffmpeg").

export interface SettingsCategory {
  readonly id: string;
  readonly label: string;
  readonly blurb: string;
}

/**
 * A row whose `categoryId` matches no category would be missing from every category's list, yet
 * the search would still return it.
 */
export interface SettingsSection {
  readonly id: string;
  readonly categoryId: string;
  readonly label: string;
  /** Lower-case words, matched by the search and never shown. */
  readonly keywords: string;
}

/**
 * `Object.freeze` is shallow, so the rows are frozen one by one as well as the array. The search
 * text worked out at load relies on rows that do not change.
 */
const freezeAll = <T extends object>(rows: T[]): readonly Readonly<T>[] => Object.freeze(rows.map((row) => Object.freeze(row)));

/**
 * Row order is also the iteration order of the map from `matchCountsByCategory`. A label is
 * searchable text for all sections in its category, so rewording one changes search results.
 */
export const SETTINGS_CATEGORIES: readonly SettingsCategory[] = freezeAll([
  { id: 'general', label: 'General', blurb: 'Which features are switched on, and how the app behaves as a desktop window.' },
  { id: 'appearance', label: 'Appearance', blurb: 'Theme, accent colour, and how the library grid and tags are laid out.' },
  { id: 'playback', label: 'Playback and media', blurb: 'Player defaults plus the FFmpeg, transcode, and cache pipeline behind them.' },
  { id: 'library', label: 'Library', blurb: 'Where your media is read from, how it gets indexed, and how to export the list.' },
  { id: 'automation', label: 'Automation', blurb: 'Optional jobs that add metadata for you. Both are off until you turn them on.' },
  { id: 'controls', label: 'Controls', blurb: 'Remap every keyboard shortcut and mouse gesture.' },
  { id: 'about', label: 'About Kinorel', blurb: 'The installed version and the update check.' },
]);

/**
 * Returned by `resolveCategoryId` without a lookup, so it must stay the id of a row above.
 */
export const DEFAULT_CATEGORY_ID = 'general';

/**
 * Row order is the order in which sections are listed and found. Ids must be unique, because the
 * maps below keep just the last row of a repeated id. The search knows no spelling variants, so
 * both forms are written out where both should match, such as "colour color" and "minimize
 * minimise".
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = freezeAll([
  { id: 'features', categoryId: 'general', label: 'Features', keywords: 'toggles flags enable disable hide modules collections duplicates studios images recent' },
  { id: 'desktop-shell', categoryId: 'general', label: 'Desktop shell', keywords: 'tray minimize minimise close window native taskbar background' },
  { id: 'theme', categoryId: 'appearance', label: 'Theme', keywords: 'dark light colour color scheme mode contrast' },
  { id: 'button-colour', categoryId: 'appearance', label: 'Accent colour', keywords: 'accent custom brand amber teal highlight buttons theme colour color stars favourites tags timeline' },
  { id: 'grid', categoryId: 'appearance', label: 'Grid layout', keywords: 'columns rows videos per page pagination sort performance previews sidenav side nav hidden start o-counter images rating stars favourites' },
  { id: 'tags', categoryId: 'appearance', label: 'Tags', keywords: 'labels visibility counts sort order hover expand chips' },
  { id: 'playback', categoryId: 'playback', label: 'Playback', keywords: 'speed rate autoplay preview hover loop seek volume defaults' },
  { id: 'ffmpeg', categoryId: 'playback', label: 'FFmpeg', keywords: 'ffprobe binary path download detection codec decoder install' },
  { id: 'transcode', categoryId: 'playback', label: 'Transcode', keywords: 'encoder quality preset nvenc qsv amf hardware acceleration gpu h264 hevc' },
  { id: 'cache', categoryId: 'playback', label: 'Transcode cache', keywords: 'storage disk size retention clear thumbnails temporary files cleanup' },
  { id: 'folders', categoryId: 'library', label: 'Watched folders', keywords: 'directories paths sources add remove scan images roots' },
  { id: 'indexer', categoryId: 'library', label: 'Library indexing', keywords: 'index ffprobe thumbnails background scan progress duration metadata rebuild' },
  { id: 'export', categoryId: 'library', label: 'Export', keywords: 'list csv json save file backup download' },
  { id: 'classifier', categoryId: 'automation', label: 'Auto-classify', keywords: 'classifier tagging model ai on-device local detection scenes' },
  { id: 'scrapers', categoryId: 'automation', label: 'Scrapers', keywords: 'metadata network online fetch studios performers internet opt-in' },
  { id: 'keyboard-shortcuts', categoryId: 'controls', label: 'Keyboard shortcuts', keywords: 'hotkey hotkeys shortcut shortcuts keybinding keybindings remap rebind keyboard keys vlc accessibility' },
  { id: 'mouse-controls', categoryId: 'controls', label: 'Mouse controls', keywords: 'mouse wheel scroll seek volume side buttons middle click double click gesture remap pointer' },
  { id: 'about', categoryId: 'about', label: 'About', keywords: 'version update updates release build changelog' },
]);

/** Layout of the page, in px. */
export const RAIL_WIDTH = 244;
export const CARD_MIN_WIDTH = 420;
/**
 * `gridMaxWidth` computes with this and `GRID_GAP`, so changing either changes the widths it
 * returns.
 */
export const CARD_MAX_WIDTH = 560;
export const GRID_GAP = 16;

/**
 * Must be initialised before `SEARCH_TEXT`, whose setup calls `searchTextOf` and reads this map
 * while the module loads. Moving it below would throw at import.
 */
const categoryById = new Map(SETTINGS_CATEGORIES.map((c) => [c.id, c]));
const sectionById = new Map(SETTINGS_SECTIONS.map((s) => [s.id, s]));

export const categoryOf = (id: string): SettingsCategory | undefined => categoryById.get(id);

/**
 * An unknown category gives an empty list, not an error.
 */
export function sectionsForCategory(categoryId: string): readonly SettingsSection[] {
  return SETTINGS_SECTIONS.filter((s) => s.categoryId === categoryId);
}

/**
 * Accepts any value and lets through just an exact, case-sensitive id. Null, undefined and unknown
 * text all end at the default category.
 */
export function resolveCategoryId(candidate: unknown): string {
  return typeof candidate === 'string' && categoryById.has(candidate) ? candidate : DEFAULT_CATEGORY_ID;
}

/**
 * Null covers both a value that is not text and an unknown section; `activeCategoryId` passes it
 * on to `resolveCategoryId`, which turns it into the default.
 */
export function categoryForSection(sectionId: unknown): string | null {
  return typeof sectionId === 'string' ? (sectionById.get(sectionId)?.categoryId ?? null) : null;
}

/** The category a query shows: a present `tab` decides alone (an unknown one gives General). */
export function activeCategoryId(tab: string | null, section: string | null): string {
  // The test is against null, not for truthiness: an empty tab counts as present, so '' with
  // section `ffmpeg` gives `general`, while a null tab gives `playback`.
  return resolveCategoryId(tab !== null ? tab : categoryForSection(section));
}

export function searchTerms(query: unknown): string[] {
  if (typeof query !== 'string') return [];
  // Spaces at either end make `split` return empty strings: "  tray  " splits into '', 'tray' and
  // ''. Dropping them lets a query of spaces alone end with no terms, the same as no query.
  return query.toLowerCase().split(/\s+/).filter((term) => term !== '');
}

/**
 * Adding the category's label lets "playback" find the FFmpeg card, whose own label and keywords
 * lack that word. The text is lower-cased to agree with `searchTerms`.
 */
const searchTextOf = (section: SettingsSection): string =>
  `${section.label} ${section.keywords} ${categoryById.get(section.categoryId)?.label ?? ''}`.toLowerCase().trim();

/**
 * Built once at load, so a search does no joining or lower-casing for the table's own sections.
 */
const SEARCH_TEXT = new Map(SETTINGS_SECTIONS.map((s) => [s.id, searchTextOf(s)]));

export function sectionMatches(section: SettingsSection, terms: readonly string[]): boolean {
  if (terms.length === 0) return true;
  // The lookup goes by id, so an object carrying a table id is matched on the table's words,
  // whatever its own are. Text is built on the spot just for ids outside the table.
  const text = SEARCH_TEXT.get(section.id) ?? searchTextOf(section);
  // All terms must occur, each as a substring anywhere and in any order. "nav side" finds the grid
  // card as "side nav" does, and "col" matches inside "collections".
  return terms.every((term) => text.includes(term));
}

/**
 * A blank or non-text query has no terms and so returns every section in table order.
 */
export function filterSections(query: unknown): readonly SettingsSection[] {
  const terms = searchTerms(query);
  return SETTINGS_SECTIONS.filter((s) => sectionMatches(s, terms));
}

export function matchCountsByCategory(query: unknown): ReadonlyMap<string, number> {
  // Starting from zero gives each category an entry even without hits, so a caller can tell "no
  // matches" from a missing key. The counts reuse `filterSections`, which keeps their sum equal to
  // the number of results.
  const counts = new Map(SETTINGS_CATEGORIES.map((c) => [c.id, 0]));
  for (const s of filterSections(query)) counts.set(s.categoryId, (counts.get(s.categoryId) ?? 0) + 1);
  return counts;
}

/** The heading over the search results; `query` is the trimmed text as typed. */
export function resultHeading(count: number, query: string): string {
  const quoted = `"${query}"`;
  if (count === 0) return `No settings match ${quoted}`;
  // One match needs its own sentence because noun and verb both change.
  if (count === 1) return `1 setting matches ${quoted}`;
  return `${count} settings match ${quoted}`;
}

export const NO_MATCH_HINT = 'Try a shorter phrase, or pick a category on the left to browse everything.';

/**
 * n cards in a row have n - 1 gaps: two give 2 * 560 + 16 = 1136. The `Math.max` keeps zero cards
 * at 0 instead of -16.
 */
export function gridMaxWidth(n: number): number {
  return n * CARD_MAX_WIDTH + Math.max(0, n - 1) * GRID_GAP;
}

/**
 * `scrollSectionIntoView` finds a card by this id, so the card's element has to carry exactly this
 * string for the scroll to happen.
 */
export const sectionDomId = (sectionId: string): string => `settings-section-${sectionId}`;

export const PANEL_HEADING_ID = 'settings-panel-heading';
