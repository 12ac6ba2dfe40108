// The card's tag chip and the wrapping grid of a record's tags with its reveal chip.
import { useState, type MouseEvent } from 'react';
import { ACCENT_INK, ACCENT_LINE, ACCENT_SOFT, FOCUS_OUTLINE, HAIRLINE, HAIRLINE_BRIGHT, INK_2, MONO, MUTED, SURFACE } from '../theme/tokens';
import { DEFAULT_MAX_VISIBLE, tagChipItems, type ChipTone } from './cardRules';

export interface TagChipProps {
  label: string;
  variant: ChipTone | string;
  onClick?: (event: MouseEvent<HTMLElement>) => void;
}

const TONES: Record<ChipTone, { background: string; color: string; border: string }> = {
  user: { background: ACCENT_SOFT, color: ACCENT_INK, border: ACCENT_LINE },
  auto: { background: SURFACE, color: INK_2, border: HAIRLINE },
  more: { background: 'transparent', color: MUTED, border: HAIRLINE },
};

const pill = {
  display: 'inline-block',
  maxWidth: '100%',
  padding: '1px 7px',
  borderRadius: 999,
  borderWidth: 1,
  borderStyle: 'solid',
  fontFamily: MONO,
  fontSize: 11,
  lineHeight: '16px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

export function TagChip({ label, variant, onClick }: TagChipProps) {
  const tone = TONES[variant as ChipTone] ?? TONES.auto;
  const [hot, setHot] = useState(false);
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  const style = { ...pill, background: tone.background, color: hot ? HAIRLINE_BRIGHT : tone.color, borderColor: hot ? HAIRLINE_BRIGHT : tone.border };
  if (!onClick) return <span data-chip-tone={variant} style={style}>{label}</span>;
  return (
    <button
      type="button"
      data-chip-tone={variant}
      onClick={onClick}
      onKeyDown={(e) => e.stopPropagation()}
      onMouseEnter={() => setHot(true)}
      onMouseLeave={() => setHot(false)}
      onFocus={(e) => setKeyboardFocus(e.currentTarget.matches(':focus-visible'))}
      onBlur={() => setKeyboardFocus(false)}
      style={{ ...style, cursor: 'pointer', outline: keyboardFocus ? FOCUS_OUTLINE : 'none' }}
    >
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
  const [expanded, setExpanded] = useState(false);
  const items = tagChipItems(autoTags, userTags);
  if (items.length === 0) return null;
  const shown = expanded ? items : items.slice(0, maxVisible);
  const hidden = items.length - shown.length;
  return (
    <div role="list" aria-label="Video tags" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, minWidth: 0 }}>
      <span style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>{items.map((i) => i.label).join(', ')}</span>
      {shown.map((item, index) => (
        <span role="listitem" key={`${item.tone}-${index}-${item.label}`} style={{ maxWidth: '100%', minWidth: 0 }}>
          <TagChip label={item.label} variant={item.tone} onClick={onTagClick ? (event) => onTagClick(item.label, event) : undefined} />
        </span>
      ))}
      {hidden > 0 ? (
        <span role="listitem">
          <TagChip
            label={`+${hidden} more`}
            variant="more"
            onClick={(event) => {
              event.stopPropagation();
              setExpanded(true);
            }}
          />
        </span>
      ) : null}
    </div>
  );
}
