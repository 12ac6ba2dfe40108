// One tile of the review grid: the section's first frame, played while hovered, and its removal.
import DeleteOutlineIcon from '@mui/icons-material/Delete';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useState } from 'react';
import type { CategorySectionRow } from '../../shared/sections/listCategorySections';
import { CompilationCardPreview } from '../previews/CompilationCardPreview';
import { useFramePoster } from '../previews/useFramePoster';
import { useVideoStore } from '../state/videoStore';
import { MONO } from '../theme/tokens';
import { fmt } from './categoryModel';
import { useTileSource } from './useTileSource';

/**
 * Shows one row and reports what the user does with it; selection and removal are left to the
 * page. Two paths feed the preview: the poster comes from the row's own file path and start time,
 * the moving picture from the store's video by way of useTileSource. Hovering is the tile's own
 * state, and the preview is active while it is set and a source path exists. The index ties the
 * tile to the page, which finds it in the DOM by that number.
 */
export interface CategoryReviewCardProps {
  row: CategorySectionRow;
  tag: string;
  index: number;
  /**
   * The page sets this on one tile at a time. That tile has tabIndex 0 and the others -1, so Tab
   * enters the grid once instead of stopping at every tile.
   */
  active: boolean;
  /**
   * React's focus events bubble, so focusing a button inside the tile reports the index as well.
   */
  onActivate(index: number): void;
  onReject(row: CategorySectionRow): void;
  onOpenPlayer(videoId: string): void;
}

const overlayButton = { bgcolor: 'rgba(0,0,0,0.6)', color: '#fff', '&:hover': { bgcolor: 'rgba(0,0,0,0.8)' } } as const;

/**
 * memo pays off because the page passes callbacks that keep their identity: moving from tile 3 to
 * tile 4 changes "active" on those two, and the rest are skipped.
 */
export const CategoryReviewCard = memo(function CategoryReviewCard({ row, tag, index, active, onActivate, onReject, onOpenPlayer }: CategoryReviewCardProps) {
  const video = useVideoStore((s) => s.videos.get(row.videoId));
  const [hovered, setHovered] = useState(false);
  const source = useTileSource(video);
  const { posterSrc } = useFramePoster(row.videoPath || null, row.start);
  // Keyed on the two times and not on the row, so a rebuilt row with the same times hands the same
  // array to the preview. A time that is not finite, or an end not after the start, gives no span:
  // 5 to 5 yields an empty list.
  const spans = useMemo(
    () => (Number.isFinite(row.start) && Number.isFinite(row.end) && row.end > row.start ? [{ start: row.start, end: row.end }] : []),
    [row.start, row.end],
  );
  const name = row.videoName || row.videoId;
  // Null leaves the part out, while zero still shows: 0.874 becomes "conf 87%" and 0 becomes "conf
  // 0%".
  const confidence = row.categoryConfidence === null ? '' : ` · conf ${Math.round(row.categoryConfidence * 100)}%`;
  return (
    <Paper
      role="gridcell"
      variant="outlined"
      tabIndex={active ? 0 : -1}
      data-testid="review-tile"
      data-index={index}
      data-section-id={row.sectionId ?? ''}
      onFocus={() => onActivate(index)}
      sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, outline: active ? '2px solid' : 'none', outlineColor: 'primary.main' }}
    >
      <Box sx={{ position: 'relative' }} onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)} data-testid="review-preview">
        <CompilationCardPreview path={source.path ?? ''} sections={spans} active={hovered && source.path !== null} videoId={row.videoId} posterSrc={posterSrc ?? undefined} />
        {source.unavailable ? (
          <Typography variant="caption" sx={{ position: 'absolute', left: 6, bottom: 6, px: 0.75, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.65)', color: '#fff' }}>
            Preview unavailable
          </Typography>
        ) : null}
        <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex', gap: 0.5 }}>
          <Tooltip title="Open in player">
            <IconButton size="small" sx={overlayButton} aria-label={`Open ${name} in player`} onClick={() => onOpenPlayer(row.videoId)}>
              <OpenInNewIcon fontSize="inherit" />
            </IconButton>
          </Tooltip>
          <Tooltip title="Remove from category">
            <IconButton size="small" sx={{ ...overlayButton, color: 'error.light' }} aria-label={`Remove section from ${tag}`} onClick={() => onReject(row)}>
              <DeleteOutlineIcon fontSize="inherit" />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        <Typography variant="body2" noWrap title={name}>
          {name}
        </Typography>
        <Typography variant="caption" sx={{ fontFamily: MONO }} data-testid="review-times">
          {fmt(row.start)} – {fmt(row.end)}
          {confidence}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          {row.autoCreated ? <Chip size="small" label="Auto section" /> : null}
          {row.categorySource === 'auto' ? <Chip size="small" variant="outlined" color="warning" label="Auto label" /> : null}
        </Box>
      </Box>
    </Paper>
  );
});
