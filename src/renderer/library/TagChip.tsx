// The card's tag chip and the wrapping grid of a record's tags with its reveal chip.
import { useState, type MouseEvent } from 'react';
import { chipLabelAlwaysFits, DEFAULT_MAX_VISIBLE, tagChipItems, type ChipTone } from './cardRules';
import './cards.css';

/**
 * One chip in two forms: with onClick it is a real button that takes focus and keys, without it a
 * plain span.
 */
export interface TagChipProps {
  label: string;
  variant: ChipTone | string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

/** The chip's tones are classes keyed on its data-chip-tone; an unknown variant is drawn as "auto". */
const TONES: ReadonlySet<string> = new Set<ChipTone>(['user', 'auto', 'more']);

export function TagChip({ label, variant, onClick }: TagChipProps) {
  const tone = TONES.has(variant) ? variant : 'auto';
  // Undefined instead of false, because React omits an undefined attribute but writes false on a
  // data attribute as the text "false".
  const fits = chipLabelAlwaysFits(label) ? true : undefined;
  if (!onClick)
    return (
      <span data-chip-tone={tone} data-chip-fits={fits} className="card-chip">
        {label}
      </span>
    );
  // Stopping the key here keeps Enter and Space from the card's key handler, which would prevent
  // their default action and so cancel the click this button makes from them.
  return (
    <button type="button" data-chip-tone={tone} data-chip-fits={fits} className="card-chip" onClick={onClick} onKeyDown={(e) => e.stopPropagation()}>
      {label}
    </button>
  );
}

export interface TagChipGridProps {
  autoTags?: readonly string[];
  userTags?: readonly string[];
  maxVisible?: number;
  onTagClick?: (label: string, event: MouseEvent<HTMLElement>) => void;
}

export function TagChipGrid({ autoTags = [], userTags = [], maxVisible = DEFAULT_MAX_VISIBLE, onTagClick }: TagChipGridProps) {
  // Must stay above the early return for an empty list, since hooks have to run in the same order
  // on every render.
  const [expanded, setExpanded] = useState(false);
  const items = tagChipItems(autoTags, userTags);
  if (items.length === 0) return null;
  // With 9 items and maxVisible 6, six chips and "+3 more" are drawn. Expanding shows all nine,
  // hidden becomes 0 and the reveal chip goes away; nothing here folds the grid again.
  const shown = expanded ? items : items.slice(0, maxVisible);
  const hidden = items.length - shown.length;
  return (
    <div role="list" aria-label="Video tags" className="card-chips">
      <span className="card-hidden">{items.map((i) => i.label).join(', ')}</span>
      {shown.map((item, index) => (
        <span role="listitem" key={`${item.tone}-${index}-${item.label}`} className="card-chip-item">
          <TagChip label={item.label} variant={item.tone} onClick={onTagClick ? (event) => onTagClick(item.label, event) : undefined} />
        </span>
      ))}
      {hidden > 0 ? (
        <span role="listitem">
          <TagChip
            label={`+${hidden} more`}
            variant="more"
            onClick={(event) => {
              // Keeps the click from a surrounding card, where it would count as a click on the
              // card itself.
              event.stopPropagation();
              setExpanded(true);
            }}
          />
        </span>
      ) : null}
    </div>
  );
}
