// The cards of one panel in balanced columns: each card whole in one column, heights evened out.
import Box from '@mui/material/Box';
import { memo } from 'react';
import { SECTION_CARDS } from './sectionCards';
import { NotAvailableCard } from './SettingsCard';
import { CARD_MIN_WIDTH, GRID_GAP, gridMaxWidth, sectionDomId, type SettingsSection } from './settingsTable';

// A card already shown stays as it is when the grid around it changes (a search keystroke that
// keeps it among the results): only the cards that come in render.
const SectionCard = memo(function SectionCard({ section }: { section: SettingsSection }) {
  const Card = SECTION_CARDS[section.id];
  return Card ? <Card /> : <NotAvailableCard label={section.label} />;
});

export const SectionGrid = memo(function SectionGrid({ sections }: { sections: readonly SettingsSection[] }) {
  return (
    <Box
      data-testid="settings-grid"
      sx={{ columnWidth: `${CARD_MIN_WIDTH}px`, columnGap: `${GRID_GAP}px`, maxWidth: gridMaxWidth(sections.length), width: '100%' }}
    >
      {sections.map((section) => (
        <Box
          key={section.id}
          id={sectionDomId(section.id)}
          data-section-id={section.id}
          sx={{ breakInside: 'avoid', pb: `${GRID_GAP}px`, '& > *': { m: 0 } }}
        >
          <SectionCard section={section} />
        </Box>
      ))}
    </Box>
  );
});
