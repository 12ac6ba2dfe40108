// A record's rating as five stars; choosing the shown rating again clears it. Plain radio inputs
// and glyphs drawn by the stylesheet (no SVG elements, no masks): a page of 96 cards mounts five of
// these each and paints them with every frame, so the control stays light: each star is its label,
// its radio (named by its own label attribute, not by a text node of its own) and its glyph.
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
            aria-label={star === 1 ? '1 Star' : `${star} Stars`}
            className="card-star-quiet"
          />
          <span aria-hidden="true" className="card-star-icon" data-filled={star <= shown ? '' : undefined} />
        </label>
      ))}
    </span>
  );
}
