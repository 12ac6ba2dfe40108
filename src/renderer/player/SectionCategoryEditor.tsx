// The popover content that edits one saved entry's category. It follows the entry by its section
// id, so a classifier result merged meanwhile (which may move entries) never redirects it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo } from 'react';
import type { AbSection } from '../../shared/types/library';
import { useTagStatsStore, type SectionTagStat } from '../state/tagStatsStore';
import { useVideoStore } from '../state/videoStore';
import { CategoryInput } from './CategoryInput';
import { findEntry } from './sectionRules';

export interface SectionCategoryEditorProps {
  videoId: string;
  sectionId: string;
  /** Where the entry stood when the editor opened: only a hint. */
  sectionIndex: number;
  statsMap: ReadonlyMap<string, SectionTagStat>;
  vocabulary: readonly string[];
  /** Called when the entry is gone (deleted by a rejection, or by a merge). */
  onGone: () => void;
}

const NO_SECTIONS: readonly AbSection[] = [];

export const SectionCategoryEditor = memo(function SectionCategoryEditor({ videoId, sectionId, sectionIndex, statsMap, vocabulary, onGone }: SectionCategoryEditorProps) {
  const entries = useVideoStore((s) => s.videos.get(videoId)?.abSections ?? NO_SECTIONS);
  const found = findEntry(entries, sectionId, sectionIndex);
  if (!found) return null;
  const { section } = found;

  /** The entry's place now: the store's actions take a position. */
  const placeNow = (): number => {
    const live = useVideoStore.getState().videos.get(videoId)?.abSections ?? NO_SECTIONS;
    return findEntry(live, sectionId, sectionIndex)?.index ?? -1;
  };

  const commit = (tag: string | null) => {
    const index = placeNow();
    if (index < 0) return onGone();
    const store = useVideoStore.getState();
    const current = section.category;
    if (tag === null && typeof current === 'string' && current !== '' && section.categorySource === 'auto') {
      const outcome = store.rejectSectionFromCategory(videoId, index, current, 'player', { sectionId, start: section.start, end: section.end });
      if (outcome.ok && outcome.deletedSection) onGone();
      return;
    }
    store.setSectionCategory(videoId, index, tag, 'user');
    if (tag !== null) void useTagStatsStore.getState().recordUse(tag);
  };

  const accept = () => {
    const tag = section.category;
    const index = placeNow();
    if (typeof tag !== 'string' || tag === '' || index < 0) return;
    useVideoStore.getState().setSectionCategory(videoId, index, tag, 'user');
    void useTagStatsStore.getState().recordUse(tag);
  };

  return (
    <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="section-category-editor">
      <CategoryInput id={`section-category-${sectionId}`} label="Edit category" value={section.category} onChange={commit} statsMap={statsMap} vocabulary={vocabulary} />
      {section.categorySource === 'auto' ? (
        <Button size="small" onClick={accept} aria-label="Accept auto-assigned category">
          Accept
        </Button>
      ) : null}
    </Box>
  );
});
