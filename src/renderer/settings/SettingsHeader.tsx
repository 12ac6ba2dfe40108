import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import './settingsHeader.css';

export interface SettingsHeaderProps {
  query: string;
  onQueryChange(text: string): void;
}

const TITLE_SX = { fontSize: 28, fontWeight: 700, m: 0, lineHeight: 1.2 } as const;
const FIELD_INPUT = { 'aria-label': 'Search settings' } as const;
const HIDDEN = { visibility: 'hidden' } as const;
const SEARCH_ICON = (
  <InputAdornment position="start">
    <SearchIcon fontSize="small" />
  </InputAdornment>
);

const TITLE = (
  <Typography component="h1" sx={TITLE_SX}>
    Settings
  </Typography>
);

/** The page title and the search field; the field keeps its text as typed. */
export const SettingsHeader = memo(function SettingsHeader({ query, onQueryChange }: SettingsHeaderProps) {
  const empty = query === '';
  // A key re-renders the field alone: the adornments change only when the field fills or empties.
  const slotProps = useMemo(
    () => ({
      htmlInput: FIELD_INPUT,
      input: {
        startAdornment: SEARCH_ICON,
        // Kept mounted and only hidden while the field is empty, so the first key does not
        // have to build the button.
        endAdornment: (
          <InputAdornment position="end" style={empty ? HIDDEN : undefined} aria-hidden={empty ? true : undefined}>
            <IconButton size="small" aria-label="Clear search" tabIndex={empty ? -1 : undefined} onClick={() => onQueryChange('')} edge="end">
              <ClearIcon fontSize="small" />
            </IconButton>
          </InputAdornment>
        ),
      },
    }),
    [empty, onQueryChange],
  );
  return (
    <header className="kinorel-settings-header">
      {TITLE}
      <TextField
        size="small"
        value={query}
        placeholder="Search settings"
        onChange={(event) => onQueryChange(event.target.value)}
        className="kinorel-settings-header__search"
        slotProps={slotProps}
      />
    </header>
  );
});
