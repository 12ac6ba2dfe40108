// The field in which a category is typed or picked: up to five suggestions ranked by frecency, each
// of which can be hidden; a commit gives the tag's normal form (or null from the clear action).
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useControlsStore } from '../state/controlsStore';
import { filterByQuery, normaliseTag, rankSuggestions, SUGGESTION_LIMIT } from '../state/records/categoryVocabulary';
import type { SectionTagStat } from '../state/tagStatsStore';
import { FieldPopup } from './FieldPopup';
import { FieldSuggestionList, FieldSuggestionPaper } from './FieldSuggestionParts';

export interface CategoryInputProps {
  id: string;
  label?: string;
  value: string | null;
  onChange: (tag: string | null) => void;
  statsMap: ReadonlyMap<string, SectionTagStat>;
  vocabulary: readonly string[];
  sxWidth?: number;
}

/** The field holds no picked value (its text is its state); the toolkit's types want one without a clear control. */
const NOTHING_PICKED = null as unknown as string;
const keepAll = (options: string[]) => options;
const SLOTS = { popper: FieldPopup, paper: FieldSuggestionPaper, listbox: FieldSuggestionList } as const;

// Each suggestion's remove control is a plain button with its own glyph: the list is rendered anew
// at every keystroke, and the toolkit's button with its ripple is the dearest part of a row.
const REMOVE_BUTTON_STYLE = { display: 'inline-flex', padding: 4, border: 0, borderRadius: '50%', background: 'transparent', color: 'inherit', cursor: 'pointer', opacity: 0.7 } as const;
const crossGlyph = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
  </svg>
);
const CLOSE_GLYPH = crossGlyph(14);
const CLEAR_GLYPH = crossGlyph(18);

export const CategoryInput = memo(function CategoryInput({ id, label = 'Category', value, onChange, statsMap, vocabulary, sxWidth = 180 }: CategoryInputProps) {
  const [text, setText] = useState(value ?? '');
  useEffect(() => setText(value ?? ''), [value]);
  const hidden = useControlsStore((s) => s.categories.hidden);
  const suggestions = useMemo(() => {
    const ranked = rankSuggestions({ query: text, statsMap, vocabulary, nowMs: Date.now(), limit: SUGGESTION_LIMIT });
    if (hidden.length === 0) return ranked;
    const off = new Set(hidden);
    return ranked.filter((tag) => !off.has(tag));
  }, [text, statsMap, vocabulary, hidden]);
  const highlighted = useRef<string | null>(null);
  // The first filter of a vocabulary pays for its lower-cased copy and the matcher's first run:
  // done while the field just took the focus, it leaves the first keystroke its own work alone.
  const warmed = useRef<readonly string[] | null>(null);
  const warmUp = () => {
    if (warmed.current === vocabulary || vocabulary.length === 0 || typeof requestIdleCallback !== 'function') return;
    warmed.current = vocabulary;
    const list = vocabulary;
    requestIdleCallback(() => void filterByQuery(list, list[0].slice(0, 1)), { timeout: 200 });
  };

  const commit = (raw: string | null) => {
    if (raw === null) {
      setText('');
      onChange(null);
      return;
    }
    const tag = normaliseTag(raw);
    if (tag === null) return;
    useControlsStore.getState().unhideCategory(tag);
    onChange(tag);
    setText(tag);
  };

  // The clear action as a plain button that is always there, hidden while the field is empty: the
  // toolkit's own appears with the first letter and brings its styles into the page then, on the
  // keystroke that also opens the list. Shown like the toolkit's, while the field has the focus or
  // the pointer.
  const clearControl = (
    <button type="button" className="field-clear MuiAutocomplete-clearIndicator" aria-label="Clear" title="Clear" tabIndex={-1} hidden={text === ''} onClick={() => commit(null)}>
      {CLEAR_GLYPH}
    </button>
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter') return;
    // Enter belongs to this field alone: neither the toolkit nor the player's keys see it.
    event.preventDefault();
    event.stopPropagation();
    (event as unknown as { defaultMuiPrevented: boolean }).defaultMuiPrevented = true;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    commit(highlighted.current ?? text);
  };

  return (
    <Box role="group" aria-label={`${label} input`} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <Typography component="label" htmlFor={id} sx={{ fontSize: 12, opacity: 0.8 }}>
        {label}
      </Typography>
      <Autocomplete<string, false, true, true>
        id={id}
        freeSolo
        disableClearable
        size="small"
        options={suggestions}
        filterOptions={keepAll}
        value={NOTHING_PICKED}
        inputValue={text}
        onInputChange={(_e, next, reason) => {
          if (reason === 'input') setText(next);
        }}
        onChange={(_e, picked, reason) => {
          if (reason === 'selectOption' && typeof picked === 'string') commit(picked);
        }}
        onHighlightChange={(_e, option) => {
          highlighted.current = option ?? null;
        }}
        onClose={() => {
          highlighted.current = null;
        }}
        sx={{ width: sxWidth }}
        slots={SLOTS}
        renderOption={(props, option) => {
          const { key: _key, ...rest } = props as typeof props & { key?: string };
          return (
            <li {...rest} key={option} style={{ display: 'flex', justifyContent: 'space-between', gap: 4 }}>
              <span>{option}</span>
              <button
                type="button"
                aria-label={`Remove ${option} from the category list`}
                tabIndex={-1}
                style={REMOVE_BUTTON_STYLE}
                onMouseDown={(e) => e.preventDefault()}
                onClick={(e) => {
                  e.preventDefault();
                  e.stopPropagation();
                  useControlsStore.getState().hideCategory(option);
                }}
              >
                {CLOSE_GLYPH}
              </button>
            </li>
          );
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            slotProps={{ ...params.slotProps, input: { ...params.slotProps.input, endAdornment: clearControl } }}
            onKeyDown={onKeyDown}
            onFocus={warmUp}
            variant="outlined"
          />
        )}
      />
    </Box>
  );
});
