// One saved entry in the sections list: its times, categories and spotted tags; a click edits its
// category, the × removes it. Both act on the entry itself, whatever its place in the list now.
import Chip from '@mui/material/Chip';
import { memo, type MouseEvent } from 'react';
import { isSceneMarker } from '../../shared/sections/sceneMarker';
import type { AbSection } from '../../shared/types/library';
import { chipLabel, chipTimePart, isAutoEntry } from './sectionRules';

export interface SectionChipProps {
  section: AbSection;
  index: number;
  onRemove: (section: AbSection, index: number) => void;
  onEditRequest: (event: MouseEvent<HTMLElement>, section: AbSection, index: number) => void;
}

export const SectionChip = memo(function SectionChip({ section, index, onRemove, onEditRequest }: SectionChipProps) {
  const marker = isSceneMarker(section);
  return (
    <Chip
      size="small"
      variant="outlined"
      data-section-id={section.sectionId}
      label={chipLabel(section)}
      aria-label={`Edit category for ${marker ? 'marker' : 'section'} ${chipTimePart(section)}`}
      onClick={(event) => onEditRequest(event, section, index)}
      onDelete={() => onRemove(section, index)}
      sx={{
        borderStyle: isAutoEntry(section) ? 'dashed' : 'solid',
        ...(marker ? { borderColor: '#42a5f5', color: '#90caf9' } : {}),
        maxWidth: '100%',
      }}
    />
  );
});
