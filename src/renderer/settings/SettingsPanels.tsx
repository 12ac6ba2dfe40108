// What the panel holds: one category's cards, or the cards that match the search.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { MUTED } from '../theme/tokens';
import { SectionGrid, type ShownSections } from './SectionGrid';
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
const RESULT_HEADING_SX = { ...HEADING_SX, mb: 2 } as const;
const BLURB_SX = { color: MUTED, mt: 0.5, mb: 2.5 } as const;
const HINT_SX = { color: MUTED } as const;
const GROUP_CAPTION_SX = { ...EYEBROW_SX, m: 0, mb: 1 } as const;
const GROUP_STYLE = { marginBottom: 8 } as const;

// Each category's sections once, so that a grid gets the same list on every render.
const NO_SECTIONS: readonly SettingsSection[] = [];
const CATEGORY_SECTIONS: ReadonlyMap<string, readonly SettingsSection[]> = new Map(SETTINGS_CATEGORIES.map((c) => [c.id, sectionsForCategory(c.id)]));

export interface PanelSearch {
  /** The trimmed text as typed. */
  query: string;
  matches: readonly SettingsSection[];
}

/**
 * Every card of every category stays mounted while the page is shown, each in one place: a
 * category shows its own and hides the others; a search shows the ones it matches, grouped by
 * category. React renders the hidden cards when the page is idle, so a switch or a keystroke only
 * shows cards that are there already. A hidden card runs no effects; a card that asks the back end
 * asks again each time it is shown.
 */
export const SettingsPanel = memo(function SettingsPanel({ category, search }: { category: SettingsCategory; search: PanelSearch | null }) {
  const matched = useMemo(() => (search ? new Set(search.matches.map((s) => s.id)) : null), [search]);
  return (
    <Box component="section" aria-labelledby={PANEL_HEADING_ID}>
      {search ? (
        <>
          <Typography id={PANEL_HEADING_ID} component="h2" aria-live="polite" sx={RESULT_HEADING_SX}>
            {resultHeading(search.matches.length, search.query)}
          </Typography>
          {search.matches.length === 0 ? (
            <Typography variant="body2" sx={HINT_SX}>
              {NO_MATCH_HINT}
            </Typography>
          ) : null}
        </>
      ) : (
        <>
          <Typography id={PANEL_HEADING_ID} component="h2" sx={HEADING_SX}>
            {category.label}
          </Typography>
          <Typography variant="body2" sx={BLURB_SX}>
            {category.blurb}
          </Typography>
        </>
      )}
      {SETTINGS_CATEGORIES.map((c) => {
        const sections = CATEGORY_SECTIONS.get(c.id) ?? NO_SECTIONS;
        const shown: ShownSections = matched ?? (c.id === category.id ? 'all' : 'none');
        const visible = matched ? sections.some((s) => matched.has(s.id)) : c.id === category.id;
        return (
          <div key={c.id} data-search-group={matched && visible ? c.id : undefined} style={matched ? GROUP_STYLE : undefined} hidden={!visible}>
            {matched && visible ? (
              <Box component="p" sx={GROUP_CAPTION_SX}>
                {c.label}
              </Box>
            ) : null}
            <SectionGrid sections={sections} shown={shown} />
          </div>
        );
      })}
    </Box>
  );
});
