// One chip of the tag pad: its filter state's prefix and look, its depth's indent (tagChips.css) and mark.
import type { MouseEvent } from 'react';
import './tagChips.css';
import { ACCENT, ACCENT_LINE, ACCENT_SOFT, HAIRLINE, MUTED } from '../theme/tokens';
import type { TagFilterState } from './tagFilterModel';

export interface TagChipProps {
  label: string;
  state: TagFilterState;
  onCycle: (event: MouseEvent<HTMLButtonElement>) => void;
  depth?: number;
  title?: string;
}

interface StateStyle {
  prefix: string;
  color: string;
  background: string;
  border: string;
  strike?: boolean;
}

export const STATE_STYLES: Readonly<Record<TagFilterState, StateStyle>> = Object.freeze({
  off: { prefix: '', color: MUTED, background: 'transparent', border: `1px solid ${HAIRLINE}` },
  include: { prefix: '+', color: '#7ee2a8', background: '#12351f', border: '1px solid #1f5c36' },
  require: { prefix: '!', color: ACCENT, background: ACCENT_SOFT, border: `1px solid ${ACCENT_LINE}` },
  exclude: { prefix: '\u2212', color: '#ff8a80', background: '#3a1414', border: '1px solid #6b2222', strike: true },
});

/** The deepest level drawn with its own indent (tagChips.css holds the indents). */
export const MAX_CHIP_DEPTH = 8;

export function chipDepth(depth: unknown): number {
  return typeof depth === 'number' && Number.isFinite(depth) ? Math.min(MAX_CHIP_DEPTH, Math.max(0, Math.floor(depth))) : 0;
}

export function TagChip({ label, state, onCycle, depth = 0, title }: TagChipProps) {
  const look = STATE_STYLES[state] ?? STATE_STYLES.off;
  const level = chipDepth(depth);
  return (
    <button
      type="button"
      className="tag-chip"
      aria-label={`Tag ${label}, state ${state}. Click to cycle filter.`}
      aria-pressed={state !== 'off'}
      data-tag-state={state}
      data-depth={level}
      title={title}
      onClick={onCycle}
    >
      {/* One text: a pad of many chips lays out and shapes one run per chip, not three. */}
      {`${level > 0 ? '\u21b3 ' : ''}${look.prefix}${label}`}
    </button>
  );
}
