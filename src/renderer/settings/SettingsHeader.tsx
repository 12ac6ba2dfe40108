import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo } from 'react';

export interface SettingsHeaderProps {
  query: string;
  onQueryChange(text: string): void;
}

const HEADER_SX = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1.5, px: 3, pt: 2.5, pb: 2 } as const;
const TITLE_SX = { fontSize: 28, fontWeight: 700, m: 0, lineHeight: 1.2 } as const;
const FIELD_SX = { width: { xs: '100%', sm: 320 } } as const;
const FIELD_INPUT = { 'aria-label': 'Search settings' } as const;
const HIDDEN = { visibility: 'hidden' } as const;
const SEARCH_ICON = (
  <InputAdornment position="start">
    <SearchIcon fontSize="small" />
  </InputAdornment>
);

/** The page title and the search field; the field keeps its text as typed. */
export const SettingsHeader = memo(function SettingsHeader({ query, onQueryChange }: SettingsHeaderProps) {
  return (
    <Box component="header" sx={HEADER_SX}>
      <Typography component="h1" sx={TITLE_SX}>
        Settings
      </Typography>
      <TextField
        size="small"
        value={query}
        placeholder="Search settings"
        onChange={(event) => onQueryChange(event.target.value)}
        sx={FIELD_SX}
        slotProps={{
          htmlInput: FIELD_INPUT,
          input: {
            startAdornment: SEARCH_ICON,
            // Kept mounted and only hidden while the field is empty, so the first key does not
            // have to build the button.
            endAdornment: (
              <InputAdornment position="end" style={query === '' ? HIDDEN : undefined} aria-hidden={query === '' ? true : undefined}>
                <IconButton size="small" aria-label="Clear search" tabIndex={query === '' ? -1 : undefined} onClick={() => onQueryChange('')} edge="end">
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
});
