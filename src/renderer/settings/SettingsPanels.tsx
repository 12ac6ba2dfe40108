// What the panel holds: one category's cards, or the cards that match the search.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Activity, memo } from 'react';
import { MUTED } from '../theme/tokens';
import { SectionGrid } from './SectionGrid';
import { EYEBROW_SX } from './settingsStyles';
import {
  NO_MATCH_HINT,
  PANEL_HEADING_ID,
  SETTINGS_CATEGORIES,
  resultHeading,
  sectionsForCategory,
  type SettingsCategory,
  type SettingsSection,
} from './settingsTable';

const HEADING_SX = { fontSize: 20, fontWeight: 700, m: 0 } as const;

// Each category's sections once, so that a grid kept between switches gets the same list.
const NO_SECTIONS: readonly SettingsSection[] = [];
const CATEGORY_SECTIONS: ReadonlyMap<string, readonly SettingsSection[]> = new Map(SETTINGS_CATEGORIES.map((c) => [c.id, sectionsForCategory(c.id)]));

/**
 * The chosen category's cards. Every category's grid stays mounted while the page is shown, the
 * others hidden: React renders the hidden ones when the page is idle, so a switch only shows a
 * grid that is there already. A hidden grid runs no effects; a card that asks the back end asks
 * again each time its grid is shown.
 */
export const CategoryPanel = memo(function CategoryPanel({ category }: { category: SettingsCategory }) {
  return (
    <Box component="section" aria-labelledby={PANEL_HEADING_ID}>
      <Typography id={PANEL_HEADING_ID} component="h2" sx={HEADING_SX}>
        {category.label}
      </Typography>
      <Typography variant="body2" sx={{ color: MUTED, mt: 0.5, mb: 2.5 }}>
        {category.blurb}
      </Typography>
      {SETTINGS_CATEGORIES.map((c) => (
        <Activity key={c.id} mode={c.id === category.id ? 'visible' : 'hidden'}>
          <SectionGrid sections={CATEGORY_SECTIONS.get(c.id) ?? NO_SECTIONS} />
        </Activity>
      ))}
    </Box>
  );
});

export const SearchPanel = memo(function SearchPanel({ query, matches }: { query: string; matches: readonly SettingsSection[] }) {
  const groups = SETTINGS_CATEGORIES.map((category) => ({
    category,
    sections: matches.filter((s) => s.categoryId === category.id),
  })).filter((g) => g.sections.length > 0);
  return (
    <Box component="section" aria-labelledby={PANEL_HEADING_ID}>
      <Typography id={PANEL_HEADING_ID} component="h2" aria-live="polite" sx={{ ...HEADING_SX, mb: 2 }}>
        {resultHeading(matches.length, query)}
      </Typography>
      {matches.length === 0 ? (
        <Typography variant="body2" sx={{ color: MUTED }}>
          {NO_MATCH_HINT}
        </Typography>
      ) : (
        groups.map(({ category, sections }) => (
          <Box key={category.id} data-search-group={category.id} sx={{ mb: 1 }}>
            <Box component="p" sx={{ ...EYEBROW_SX, m: 0, mb: 1 }}>
              {category.label}
            </Box>
            <SectionGrid sections={sections} />
          </Box>
        ))
      )}
    </Box>
  );
});
