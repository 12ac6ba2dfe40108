// The multi-select dropdown of one filter dimension: a chip naming it and counting the chosen values,
// and a panel with a search field, a sort toggle and the checkbox list. It holds only whether it is
// open and its search text; options, selection and sort mode belong to the caller.
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import SearchIcon from '@mui/icons-material/Search';
import SortByAlphaIcon from '@mui/icons-material/SortByAlpha';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Popper from '@mui/material/Popper';
import { memo, useCallback, useMemo, useRef, useState, type RefObject, type UIEvent } from 'react';
import { createPortal } from 'react-dom';
import { ACCENT, ELEVATED, HAIRLINE, INK, INK_2, MUTED } from '../theme/tokens';
import { buildDisplayOptions, chipText, toggleSelection, type DropdownSortMode, type FilterOption } from './filterDropdownModel';

export interface ChipButtonProps {
  label: string;
  selectedCount: number;
  open: boolean;
  onClick(): void;
  anchorRef: RefObject<HTMLButtonElement | null>;
}

export function ChipButton({ label, selectedCount, open, onClick, anchorRef }: ChipButtonProps) {
  const active = selectedCount > 0;
  return (
    <button
      ref={anchorRef}
      type="button"
      aria-haspopup="true"
      aria-expanded={open}
      onClick={onClick}
      style={{
        font: 'inherit',
        fontSize: 11,
        letterSpacing: 0.4,
        textTransform: 'uppercase',
        padding: '3px 10px',
        borderRadius: 14,
        cursor: 'pointer',
        background: 'transparent',
        border: `1px solid ${active ? ACCENT : HAIRLINE}`,
        color: active ? ACCENT : INK_2,
      }}
    >
      {chipText(label, selectedCount)}
    </button>
  );
}

export interface FilterDropdownProps {
  label: string;
  options?: readonly FilterOption[];
  selectedValues?: unknown;
  onChange?: (values: string[]) => void;
  sortMode?: DropdownSortMode;
  onSortModeChange?: (mode: DropdownSortMode) => void;
}

const OptionRow = memo(function OptionRow({ option, checked, dimension, onToggle }: { option: FilterOption; checked: boolean; dimension: string; onToggle(label: string): void }) {
  return (
    <label role="option" aria-selected={checked} style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '2px 4px', cursor: 'pointer', fontSize: 12, color: INK }}>
      <input type="checkbox" checked={checked} aria-label={`${option.label} (${option.count})`} onChange={() => onToggle(option.label)} data-dimension={dimension} />
      <span>
        {option.label} <span style={{ fontSize: 11, color: MUTED }}>({option.count})</span>
      </span>
    </label>
  );
});

interface PanelHeaderProps {
  label: string;
  query: string;
  onQuery(text: string): void;
  sortMode: DropdownSortMode;
  onSortModeChange?: (mode: DropdownSortMode) => void;
}

// The search field and the sort toggle: the same between ticks, so a tick redraws neither them nor their icons.
const PanelHeader = memo(function PanelHeader({ label, query, onQuery, sortMode, onSortModeChange }: PanelHeaderProps) {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, border: `1px solid ${HAIRLINE}`, borderRadius: 6, padding: '2px 6px' }}>
        <SearchIcon style={{ fontSize: 16, color: MUTED }} />
        <input
          autoFocus
          type="text"
          value={query}
          placeholder={`Search ${label.toLowerCase()}`}
          aria-label={`Search ${label} options`}
          onChange={(e) => onQuery(e.target.value)}
          style={{ flex: 1, font: 'inherit', fontSize: 12, color: INK, background: 'transparent', border: 'none', outline: 'none' }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 4, margin: '4px 0' }}>
        <button
          type="button"
          aria-label={sortMode === 'alpha' ? 'Switch to count sort' : 'Switch to alphabetical sort'}
          onClick={() => onSortModeChange?.(sortMode === 'alpha' ? 'count' : 'alpha')}
          style={{ background: 'transparent', border: 'none', color: INK_2, cursor: 'pointer', padding: 2, display: 'flex' }}
        >
          {sortMode === 'alpha' ? <FormatListNumberedIcon style={{ fontSize: 16 }} /> : <SortByAlphaIcon style={{ fontSize: 16 }} />}
        </button>
        <span style={{ fontSize: 11, color: MUTED }}>{sortMode === 'alpha' ? 'Alphabetical' : 'By count'}</span>
      </div>
    </>
  );
});

const POPPER_STYLE = { zIndex: 1300 } as const;
// The popper's hide test only marks the panel with an attribute when its chip is clipped, which
// nothing here reads: its look at every clipping parent is left out of each opening and placement.
const POPPER_MODIFIERS = [{ name: 'hide', enabled: false }];
const PANEL_STYLE = { marginTop: 4, width: 260, background: ELEVATED, border: `1px solid ${HAIRLINE}`, borderRadius: 8, padding: 8, boxShadow: '0 8px 24px rgba(0,0,0,0.4)' } as const;

/** Rows drawn when the panel opens; scrolling near the end draws the next ones. A folder list can hold thousands. */
export const FIRST_ROWS = 60;
const MORE_ROWS = 120;

export function FilterDropdown({ label, options, selectedValues, onChange, sortMode = 'count', onSortModeChange }: FilterDropdownProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState({ key: '', count: FIRST_ROWS });
  const anchorRef = useRef<HTMLButtonElement | null>(null);
  const selected = useMemo(() => (Array.isArray(selectedValues) ? (selectedValues as unknown[]).filter((v): v is string => typeof v === 'string') : []), [selectedValues]);
  const chosen = useMemo(() => new Set(selected), [selected]);
  const shown = useMemo(() => (open ? buildDisplayOptions(options, query, sortMode) : []), [open, options, query, sortMode]);
  const close = () => {
    setOpen(false);
    setQuery('');
    setRows({ key: '', count: FIRST_ROWS });
  };
  const latest = useRef({ selected, onChange });
  latest.current = { selected, onChange };
  // One callback for the panel's life, so that a tick redraws only the rows whose tick changed.
  const onToggle = useCallback((value: string) => latest.current.onChange?.(toggleSelection(latest.current.selected, value)), []);
  const rowsKey = `${query}\u0000${sortMode}`;
  const drawn = rows.key === rowsKey ? rows.count : FIRST_ROWS;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    if (drawn < shown.length && el.scrollTop + el.clientHeight > el.scrollHeight - 200) setRows({ key: rowsKey, count: drawn + MORE_ROWS });
  };
  // The panel's frame stays the same element while it is open: the popper measures the page again
  // at every render of its own, which a tick would cost at once after the gallery changed. Its
  // content follows the ticks through a portal into the frame.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const latestClose = useRef(close);
  latestClose.current = close;
  const anchor = anchorRef.current;
  const popper = useMemo(
    () => (
      <Popper open={open} anchorEl={anchor} placement="bottom-start" style={POPPER_STYLE} modifiers={POPPER_MODIFIERS}>
        {/* Heard at the press, before a click's own render: heard at the click, the listener's look at the page's
            size came right after that render and laid the whole page out in the click's task. */}
        <ClickAwayListener mouseEvent="onMouseDown" onClickAway={(event) => (anchorRef.current?.contains(event.target as Node) ? undefined : latestClose.current())}>
          <div ref={setHost} role="dialog" aria-label={`${label} filter options`} style={PANEL_STYLE} />
        </ClickAwayListener>
      </Popper>
    ),
    [open, anchor, label],
  );
  return (
    <>
      <ChipButton label={label} selectedCount={selected.length} open={open} onClick={() => (open ? close() : setOpen(true))} anchorRef={anchorRef} />
      {popper}
      {host
        ? createPortal(
            <>
              <PanelHeader label={label} query={query} onQuery={setQuery} sortMode={sortMode} onSortModeChange={onSortModeChange} />
              <div role="listbox" aria-label={`${label} options`} aria-multiselectable="true" onScroll={onScroll} style={{ maxHeight: 320, overflowY: 'auto' }}>
                {shown.length === 0 ? (
                  <span style={{ fontSize: 12, color: MUTED }}>No options</span>
                ) : (
                  shown.slice(0, drawn).map((option) => <OptionRow key={option.label} option={option} checked={chosen.has(option.label)} dimension={label} onToggle={onToggle} />)
                )}
              </div>
            </>,
            host,
          )
        : null}
    </>
  );
}
