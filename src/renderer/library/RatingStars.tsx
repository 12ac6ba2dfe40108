// A record's rating as five stars; choosing the shown rating again clears it. Plain radio inputs
// and inline icons: a page of 96 cards mounts five of these each, so the control stays light.
import { useId, type MouseEvent } from 'react';
import { ACCENT, MUTED } from '../theme/tokens';
import { chosenRating, shownRating } from './cardRules';
import './cards.css';

export interface RatingStarsProps {
  value?: number | null;
  onChange?: (rating: number) => void;
  size?: 'small' | 'medium' | 'large';
  readOnly?: boolean;
}

const FILLED = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const EMPTY =
  'M22 9.24l-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z';
const SIZE_PX = { small: 18, medium: 24, large: 30 } as const;

const stop = (event: MouseEvent) => event.stopPropagation();

export function RatingStars({ value, onChange, size = 'small', readOnly = false }: RatingStarsProps) {
  const shown = shownRating(value);
  const group = useId();
  const px = SIZE_PX[size];
  const choose = (star: number) => {
    if (readOnly || !onChange) return;
    onChange(chosenRating(star, shown));
  };
  return (
    <span
      role="radiogroup"
      aria-label="Rating"
      onClick={stop}
      onDoubleClick={stop}
      onKeyDown={(e) => e.stopPropagation()}
      className="card-stars"
      data-read-only={readOnly ? '' : undefined}
    >
      {[1, 2, 3, 4, 5].map((star) => (
        <label key={star} className="card-star">
          <input
            type="radio"
            name={group}
            value={star}
            checked={shown === star}
            disabled={readOnly}
            // A click (or a key that picks a star) chooses it; a choice of the shown star clears.
            onClick={() => choose(star)}
            onChange={() => undefined}
            className="card-hidden"
          />
          <svg width={px} height={px} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={star <= shown ? FILLED : EMPTY} fill={star <= shown ? ACCENT : MUTED} />
          </svg>
          <span className="card-hidden">{star === 1 ? '1 Star' : `${star} Stars`}</span>
        </label>
      ))}
    </span>
  );
}
