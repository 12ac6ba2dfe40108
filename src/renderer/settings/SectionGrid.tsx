// The cards of one category in balanced columns: each card whole in one column, heights evened out.
// Every card of the category stays mounted; the search hides the ones it does not match.
import { Activity, memo } from 'react';
import { SECTION_CARDS } from './sectionCards';
import { NotAvailableCard } from './SettingsCard';
import { CARD_MIN_WIDTH, GRID_GAP, gridMaxWidth, sectionDomId, type SettingsSection } from './settingsTable';
import './settingsPanel.css';

/** The cards a grid shows: all of them, none (its category is hidden), or the ids a search matched. */
export type ShownSections = 'all' | 'none' | ReadonlySet<string>;

const CELL_STYLE = { paddingBottom: GRID_GAP } as const;

const isShown = (shown: ShownSections, id: string): boolean => (shown === 'all' ? true : shown === 'none' ? false : shown.has(id));

// A card already drawn stays as it is while the grid around it changes (a search keystroke, a
// category switch): only its wrapper follows.
const SectionCard = memo(function SectionCard({ section }: { section: SettingsSection }) {
  const Card = SECTION_CARDS[section.id];
  return Card ? <Card /> : <NotAvailableCard label={section.label} />;
});

export const SectionGrid = memo(function SectionGrid({ sections, shown }: { sections: readonly SettingsSection[]; shown: ShownSections }) {
  const count = sections.reduce((n, s) => (isShown(shown, s.id) ? n + 1 : n), 0);
  return (
    <div data-testid="settings-grid" className="kinorel-settings-grid" style={{ columnWidth: CARD_MIN_WIDTH, columnGap: GRID_GAP, maxWidth: gridMaxWidth(count) }}>
      {sections.map((section) => {
        const on = isShown(shown, section.id);
        // A hidden card keeps its state but not its anchors: links and the search find shown cards only.
        return (
          <div
            key={section.id}
            id={on ? sectionDomId(section.id) : undefined}
            data-section-id={on ? section.id : undefined}
            className="kinorel-settings-grid__cell"
            style={CELL_STYLE}
            hidden={!on}
          >
            <Activity mode={on ? 'visible' : 'hidden'}>
              <SectionCard section={section} />
            </Activity>
          </div>
        );
      })}
    </div>
  );
});
