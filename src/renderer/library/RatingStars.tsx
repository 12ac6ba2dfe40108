// A record's rating as five stars; choosing the shown rating again clears it.
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Rating from '@mui/material/Rating';
import type { MouseEvent } from 'react';
import { ACCENT, MUTED } from '../theme/tokens';
import { chosenRating, shownRating } from './cardRules';

export interface RatingStarsProps {
  value?: number | null;
  onChange?: (rating: number) => void;
  size?: 'small' | 'medium' | 'large';
  readOnly?: boolean;
}

const stop = (event: MouseEvent) => event.stopPropagation();

export function RatingStars({ value, onChange, size = 'small', readOnly = false }: RatingStarsProps) {
  const shown = shownRating(value);
  return (
    <span onClick={stop} onDoubleClick={stop} onKeyDown={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
      <Rating
        value={shown}
        max={5}
        precision={1}
        size={size}
        readOnly={readOnly}
        icon={<Star fontSize="inherit" style={{ color: ACCENT }} />}
        emptyIcon={<StarBorder fontSize="inherit" style={{ color: MUTED }} />}
        // The control itself reports a repeated choice of the shown rating as cleared (null).
        onChange={(_event, chosen) => {
          if (readOnly || !onChange) return;
          onChange(chosenRating(chosen, shown));
        }}
      />
    </span>
  );
}
