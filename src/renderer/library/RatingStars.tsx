// A record's rating as five stars; choosing the shown rating again clears it. Each star is one
// radio input and nothing else: its glyph is drawn by the stylesheet on the radio itself and its
// name is its own label attribute. A page of 96 cards mounts five of these each, and every element
// it makes is one the page change after it must take out and collect again.
import { useId, type MouseEvent } from 'react';
import { chosenRating, shownRating } from './cardRules';
import './cards.css';

export interface RatingStarsProps {
  value?: number | null;
  onChange?: (rating: number) => void;
  size?: 'small' | 'medium' | 'large';
  readOnly?: boolean;
}

const stop = (event: MouseEvent) => event.stopPropagation();
const STARS = [1, 2, 3, 4, 5] as const;

export function RatingStars({ value, onChange, size = 'small', readOnly = false }: RatingStarsProps) {
  const shown = shownRating(value);
  const group = useId();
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
      data-size={size}
    >
      {STARS.map((star) => (
        <input
          key={star}
          type="radio"
          name={group}
          value={star}
          checked={shown === star}
          disabled={readOnly}
          // A click (or a key that picks a star) chooses it; a choice of the shown star clears.
          onClick={() => choose(star)}
          onChange={() => undefined}
          aria-label={star === 1 ? '1 Star' : `${star} Stars`}
          className="card-star"
          data-filled={star <= shown ? '' : undefined}
        />
      ))}
    </span>
  );
}
