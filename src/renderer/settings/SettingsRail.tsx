// The categories as a rail (wide windows) or a strip of chips (narrow ones).
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import PaletteIcon from '@mui/icons-material/Palette';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo, type CSSProperties } from 'react';
import './settingsRail.css';
import { RAIL_WIDTH, SETTINGS_CATEGORIES, type SettingsCategory } from './settingsTable';

/**
 * Keyed by category id. An id without an entry here still gets a row, with the fallback icon
 * chosen in RailRow.
 */
const CATEGORY_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  general: TuneIcon,
  appearance: PaletteIcon,
  playback: PlayCircleOutlineIcon,
  library: LibraryBooksIcon,
  automation: AutoFixHighIcon,
  controls: KeyboardIcon,
  about: InfoOutlinedIcon,
};

export interface RailRowProps {
  category: SettingsCategory;
  active: boolean;
  /**
   * Null means no search is running and hides the count; 0 means a search that matches nothing
   * here, which shows the 0 and adds the no-match class.
   */
  matchCount: number | null;
  onSelect(categoryId: string): void;
}

/**
 * Memoized, so switching category without a search re-renders just the row losing the highlight
 * and the one gaining it. That depends on `onSelect` keeping its identity between renders, which
 * the page's `useCallback` provides.
 */
export const RailRow = memo(function RailRow({ category, active, matchCount, onSelect }: RailRowProps) {
  const Icon = CATEGORY_ICONS[category.id] ?? DashboardCustomizeIcon;
  const className = `kinorel-rail-row${active ? ' kinorel-rail-row--active' : ''}${matchCount === 0 ? ' kinorel-rail-row--no-match' : ''}`;
  return (
    <button type="button" className={className} aria-current={active ? 'page' : undefined} data-category-id={category.id} onClick={() => onSelect(category.id)}>
      <Icon className="kinorel-rail-row__icon" fontSize="inherit" />
      <span className="kinorel-rail-row__label">{category.label}</span>
      {matchCount !== null ? (
        <span className="kinorel-rail-row__count" data-testid="rail-count">
          {matchCount}
        </span>
      ) : null}
    </button>
  );
});

export interface SettingsRailProps {
  activeId: string;
  /**
   * Null outside a search. During one, a category absent from the map is passed to its row as 0,
   * not null, so it still shows a count.
   */
  counts: ReadonlyMap<string, number> | null;
  onSelect(categoryId: string): void;
}

/**
 * Hands the width constant to the stylesheet as a custom property. The cast is needed because
 * `CSSProperties` does not accept custom property names.
 */
const RAIL_STYLE = { '--kinorel-rail-width': `${RAIL_WIDTH}px` } as CSSProperties;

export function SettingsRail({ activeId, counts, onSelect }: SettingsRailProps) {
  return (
    <nav aria-label="Settings categories" className="kinorel-rail" style={RAIL_STYLE}>
      <p className="kinorel-rail__caption">Categories</p>
      <div className="kinorel-rail__rows">
        {SETTINGS_CATEGORIES.map((category) => (
          <RailRow
            key={category.id}
            category={category}
            active={category.id === activeId}
            matchCount={counts === null ? null : (counts.get(category.id) ?? 0)}
            onSelect={onSelect}
          />
        ))}
      </div>
    </nav>
  );
}
