import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

export interface SettingsHeaderProps {
  query: string;
  onQueryChange(text: string): void;
}

/** The page title and the search field; the field keeps its text as typed. */
export function SettingsHeader({ query, onQueryChange }: SettingsHeaderProps) {
  return (
    <Box
      component="header"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1.5, px: 3, pt: 2.5, pb: 2 }}
    >
      <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, m: 0, lineHeight: 1.2 }}>
        Settings
      </Typography>
      <TextField
        size="small"
        value={query}
        placeholder="Search settings"
        onChange={(event) => onQueryChange(event.target.value)}
        sx={{ width: { xs: '100%', sm: 320 } }}
        slotProps={{
          htmlInput: { 'aria-label': 'Search settings' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              query !== '' ? (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label="Clear search" onClick={() => onQueryChange('')} edge="end">
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : null,
          },
        }}
      />
    </Box>
  );
}
