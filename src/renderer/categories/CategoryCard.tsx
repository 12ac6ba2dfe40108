// One category of the categories page: its counts, a click to play it, and its actions.
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { MONO } from '../theme/tokens';
import { pluralize, type CategorySummary } from './categoryModel';

/**
 * The callbacks take the tag rather than being bound to one, so a parent can hand the same five
 * functions to every card.
 */
export interface CategoryCardProps {
  category: CategorySummary;
  onOpen(tag: string): void;
  onReview(tag: string): void;
  onMakeTrailer(tag: string): void;
  onRename(tag: string): void;
  onMerge(tag: string): void;
}

/**
 * The marker part brings its own separator and drops out at zero: counts of 3 sections, 0 markers
 * and 2 videos give two parts with one dot between them, while 4 markers would give three parts.
 */
export const countsLine = (c: CategorySummary): string =>
  `${pluralize(c.sectionCount, 'section')} · ${c.markerCount > 0 ? `${pluralize(c.markerCount, 'marker')} · ` : ''}${pluralize(c.videoCount, 'video')}`;

/**
 * Shared by the two small notes below the counts; display block puts each span on its own line.
 */
const caption = { fontFamily: MONO, fontSize: 11, display: 'block' } as const;

/**
 * memo compares props by identity, so a card is skipped only if its category object and all five
 * callbacks are the same as before. An inline arrow passed for any of them would redraw every card
 * at each render of the grid.
 */
export const CategoryCard = memo(function CategoryCard({ category, onOpen, onReview, onMakeTrailer, onRename, onMerge }: CategoryCardProps) {
  const { tag } = category;
  // A category can exist through markers alone. With 0 sections, playing, reviewing and making a
  // trailer are disabled and a note says why, while renaming and merging stay available because
  // they act on the tag itself.
  const playable = category.sectionCount > 0;
  // The action buttons are siblings of the ButtonBase, not children: a button inside a button is
  // invalid HTML, and a click on Rename would also bubble up and open the category.
  return (
    <Paper variant="outlined" data-testid="category-card" data-tag={tag} sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, height: '100%', boxSizing: 'border-box', overflow: 'hidden' }}>
      <ButtonBase
        aria-label={`Play category ${tag}`}
        disabled={!playable}
        onClick={() => onOpen(tag)}
        sx={{ display: 'block', textAlign: 'left', p: 1.5, opacity: playable ? 1 : 0.6 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <LocalOfferOutlinedIcon fontSize="small" />
          <Typography variant="subtitle1" noWrap title={tag} sx={{ fontWeight: 600, minWidth: 0 }}>
            {tag}
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" data-testid="category-counts">
          {countsLine(category)}
        </Typography>
        {playable ? null : (
          <Typography component="span" color="text.secondary" sx={caption}>
            markers only — nothing to play
          </Typography>
        )}
        {category.autoCount > 0 ? (
          <Typography component="span" color="text.secondary" sx={caption}>
            auto: {category.autoCount}
          </Typography>
        ) : null}
      </ButtonBase>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, px: 1, pb: 1 }}>
        <Button size="small" variant="outlined" disabled={!playable} aria-label={`Review sections for ${tag}`} onClick={() => onReview(tag)}>
          Review sections
        </Button>
        <Button size="small" variant="outlined" disabled={!playable} aria-label={`Make trailer for ${tag}`} onClick={() => onMakeTrailer(tag)}>
          Make trailer
        </Button>
        <Button size="small" aria-label={`Rename category ${tag}`} onClick={() => onRename(tag)}>
          Rename
        </Button>
        <Button size="small" aria-label={`Merge category ${tag} into another`} onClick={() => onMerge(tag)}>
          Merge into…
        </Button>
      </Box>
    </Paper>
  );
});
