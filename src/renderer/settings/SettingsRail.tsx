// The categories as a rail (wide windows) or a strip of chips (narrow ones).
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import PaletteIcon from '@mui/icons-material/Palette';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo } from 'react';
import { ACCENT, FOCUS_OUTLINE, HAIRLINE, HAIRLINE_SOFT, INK, INK_2, MUTED } from '../theme/tokens';
import { EYEBROW_SX } from './settingsStyles';
import { RAIL_WIDTH, SETTINGS_CATEGORIES, type SettingsCategory } from './settingsTable';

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
  matchCount: number | null;
  onSelect(categoryId: string): void;
}

export const RailRow = memo(function RailRow({ category, active, matchCount, onSelect }: RailRowProps) {
  const Icon = CATEGORY_ICONS[category.id] ?? DashboardCustomizeIcon;
  return (
    <Box
      component="button"
      type="button"
      aria-current={active ? 'page' : undefined}
      data-category-id={category.id}
      onClick={() => onSelect(category.id)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        flexShrink: 0,
        width: { xs: 'auto', md: '100%' },
        whiteSpace: 'nowrap',
        border: 0,
        borderRadius: '6px',
        px: 1.5,
        py: 1,
        font: 'inherit',
        fontSize: 14,
        textAlign: 'left',
        cursor: 'pointer',
        color: active ? INK : INK_2,
        fontWeight: active ? 700 : 500,
        background: active ? HAIRLINE_SOFT : 'transparent',
        opacity: matchCount === 0 ? 0.45 : 1,
        transition: 'background-color 120ms ease',
        '&:hover': { background: HAIRLINE_SOFT },
        '&:focus-visible': { outline: FOCUS_OUTLINE, outlineOffset: '-2px' },
      }}
    >
      <Icon sx={{ fontSize: 18, color: active ? ACCENT : MUTED }} />
      <Box component="span" sx={{ flex: 1 }}>
        {category.label}
      </Box>
      {matchCount !== null ? (
        <Box component="span" data-testid="rail-count" sx={EYEBROW_SX}>
          {matchCount}
        </Box>
      ) : null}
    </Box>
  );
});

export interface SettingsRailProps {
  activeId: string;
  counts: ReadonlyMap<string, number> | null;
  onSelect(categoryId: string): void;
}

export function SettingsRail({ activeId, counts, onSelect }: SettingsRailProps) {
  return (
    <Box
      component="nav"
      aria-label="Settings categories"
      sx={{
        flexShrink: 0,
        width: { xs: '100%', md: RAIL_WIDTH },
        borderRight: { xs: 0, md: `1px solid ${HAIRLINE}` },
        borderBottom: { xs: `1px solid ${HAIRLINE}`, md: 0 },
        overflowY: { xs: 'hidden', md: 'auto' },
        overflowX: { xs: 'auto', md: 'hidden' },
        px: 1.5,
        py: { xs: 1, md: 2 },
      }}
    >
      <Box component="p" sx={{ ...EYEBROW_SX, display: { xs: 'none', md: 'block' }, m: 0, px: 1.5, pb: 1 }}>
        Categories
      </Box>
      <Box sx={{ display: 'flex', flexDirection: { xs: 'row', md: 'column' }, flexWrap: 'nowrap', gap: 0.5 }}>
        {SETTINGS_CATEGORIES.map((category) => (
          <RailRow
            key={category.id}
            category={category}
            active={category.id === activeId}
            matchCount={counts === null ? null : (counts.get(category.id) ?? 0)}
            onSelect={onSelect}
          />
        ))}
      </Box>
    </Box>
  );
}
